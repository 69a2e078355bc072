// The two storage engines the service runs on, for tests that are about storage.
import { randomBytes } from 'node:crypto';
import path from 'node:path';

import pg from 'pg';

import type { StoreTarget } from '../rest/serviceStore';

export interface StoreKind {
  /** A new, empty place to keep data; SQLite's file goes under `dir`. */
  fresh(dir: string): Promise<StoreTarget>;
}

const sqlite: StoreKind = {
  fresh: async (dir) => ({ dbFile: path.join(dir, 'service.sqlite') }),
};

let made = 0;
const postgres = (adminUrl: string): StoreKind => ({
  async fresh(dir) {
    // A worker runs several test files, each with this module afresh: the pid alone repeats.
    const name = `test_${process.pid}_${randomBytes(4).toString('hex')}_${++made}`;
    const admin = new pg.Client({ connectionString: adminUrl });
    await admin.connect();
    try {
      await admin.query(`CREATE DATABASE ${name}`);
    } finally {
      await admin.end();
    }
    const url = new URL(adminUrl);
    url.pathname = `/${name}`;
    return { dbFile: path.join(dir, 'service.sqlite'), databaseUrl: url.toString() };
  },
});

/** Whether this run is a CI run, where a test that cannot run is a failure. */
export const underCi = () => /^(1|true|yes)$/i.test(process.env.CI ?? '');

/**
 * Why the PostgreSQL tests cannot run in this run, or undefined when they can. Under CI that
 * is not a skip: it throws, so the run fails with the reason.
 */
export function postgresSkip(what = 'PostgreSQL'): string | undefined {
  if (process.env.PRICORA_TEST_POSTGRES_URL) return undefined;
  const why = process.env.PRICORA_TEST_POSTGRES_SKIP ?? 'no server was started for this run';
  if (underCi()) throw new Error(`${what} cannot be tested, and CI runs every test: ${why}`);
  console.warn(`${what} skipped: ${why}`);
  return why;
}

/** For `describe.each`: SQLite, and PostgreSQL when the test run has a server. */
export function storeKinds(): [string, StoreKind][] {
  const url = process.env.PRICORA_TEST_POSTGRES_URL;
  if (postgresSkip() !== undefined || !url) return [['SQLite', sqlite]];
  return [
    ['SQLite', sqlite],
    ['PostgreSQL', postgres(url)],
  ];
}
