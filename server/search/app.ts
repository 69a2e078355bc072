// The search service: an index of the items, kept in step with the database, answering the
// app's searches a page at a time with the meaning of the app's own search.
import os from 'node:os';
import path from 'node:path';

import type { FastifyInstance } from 'fastify';

import { openAdminDatabase } from '../shared/adminDatabase';
import { answerErrorsInJson, createHttpService } from '../shared/http';
import { readSearchSettings, type SearchSettings } from '../shared/settings';
import type { SearchIndex } from './entry';
import { feedIndex, type Feed } from './feed';
import { openPgIndex } from './pgIndex';
import { createScanPool } from './scanners';
import { createMatcher, createSearcher, parseSearchQuery } from './search';
import { openSqliteIndex } from './sqliteIndex';
import { createTable } from './table';

export interface SearchServiceOptions {
  /** Overrides of the environment's settings. */
  settings?: Partial<SearchSettings>;
  logger?: boolean;
  requestLogs?: boolean;
  trustedProxies?: string[];
}

export type SearchService = FastifyInstance & { feed: Feed };

export function openIndex(
  s: Pick<SearchSettings, 'databaseUrl' | 'dataDir'>,
): Promise<SearchIndex> {
  if (s.databaseUrl) return openPgIndex(s.databaseUrl);
  return Promise.resolve(openSqliteIndex(path.join(s.dataDir, 'search', 'index.sqlite')));
}

export async function buildSearchService(opts: SearchServiceOptions = {}): Promise<SearchService> {
  const s: SearchSettings = { ...readSearchSettings({}), ...opts.settings };
  const { app, report, setReadyCheck } = await createHttpService({
    logger: opts.logger,
    requestLogs: opts.requestLogs,
    trustedProxies: opts.trustedProxies ?? s.trustedProxies,
    timeLimits: s.timeLimits,
    corsOrigins: s.corsOrigins,
    cors: { methods: ['GET', 'OPTIONS'], allowedHeaders: ['Content-Type'] },
  });
  answerErrorsInJson(app, report);

  const index = await openIndex(s);
  const admin = openAdminDatabase(s.database);
  const table = createTable();
  let feed: Feed;
  try {
    feed = await feedIndex(admin.db, index, table, (what, e) => report(what, e));
  } catch (e) {
    await admin.close();
    await index.close();
    throw e;
  }
  // A few: the searches that come together are mostly a handful of distinct texts.
  const pool = createScanPool(
    table,
    Math.max(1, Math.min(4, os.availableParallelism() - 1)),
    s.matchTimeoutMs,
  );
  void feed.synced.then(() => {
    table.compact();
    pool.flush();
  });
  app.addHook('onClose', async () => {
    await feed.close();
    await pool.close();
    await admin.close();
    await index.close();
  });
  setReadyCheck(async () => {
    if (!feed.isSynced()) throw new Error('the index is still catching up with the database');
    await index.check();
  });

  const searcher = createSearcher(table, createMatcher(s.matchTimeoutMs), {
    // FTS5 stops at the limit; a GIN bitmap is built whole before any LIMIT, so on PostgreSQL a
    // common text would cost its full lists on every search: there the table is scanned.
    candidates: s.databaseUrl ? undefined : (runs, limit) => index.candidates(runs, limit),
    pool,
  });
  app.get('/search', async (req, reply) => {
    const parsed = parseSearchQuery(req.query as Record<string, unknown>);
    if (!parsed.ok) return reply.code(400).send({ error: 'bad-request', message: parsed.message });
    // Until the start is through the index may lack items or hold removed ones.
    if (!feed.isSynced()) return reply.code(503).send({ error: 'not-ready' });
    const out = await searcher.run(parsed.query);
    if (out.kind !== 'page') return reply.code(400).send({ error: out.kind });
    const records = await index.records(out.keys);
    // An item removed since the page was cut is left out.
    const list = out.keys.map((k) => records.get(k)).filter((r) => r !== undefined);
    void reply.header('Cache-Control', 'no-store');
    // The records are stored as the JSON they are sent as.
    return reply
      .type('application/json; charset=utf-8')
      .send(
        `{"items":[${list.join(',')}],"next":${JSON.stringify(out.next)},"total":${out.total}}`,
      );
  });

  return Object.assign(app, { feed });
}
