// The parts of targaryen (untyped) that the rules engine uses.
declare module 'targaryen' {
  export interface DataNode {
    $set(path: string, value: unknown, priority?: unknown, now?: number): DataNode;
    $merge(path: string, patch: Record<string, unknown>, now?: number): DataNode;
    $value(): unknown;
  }
  export interface Ruleset {
    /**
     * A property of type never cannot be given a value without a cast, so a hand-made object does
     * not type-check as a Ruleset; one comes from `ruleset` or from the `rules` of a Database.
     */
    readonly __ruleset: never;
    tryWrite(path: string, data: Database, newData: Database, newValue: unknown): Result;
  }
  export interface Result {
    readonly allowed: boolean;
    readonly info: string;
    readonly newDatabase: Database;
  }
  export interface Database {
    readonly root: DataNode;
    readonly rules: Ruleset;
    as(auth: object | null): Database;
    with(updates: { data?: DataNode; now?: number }): Database;
    read(path: string, options?: { now?: number; query?: object }): Result;
    write(path: string, value: unknown, options?: { now?: number; priority?: unknown }): Result;
    update(path: string, patch: Record<string, unknown>, options?: { now?: number }): Result;
  }
  // Takes a Ruleset as well as a plain rules object, so what `ruleset` returned once can be passed
  // for several databases.
  export function database(rules: object | Ruleset, data?: unknown, now?: number): Database;
  export function store(data: unknown, options?: { now?: number }): DataNode;
  export function ruleset(rules: object): Ruleset;
}
