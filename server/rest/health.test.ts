// Readiness: a load balancer sends traffic only to an instance whose database answers.
import fs from 'node:fs';
import path from 'node:path';

import { startPostgres } from '../../scripts/postgres.mjs';
import { tempDir } from '../testing/test-helpers';
import { buildService } from './app';
import { NO_DATABASE_URL } from '../testing/main-runner';

const health = async (base: string) => {
  const res = await fetch(`${base}/health`);
  return [res.status, await res.json()];
};

/**
 * Compares as JSON text, so a status and body pair can be matched whole. An error from `get`, such
 * as a refused connection, ends the wait at once: the service itself has to keep answering
 * throughout.
 */
async function until<T>(what: string, get: () => Promise<T>, wanted: T): Promise<void> {
  const deadline = Date.now() + 20_000;
  for (;;) {
    const got = await get();
    if (JSON.stringify(got) === JSON.stringify(wanted)) return;
    if (Date.now() > deadline) throw new Error(`${what}: still ${JSON.stringify(got)}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

const postgresSkip = process.env.PRICORA_TEST_POSTGRES_SKIP;
(postgresSkip ? describe.skip : describe)('the health check on PostgreSQL', () => {
  it('says not ready while the database server is killed, and ready once it is back', async () => {
    // A cluster of its own, so killing it disturbs no other test; durable, so the tables made
    // at the start survive the kill.
    const pg = await startPostgres({ durable: true });
    const dir = tempDir('health-');
    const warnings: string[] = [];
    // The service runs inside the test process, and its log lines are collected in `warnings`
    // instead of being printed.
    const app = await buildService({
      dbFile: path.join(dir, 'unused.sqlite'),
      databaseUrl: pg.url,
      firebaseDatabaseUrl: NO_DATABASE_URL,
      logStream: { write: (line) => void warnings.push(line) },
    });
    try {
      const base = await app.listen({ host: '127.0.0.1', port: 0 });
      expect(await health(base)).toEqual([200, { ok: true }]);
      pg.kill();
      // Polled for up to 20 s, because the change need not show in the very first answer after the
      // kill.
      await until('after the kill', () => health(base), [503, { ok: false }]);
      // The log lines are JSON text, hence the quoted key and value.
      expect(warnings.join('')).toContain('"msg":"not ready"');
      await pg.restart();
      await until('after the restart', () => health(base), [200, { ok: true }]);
    } finally {
      // The app closes before its database server is stopped and its directory removed.
      await app.close();
      pg.stop();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  }, 60_000);
});
