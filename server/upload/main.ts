import { buildUploadService } from './app';
import { readUploadSettings } from './settings';

async function main(): Promise<void> {
  const settings = readUploadSettings();
  const app = await buildUploadService({ settings });

  let stopping = false;
  const stop = (signal: NodeJS.Signals) => {
    if (stopping) return;
    stopping = true;
    app.close().then(
      () => process.exit(0),
      (err: unknown) => {
        console.error(`upload service: error while stopping on ${signal}:`, err);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);

  try {
    await app.listen({ host: '127.0.0.1', port: settings.uploadPort });
  } catch (err) {
    await app.close();
    throw err;
  }
  const address = app.server.address();
  const port = address !== null && typeof address === 'object' ? address.port : settings.uploadPort;
  console.log(`upload service listening on http://127.0.0.1:${port}`);
}

main().catch((err: unknown) => {
  console.error('upload service: failed to start:', err instanceof Error ? err.message : err);
  process.exit(1);
});
