// Runs the database dev server for the local stack:
//   PRICORA_DATA_DIR (default .data), PRICORA_DATABASE_PORT (default 9000),
//   PRICORA_PROJECT_ID (default demo-pricora, the database namespace).

import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';

import { DEFAULT_RULES_FILE, startDatabaseServer } from './server';

function portFrom(text: string | undefined): number {
  if (text === undefined || text === '') return 9000;
  const port = Number(text);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`PRICORA_DATABASE_PORT must be a port number, not "${text}".`);
  }
  return port;
}

async function main(): Promise<void> {
  const dataDir = resolve(process.env.PRICORA_DATA_DIR || '.data');
  mkdirSync(dataDir, { recursive: true });
  const server = await startDatabaseServer({
    port: portFrom(process.env.PRICORA_DATABASE_PORT),
    namespace: process.env.PRICORA_PROJECT_ID || 'demo-pricora',
    rulesFile: DEFAULT_RULES_FILE,
    dataFile: join(dataDir, 'database.json'),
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
