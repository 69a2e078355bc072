// Runs the database dev server for the local stack (settings in ../shared/settings.ts):
//   PRICORA_DATA_DIR, PRICORA_DATABASE_PORT, PRICORA_PROJECT_ID (the database namespace),
//   PRICORA_CORS_ORIGINS (the web pages that may use its REST reads and WebSockets),
//   PRICORA_DATABASE_MAX_* and PRICORA_DATABASE_SILENT_TIMEOUT_MS (what its WebSockets may hold),
//   PRICORA_DATABASE_ON_DAMAGE (whether damaged data files stop the start),
//   PRICORA_DATABASE_RULES_FILE (its security rules; the repository's by default).

import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

import { readDatabaseSettings } from '../shared/settings';
import { startDatabaseServer } from './server';

async function main(): Promise<void> {
  const settings = readDatabaseSettings();
  mkdirSync(settings.dataDir, { recursive: true });
  const server = await startDatabaseServer({
    port: settings.port,
    namespace: settings.projectId,
    corsOrigins: settings.corsOrigins,
    rulesFile: settings.rulesFile,
    dataFile: join(settings.dataDir, 'database.json'),
    timeLimits: settings.timeLimits,
    socketLimits: settings.socketLimits,
    onDamage: settings.onDamage,
  });
  console.log(`database listening on 127.0.0.1:${server.port}`);
  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    server.close().then(
      () => process.exit(0),
      (e: unknown) => {
        console.error(`database: error while stopping: ${(e as Error).message}`);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((e: unknown) => {
  console.error(`database: ${(e as Error).message}`);
  process.exit(1);
});
