/*
 * Runs one set of migration tests against every store kind, with SQLite and Postgres hidden behind
 * the same small interface. Steps are plain names that turn into inserts, so the rows left in the
 * table tell which steps were run and kept. Opening a store runs its migrations and closes it
 * again, and the log and version are then reached over a separate raw connection.
 */
import fs from 'node:fs';

import Database from 'better-sqlite3';
import pg from 'pg';

import { storeKinds } from '../testing/stores';
import { tempDir } from '../testing/test-helpers';
import { openPgPool } from './pg';
import { openSqlite } from './sqlite';

/** Each engine's runner as one shape: steps that append to a log table, reopened at will. */
interface Engine {
  open(steps: string[]): Promise<void>;
  /** What the steps have logged (names in the order they run). */
  log(): Promise<string[]>;
  setVersion(n: number): Promise<void>;
}

const WHO = { schema: 'test', knownBy: 'tester' };
/**
 * No unique key here: a step run twice must leave two rows for the tests to notice.
 */
const LOG = 'CREATE TABLE IF NOT EXISTS ran (step TEXT NOT NULL)';
/**
 * The name goes in unescaped on purpose: "b'" yields VALUES ('b''), where the doubled quote counts
 * as an escaped one and the string never ends, so the step fails.
 */
const logged = (name: string) => `INSERT INTO ran (step) VALUES ('${name}')`;

function sqliteEngine(dbFile: string): Engine {
  const withRaw = <T>(f: (raw: Database.Database) => T) => {
    const raw = new Database(dbFile);
    try {
      return f(raw);
    } finally {
      raw.close();
    }
  };
  return {
    // Being async turns an error thrown synchronously by openSqlite into a rejection, as the tests
    // expect from both engines.
    async open(steps) {
      openSqlite(dbFile, {
        ...WHO,
        steps: steps.map((name) => (db) => db.exec(`${LOG}; ${logged(name)}`)),
      }).close();
    },
    // Sorted by name because SQL promises no row order otherwise; the tests therefore name their
    // steps alphabetically.
    log: async () =>
      withRaw((raw) => raw.prepare('SELECT step FROM ran ORDER BY step').pluck().all() as string[]),
    setVersion: async (n) => withRaw((raw) => void raw.pragma(`user_version = ${n}`)),
  };
}

function pgEngine(url: string): Engine {
  const withRaw = async <T>(f: (raw: pg.Client) => Promise<T>) => {
    const raw = new pg.Client({ connectionString: url });
    await raw.connect();
    try {
      return await f(raw);
    } finally {
      await raw.end();
    }
  };
  return {
    async open(steps) {
      const pool = await openPgPool(url, {
        max: 2,
        onLost: () => {},
        migrations: {
          ...WHO,
          versionTable: 'test_schema',
          lock: 7_310_499,
          steps: steps.map((name) => (db) => db.query(`${LOG}; ${logged(name)}`)),
        },
      });
      await pool.end();
    },
    log: () =>
      withRaw(async (raw) =>
        (await raw.query<{ step: string }>('SELECT step FROM ran ORDER BY step')).rows.map(
          (r) => r.step,
        ),
      ),
    // The table must be the versionTable given to openPgPool above.
    setVersion: (n) =>
      withRaw(async (raw) => void (await raw.query('UPDATE test_schema SET version = $1', [n]))),
  };
}

describe.each(storeKinds())('the migration runner on %s', (_name, kind) => {
  let dir: string;
  let engine: Engine;
  beforeEach(async () => {
    dir = tempDir('migrations-');
    const t = await kind.fresh(dir);
    // A database URL marks a Postgres store; without one the store is a SQLite file.
    engine = t.databaseUrl ? pgEngine(t.databaseUrl) : sqliteEngine(t.dbFile);
  });
  afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

  it('runs each step once, and only the new ones when more are appended', async () => {
    await engine.open(['a', 'b']);
    await engine.open(['a', 'b']);
    expect(await engine.log()).toEqual(['a', 'b']);
    await engine.open(['a', 'b', 'c']);
    expect(await engine.log()).toEqual(['a', 'b', 'c']);
  });

  it.each([
    [3, 'test schema version 3 is newer than this tester knows (2)'],
    [99, 'test schema version 99 is newer than this tester knows (2)'],
  ])('refuses a database at version %i and runs nothing', async (version, message) => {
    // One step is applied, then the version is forced past the two steps offered next; a log still
    // holding only "a" proves that "b" was not run.
    await engine.open(['a']);
    await engine.setVersion(version);
    await expect(engine.open(['a', 'b'])).rejects.toThrow(message);
    expect(await engine.log()).toEqual(['a']);
  });

  it('keeps nothing of a step that fails, and runs it again at the next start', async () => {
    await engine.open(['a']);
    // The refusal's own text, read off whatever was thrown (a native driver's error may not
    // pass as an Error of the test's realm).
    const failed: unknown = await engine.open(['a', "b'"]).then(
      () => null,
      (e: unknown) => e,
    );
    // SQLite words the error the first way, Postgres the second. Had the open succeeded, the text
    // would be "undefined" and match neither.
    expect(String((failed as { message?: unknown } | null)?.message)).toMatch(
      /unrecognized token|unterminated quoted string/,
    );
    expect(await engine.log()).toEqual(['a']);
    // Had the failed attempt raised the stored version, this "b" would be skipped as already done.
    await engine.open(['a', 'b']);
    expect(await engine.log()).toEqual(['a', 'b']);
  });
});
