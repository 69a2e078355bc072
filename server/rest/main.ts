import fs from 'node:fs';
import path from 'node:path';

import { buildService } from './app';
import { readSettings } from './settings';

async function main(): Promise<void> {
  const settings = readSettings();
  fs.mkdirSync(settings.dataDir, { recursive: true });
  const app = await buildService({
    dbFile: path.join(settings.dataDir, 'service.sqlite'),
    projectId: settings.projectId,
    corsOrigins: settings.corsOrigins,
    publicUrl: settings.publicUrl,
  });

  let stopping = false;
  const stop = (signal: NodeJS.Signals) => {
    if (stopping) return;
    stopping = true;
    app.close().then(
      () => process.exit(0),
      (err: unknown) => {
        console.error(`service: error while stopping on ${signal}:`, err);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);

  try {
    await app.listen({ host: '127.0.0.1', port: settings.port });
  } catch (err) {
    await app.close();
    throw err;
  }
  const address = app.server.address();
  const port = address !== null && typeof address === 'object' ? address.port : settings.port;
  console.log(`service listening on http://127.0.0.1:${port}`);
}

main().catch((err: unknown) => {
  console.error('service: failed to start:', err instanceof Error ? err.message : err);
  process.exit(1);
});
