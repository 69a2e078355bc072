import type { FastifyInstance } from 'fastify';

/**
 * Runs a service on 127.0.0.1 until SIGINT/SIGTERM, printing one ready line
 * `<name> listening on http://127.0.0.1:PORT` that launchers wait for.
 */
export function serve(
  name: string,
  // Called inside the error handling, so a bad setting ends in one clear line.
  setup: () => { port: number; build: () => Promise<FastifyInstance> },
): void {
  const run = async () => {
    const { port, build } = setup();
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
      await app.listen({ host: '127.0.0.1', port });
    } catch (err) {
      await app.close();
      throw err;
    }
    const address = app.server.address();
    const bound = address !== null && typeof address === 'object' ? address.port : port;
    console.log(`${name} listening on http://127.0.0.1:${bound}`);
  };
  run().catch((err: unknown) => {
    console.error(`${name}: failed to start:`, err instanceof Error ? err.message : err);
    process.exit(1);
  });
}
