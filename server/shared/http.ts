// What the operator's HTTP services have in common: Fastify behind CORS for the web app, a
// health check, and failures that are logged in full but answered without their details.
import type { ServerOptions } from 'node:http';

import cors from '@fastify/cors';
import Fastify, {
  type FastifyError,
  type FastifyInstance,
  type FastifyServerOptions,
} from 'fastify';

import { TIME_LIMIT_DEFAULTS, type TimeLimits } from './settings';

/** The time limits as Fastify options. */
export function fastifyTimeouts(limits?: TimeLimits) {
  const timeouts = serverTimeouts(limits);
  // Fastify sets these two on its server itself (no request limit by default).
  return {
    requestTimeout: timeouts.requestTimeout,
    keepAliveTimeout: timeouts.keepAliveTimeout,
    http: timeouts,
  };
}

/**
 * Logs a failure: through Fastify's logger when it has one, else to stderr. Values from
 * requests go in `fields`, never into the message, so they cannot forge log lines.
 */
export type Report = (message: string, err?: unknown, fields?: Record<string, unknown>) => void;

/** Logs a warning the same way: a fixed message, the values as fields. */
export type Warn = (message: string, fields?: Record<string, unknown>) => void;

/** Where log records go as JSON lines (one `write` each). */
export interface LogStream {
  write(line: string): void;
}

export interface HttpServiceOptions {
  /** Warnings and errors as JSON lines on stderr (or `logStream`); otherwise on the console. */
  logger?: boolean;
  logStream?: LogStream;
  /** The web origins whose pages may call the service. */
  corsOrigins: string[];
  cors: { methods: string[]; allowedHeaders?: string[]; exposedHeaders?: string[] };
  /** How long a client may take; the defaults of the settings when not given. */
  timeLimits?: TimeLimits;
  /** Further Fastify options. */
  fastify?: Omit<FastifyServerOptions, 'logger'>;
}

/**
 * Node's own limits for a server: a client that stops sending (headers, or a body short of
 * its length) or idles on a kept-alive connection is answered 408 or disconnected.
 */
export function serverTimeouts(limits: TimeLimits = TIME_LIMIT_DEFAULTS): ServerOptions {
  return {
    headersTimeout: limits.headersMs,
    requestTimeout: limits.requestMs,
    keepAliveTimeout: limits.idleMs,
    // Node looks for overdue requests this often (30 s unless told).
    connectionsCheckingInterval: Math.max(25, Math.min(1000, Math.floor(limits.headersMs / 4))),
  };
}

export async function createHttpService(
  opts: HttpServiceOptions,
): Promise<{ app: FastifyInstance; report: Report; warn: Warn }> {
  const logging = opts.logger === true || opts.logStream !== undefined;
  const app = Fastify({
    ...opts.fastify,
    ...fastifyTimeouts(opts.timeLimits),
    // pino writes JSON: a value with a newline or an escape sequence stays inside its field.
    logger: logging ? { level: 'warn', stream: opts.logStream ?? process.stderr } : false,
  });
  // The console prints objects through util.inspect, which escapes control characters too.
  const report: Report = (message, err, fields) => {
    if (logging) app.log.error({ ...fields, err }, message);
    else if (fields) console.error(message, fields, err ?? '');
    else console.error(message, err ?? '');
  };
  const warn: Warn = (message, fields) => {
    if (logging) app.log.warn(fields ?? {}, message);
    else if (fields) console.warn(message, fields);
    else console.warn(message);
  };
  await app.register(cors, { origin: opts.corsOrigins, ...opts.cors });
  app.get('/health', async () => ({ ok: true }));
  return { app, report, warn };
}

/** The status a failure is answered with: its own when it names one, else 500. */
export function errorStatus(err: FastifyError): number {
  return err.statusCode !== undefined && err.statusCode >= 400 ? err.statusCode : 500;
}

/** `{ error }` answers for unknown routes and failures; a server fault is reported, not shown. */
export function answerErrorsInJson(app: FastifyInstance, report: Report): void {
  app.setNotFoundHandler((_req, reply) => {
    void reply.code(404).send({ error: 'Not found.' });
  });
  app.setErrorHandler((err: FastifyError, req, reply) => {
    const status = errorStatus(err);
    if (status >= 500) {
      report('request failed', err, { method: req.method, url: req.url });
      // 503: something the service needs is away for now; the request may be sent again.
      const error =
        status === 503 ? 'Service unavailable; try again shortly.' : 'Internal server error.';
      void reply.code(status).send({ error });
      return;
    }
    void reply.code(status).send({ error: err.message });
  });
}

/** The base of links to the service: the public address if set, else the one it listens on. */
export function publicBase(app: FastifyInstance, publicUrl: string | undefined): string {
  if (publicUrl) return publicUrl.replace(/\/+$/, '');
  const address = app.server.address();
  const port = address !== null && typeof address === 'object' ? `:${address.port}` : '';
  return `http://127.0.0.1${port}`;
}
