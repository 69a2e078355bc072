// Jest's global set-up for the service tests: one throw-away PostgreSQL server for the run.
// Each test makes its own database in it (see stores.ts).
import { startPostgres } from '../../scripts/postgres.mjs';
import { underCi } from './stores';

const holder = globalThis as { pricoraPostgres?: { stop(): void } };

export default async function setup(): Promise<void> {
  if (process.env.PRICORA_TEST_POSTGRES_URL) return; // a server given from outside
  try {
    const server = await startPostgres();
    holder.pricoraPostgres = server;
    process.env.PRICORA_TEST_POSTGRES_URL = server.adminUrl;
  } catch (err) {
    const why = err instanceof Error ? err.message : String(err);
    process.env.PRICORA_TEST_POSTGRES_SKIP = why;
    const outcome = underCi() ? 'will fail' : 'are skipped';
    console.warn(`\nPostgreSQL tests ${outcome}: ${why}\n`);
  }
}

export function teardown(): void {
  holder.pricoraPostgres?.stop();
}
