import fs from 'node:fs/promises';
import path from 'node:path';

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { PORTS, PROJECT_ID } from '../../shared/defaults';
import { answerErrorsInJson, createHttpService, publicBase } from '../shared/http';
import { createTokenVerifier, signedInUser } from '../shared/idToken';
import type { LogStream } from '../shared/http';
import { openAdminDatabase } from '../shared/adminDatabase';
import type { BucketAccess, PaymentSettings, RateLimits, TimeLimits } from '../shared/settings';
import { readPaymentSettings, readServiceSettings } from '../shared/settings';
import { accountDeletions } from './accountDeletion';
import { startPaymentEvents, type PaymentEvents } from './paymentEvents';
import { registerPayments, type PaymentOptions } from './payments';
import { openServiceStore } from './serviceStore';
import { ADDED_PRIZES_DIR, type Prize } from './store';

export interface ServiceOptions {
  dbFile: string;
  /** A PostgreSQL database shared with other instances; the SQLite `dbFile` if absent. */
  databaseUrl?: string;
  projectId?: string;
  corsOrigins?: string[];
  /** Base for picture addresses; by default the address the service listens on. */
  publicUrl?: string;
  logger?: boolean;
  /** One log line per request; implies `logger`. */
  requestLogs?: boolean;
  /** For tests: the log's JSON lines go here (as with `logger`, but not to stderr). */
  logStream?: LogStream;
  /** Requests a minute per client on the payment routes; the settings' defaults if absent. */
  rateLimits?: RateLimits;
  /** The reverse proxies whose X-Forwarded-For names the client. */
  trustedProxies?: string[];
  /** The merchant key, PayPal account and verification address; local defaults if absent. */
  payments?: PaymentSettings;
  /** Prize pictures added by the operator; by default beside the database. */
  prizeDir?: string;
  /** For tests: PayPal verification and its retries, today's date, word of a settled notification. */
  paymentHooks?: Pick<PaymentOptions, 'verify' | 'today' | 'onIpnSettled' | 'verifyRetry'>;
  timeLimits?: TimeLimits;
  tokenCheckTimeoutMs?: number;
  /** The Realtime Database account deletions work on; the local dev server's if absent. */
  firebaseDatabaseUrl?: string;
  /** The picture bucket account deletions remove pictures from; the local one's if absent. */
  bucket?: BucketAccess;
  /** For tests: how often unpublished payment events are looked for. */
  paymentEventsPollMs?: number;
}

export const DEFAULT_CORS_ORIGINS = [
  `http://127.0.0.1:${PORTS.web}`,
  `http://localhost:${PORTS.web}`,
];

const PRIZE_DIR = path.join(__dirname, 'public', 'prizes');
// Only plain names: no separators, no dots but the extension's, so no way out of PRIZE_DIR.
const PRIZE_FILE_RE = /^[A-Za-z0-9][A-Za-z0-9_-]*\.(png|jpg)$/;
const PICTURE_TYPES: Record<string, string> = { png: 'image/png', jpg: 'image/jpeg' };
const ABSOLUTE_URL_RE = /^https?:\/\//i;
/** How long after typing the password an account may still be deleted. */
export const RECENT_SIGN_IN_MS = 5 * 60 * 1000;

const uidBody = {
  type: 'object',
  required: ['uid'],
  properties: { uid: { type: 'string', minLength: 1, maxLength: 128 } },
} as const;

const idBody = {
  type: 'object',
  required: ['id'],
  properties: { id: { type: 'string', minLength: 1, maxLength: 128 } },
} as const;

const countAnswer = {
  type: 'object',
  required: ['count'],
  properties: { count: { type: 'integer' } },
} as const;

export async function buildService(opts: ServiceOptions): Promise<FastifyInstance> {
  const { app, report, warn, setReadyCheck } = await createHttpService({
    logger: opts.logger,
    logStream: opts.logStream,
    requestLogs: opts.requestLogs,
    trustedProxies: opts.trustedProxies,
    timeLimits: opts.timeLimits,
    corsOrigins: opts.corsOrigins ?? DEFAULT_CORS_ORIGINS,
    cors: {
      methods: ['GET', 'POST', 'OPTIONS'],
      allowedHeaders: ['Content-Type', 'Authorization'],
    },
    // A number where a uid belongs is a client bug, not something to quietly turn into text.
    fastify: {
      ajv: { customOptions: { coerceTypes: false } },
    },
  });
  answerErrorsInJson(app, report);

  const store = await openServiceStore(opts, { warn });
  const tokens = (() => {
    try {
      return createTokenVerifier(opts.projectId ?? PROJECT_ID, opts.tokenCheckTimeoutMs);
    } catch (err) {
      void store.close();
      throw err;
    }
  })();
  // Any query will do: it fails while the database is away.
  setReadyCheck(async () => {
    await store.version();
  });
  const projectId = opts.projectId ?? PROJECT_ID;
  // The local stack's defaults, read only where an option is missing: for any other project
  // they refuse to be read, and its options come from the settings already.
  const local = () => readServiceSettings({ PRICORA_PROJECT_ID: projectId });
  const admin = openAdminDatabase({
    projectId,
    databaseUrl: opts.firebaseDatabaseUrl ?? local().firebaseDatabaseUrl,
    // The ID-token check has set the Auth emulator's address already, where there is one.
    authEmulatorHost: undefined,
  });
  const deletions = accountDeletions({
    store,
    admin,
    bucket: opts.bucket ?? local().bucket,
    report,
  });
  let paymentsIdle = async () => {};
  let events: PaymentEvents | undefined;
  app.addHook('onClose', async () => {
    // A PayPal notification answered already may still be writing. A deletion cut short
    // stays pending and is finished at the next start, as is an event not yet published.
    await paymentsIdle();
    await events?.close();
    await admin.close();
    await store.close();
    await tokens.close();
  });
  // Deletions that a stop interrupted are finished once the service is up.
  app.addHook('onReady', () => {
    void deletions.resumePending();
    events = startPaymentEvents({
      store,
      db: admin.db,
      report,
      log: warn,
      pollMs: opts.paymentEventsPollMs,
    });
  });

  // The address is fixed once the service listens; asking the socket costs a system call.
  let listeningBase: string | undefined;
  const base = () =>
    listeningBase ??
    (app.server.listening
      ? (listeningBase = publicBase(app, opts.publicUrl))
      : publicBase(app, opts.publicUrl));
  // Stored picture paths are relative so a new public address needs no data change.
  const pictureUrl = (img: string): string =>
    img === '' || ABSOLUTE_URL_RE.test(img) ? img : `${base()}/static/${img.replace(/^\/+/, '')}`;
  const withPictures = (prizes: Prize[]): Prize[] =>
    prizes.map((p) => ({ ...p, img: pictureUrl(p.img) }));

  paymentsIdle = await registerPayments(app, {
    settings: opts.payments ?? readPaymentSettings({}),
    store,
    report,
    log: warn,
    signedIn: (req, reply) => signedInUser(tokens, req, reply, report),
    rateLimits: opts.rateLimits,
    ...opts.paymentHooks,
    onRecorded: () => events?.wake(),
  });

  // Built once per database change (any process's) and sent as ready text: the list is
  // asked for by every start of the app and changes rarely.
  let raffles = { key: '', body: '' };
  app.get('/prod/raffles', async (_req, reply) => {
    const key = `${await store.version()} ${base()}`;
    if (raffles.key !== key) {
      const Items = (await store.listRaffles()).map((r) => ({
        ...r,
        prizes: withPictures(r.prizes),
      }));
      raffles = { key, body: JSON.stringify({ Items }) };
    }
    return reply.type('application/json; charset=utf-8').send(raffles.body);
  });

  app.post<{ Body: { uid: string } }>(
    '/prod/tickets',
    { schema: { body: uidBody } },
    async (req, reply) => {
      const uid = await signedInUser(tokens, req, reply, report);
      if (uid === null) return reply;
      if (uid !== req.body.uid) {
        return reply.code(403).send({ error: 'Tickets can only be read by their owner.' });
      }
      return { Items: await store.ticketsByUser(req.body.uid) };
    },
  );

  // Acknowledged only once the request is stored; 200 when all is removed, 202 when a step
  // must wait (the service finishes it, and a repeated request tries again at once).
  app.post<{ Body: { uid: string } }>(
    '/prod/account/delete',
    { schema: { body: uidBody } },
    async (req, reply) => {
      const uid = await signedInUser(tokens, req, reply, report, {
        recentWithinMs: RECENT_SIGN_IN_MS,
      });
      if (uid === null) return reply;
      if (uid !== req.body.uid) {
        return reply.code(403).send({ error: 'An account can only be deleted by its owner.' });
      }
      await deletions.request(uid);
      const done = await deletions.run(uid);
      return reply.code(done ? 200 : 202).send({ deleted: done });
    },
  );

  app.post<{ Body: { id: string } }>(
    '/prod/counter',
    { schema: { body: idBody, response: { 200: countAnswer } } },
    async (req) => ({
      count: await store.soldCount(req.body.id),
    }),
  );

  const servePicture = (dir: string) => async (req: FastifyRequest, reply: FastifyReply) => {
    const name = (req.params as { file: string }).file;
    if (!PRIZE_FILE_RE.test(name)) return reply.code(404).send({ error: 'Not found.' });
    let data: Buffer;
    try {
      data = await fs.readFile(path.join(dir, name));
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code === 'ENOENT') {
        return reply.code(404).send({ error: 'Not found.' });
      }
      throw err;
    }
    return reply
      .header('Content-Type', PICTURE_TYPES[name.slice(name.lastIndexOf('.') + 1)]!)
      .header('Cache-Control', 'public, max-age=3600')
      .header('X-Content-Type-Options', 'nosniff')
      .send(data);
  };
  app.get('/static/prizes/:file', servePicture(PRIZE_DIR));
  app.get(
    `/static/${ADDED_PRIZES_DIR}/:file`,
    servePicture(opts.prizeDir ?? path.join(path.dirname(opts.dbFile), ADDED_PRIZES_DIR)),
  );

  return app;
}
