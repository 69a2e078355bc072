// What the operator's HTTP services have in common: Fastify behind CORS for the web app, a
// health check, and failures that are logged in full but answered without their details.
import { randomUUID } from 'node:crypto';
import type { ServerOptions } from 'node:http';

import cors from '@fastify/cors';
import Fastify, {
  LogController,
  type FastifyError,
  type FastifyInstance,
  type FastifyRequest,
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
  /** One log line per request and answer (with its request id); implies `logger`. */
  requestLogs?: boolean;
  /** The reverse proxies whose X-Forwarded-For names the client. */
  trustedProxies?: string[];
  /** Further Fastify options. */
  fastify?: Omit<FastifyServerOptions, 'logger'>;
}

/** Says why the service cannot serve now (its database is away, say), or nothing when it can. */
export type ReadyCheck = () => Promise<void>;

// Query values that are credentials, or prove one: a log reader must not be able to replay them.
const SECRET_PARAM_RE = /auth|token|key|secret|pass|digest|sig|code|session|credential/i;

/** The request's path and query with the values of credential-like parameters blanked. */
export function loggableUrl(url: string): string {
  const q = url.indexOf('?');
  if (q < 0) return url;
  const params = url
    .slice(q + 1)
    .split('&')
    .map((pair) => {
      const eq = pair.indexOf('=');
      const name = eq < 0 ? pair : pair.slice(0, eq);
      let decoded = name;
      try {
        decoded = decodeURIComponent(name.replace(/\+/g, ' '));
      } catch {
        // A broken escape: judge the name as it came.
      }
      return eq >= 0 && SECRET_PARAM_RE.test(decoded) ? `${name}=[redacted]` : pair;
    });
  return `${url.slice(0, q)}?${params.join('&')}`;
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

export async function createHttpService(opts: HttpServiceOptions): Promise<{
  app: FastifyInstance;
  report: Report;
  warn: Warn;
  /** Makes /health answer 503 while the check fails. */
  setReadyCheck: (check: ReadyCheck) => void;
}> {
  const requestLogs = opts.requestLogs === true;
  const logging = opts.logger === true || opts.logStream !== undefined || requestLogs;
  const app = Fastify({
    ...opts.fastify,
    ...fastifyTimeouts(opts.timeLimits),
    // Behind a proxy every request comes from it: only the proxies named may say who the
    // client is, so the per-client limits (and the logs) count clients, not the proxy.
    ...(opts.trustedProxies?.length ? { trustProxy: opts.trustedProxies } : {}),
    // Our own id: one sent by the client could be chosen to blur the log.
    genReqId: () => randomUUID(),
    requestIdHeader: false,
    logController: new LogController({ disableRequestLogging: !requestLogs }),
    // pino writes JSON: a value with a newline or an escape sequence stays inside its field.
    logger: logging
      ? {
          level: requestLogs ? 'info' : 'warn',
          stream: opts.logStream ?? process.stderr,
          // No headers (Authorization, cookies) and no credentials from the query.
          serializers: {
            req: (req: FastifyRequest) => ({
              method: req.method,
              url: loggableUrl(req.url),
              remoteAddress: req.ip,
            }),
          },
        }
      : false,
  });
  if (requestLogs) {
    // So a client's report of a failure can be found in the log.
    app.addHook('onRequest', async (req, reply) => {
      void reply.header('X-Request-Id', req.id);
    });
  }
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
  let readyCheck: ReadyCheck = async () => {};
  // A load balancer sends traffic only to an instance that can serve it.
  app.get('/health', async (_req, reply) => {
    try {
      await readyCheck();
      return { ok: true };
    } catch (err) {
      warn('not ready', { reason: err instanceof Error ? err.message : String(err) });
      return reply.code(503).send({ ok: false });
    }
  });
  return { app, report, warn, setReadyCheck: (check) => (readyCheck = check) };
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
      report('request failed', err, { method: req.method, url: loggableUrl(req.url) });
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
  if (address === null || typeof address !== 'object') return 'http://127.0.0.1';
  return `http://${hostInUrl(address.address)}:${address.port}`;
}

/** The listening address as a URL's host: loopback for "all addresses", IPv6 in brackets. */
export function hostInUrl(address: string): string {
  if (address === '0.0.0.0' || address === '::') return '127.0.0.1';
  return address.includes(':') ? `[${address}]` : address;
}
