import type { FastifyInstance } from 'fastify';

import { hostInUrl } from './http';
import { type ListenSettings, readListenSettings } from './settings';

/**
 * Runs a service on PRICORA_LISTEN_HOST (127.0.0.1 unless set) until SIGINT/SIGTERM, printing
 * one ready line `<name> listening on http://127.0.0.1:PORT` that launchers wait for.
 */
export function serve(
  name: string,
  // Called inside the error handling, so a bad setting ends in one clear line.
  setup: (listen: ListenSettings) => { port: number; build: () => Promise<FastifyInstance> },
): void {
  const run = async () => {
    const listen = readListenSettings();
    const { port, build } = setup(listen);
    const app = await build();
    let stopping = false;
    const stop = (signal: NodeJS.Signals) => {
      if (stopping) return;
      stopping = true;
      app.close().then(
        () => process.exit(0),
        (err: unknown) => {
          console.error(`${name}: error while stopping on ${signal}:`, err);
          process.exit(1);
        },
      );
    };
    process.on('SIGINT', stop);
    process.on('SIGTERM', stop);

    try {
      await app.listen({ host: listen.host, port });
    } catch (err) {
      await app.close();
      throw err;
    }
    const address = app.server.address();
    const bound = address !== null && typeof address === 'object' ? address.port : port;
    console.log(`${name} listening on http://${hostInUrl(listen.host)}:${bound}`);
  };
  run().catch((err: unknown) => {
    console.error(`${name}: failed to start:`, err instanceof Error ? err.message : err);
    process.exit(1);
  });
}
