// Security rules, evaluated by targaryen. Its data tree is immutable and shares
// structure between versions, so one copy is kept in step with the database
// and every request gets a fresh rules database built on it (targaryen's
// `as(null)` would keep the previous user).

import { readFileSync } from 'node:fs';
import { database, type DataNode, ruleset, type Ruleset, store } from 'targaryen';

import type { RuleQuery } from './query';

/** The `auth` variable that rules see; null for a signed-out connection. */
export type AuthVar = Record<string, unknown> | null;

export interface WriteCheck {
  allowed: boolean;
  /** Adopts the checked result as the rules engine's copy of the data. */
  commit(): void;
}

export function loadRulesFile(file: string): object {
  let text: string;
  try {
    text = readFileSync(file, 'utf8');
  } catch (e) {
    throw new Error(`Cannot read rules file ${file}: ${(e as Error).message}`);
  }
  try {
    return JSON.parse(text) as object;
  } catch (e) {
    throw new Error(`Rules file ${file} is not valid JSON: ${(e as Error).message}`);
  }
}

export class RulesEngine {
  private readonly rules: Ruleset;
  private root: DataNode;

  constructor(rules: object, data: unknown = null) {
    if (typeof rules !== 'object' || rules === null || !('rules' in rules)) {
      throw new Error('Rules must be an object with a "rules" field.');
    }
    try {
      this.rules = ruleset(rules);
    } catch (e) {
      throw new Error(`Invalid rules: ${(e as Error).message}`);
    }
    this.root = store(data);
  }

  private db(auth: AuthVar, now: number) {
    const base = database(this.rules, this.root, now);
    return auth ? base.as(auth) : base;
  }

  /** Whether `.read` rules allow reading the node, or the query on it. */
  canRead(path: string, auth: AuthVar, query: RuleQuery | null = null, now = Date.now()): boolean {
    const read = (q?: RuleQuery) => this.db(auth, now).read(`/${path}`, { now, query: q }).allowed;
    if (query) return read(query);
    // targaryen sees a read without a query as ordered by key, where the hosted
    // database sees no order; allowed under two orders, no order flag granted it.
    return read() && read({ orderByPriority: true });
  }

  checkSet(path: string, value: unknown, auth: AuthVar, now = Date.now()): WriteCheck {
    const result = this.db(auth, now).write(`/${path}`, value, { now });
    return { allowed: result.allowed, commit: () => (this.root = result.newDatabase.root) };
  }

  checkUpdate(
    path: string,
    patch: Record<string, unknown>,
    auth: AuthVar,
    now = Date.now(),
  ): WriteCheck {
    const result = this.db(auth, now).update(`/${path}`, patch, { now });
    return { allowed: result.allowed, commit: () => (this.root = result.newDatabase.root) };
  }

  /** Keeps the copy in step with a write that bypassed the rules. */
  applySet(path: string, value: unknown, now = Date.now()): void {
    this.root = this.root.$set(`/${path}`, value, undefined, now);
  }

  applyUpdate(path: string, patch: Record<string, unknown>, now = Date.now()): void {
    this.root = this.root.$merge(`/${path}`, patch, now);
  }

  reset(data: unknown): void {
    this.root = store(data);
  }
}
