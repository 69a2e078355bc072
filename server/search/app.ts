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
import { createMatcher, createSearcher, parseSearchQuery, type SearchQuery } from './search';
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

/** Answers kept for the table as it stands (about 8 kB each). */
const ANSWERS_HELD = 2000;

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
  // One answer per page while the table stands as it is: the same search asked by many at once
  // (or page by page again) costs one pass and one read of the store.
  type Answer = { status: number; body: string };
  const answers = new Map<string, Promise<Answer>>();
  let answersOf = table.version();
  const answer = async (query: SearchQuery): Promise<Answer> => {
    const out = await searcher.run(query);
    if (out.kind !== 'page') return { status: 400, body: JSON.stringify({ error: out.kind }) };
    const records = await index.records(out.keys);
    // An item removed since the page was cut is left out.
    const list = out.keys.map((k) => records.get(k)).filter((r) => r !== undefined);
    // The records are stored as the JSON they are sent as.
    const next = JSON.stringify(out.next);
    return {
      status: 200,
      body: `{"items":[${list.join(',')}],"next":${next},"total":${out.total}}`,
    };
  };
  app.get('/search', async (req, reply) => {
    const parsed = parseSearchQuery(req.query as Record<string, unknown>);
    if (!parsed.ok) return reply.code(400).send({ error: 'bad-request', message: parsed.message });
    // Until the start is through the index may lack items or hold removed ones.
    if (!feed.isSynced()) return reply.code(503).send({ error: 'not-ready' });
    if (answersOf !== table.version()) {
      answers.clear();
      answersOf = table.version();
    }
    const id = JSON.stringify(parsed.query);
    let pending = answers.get(id);
    if (!pending) {
      const made = answer(parsed.query);
      pending = made;
      answers.set(id, made);
      // The oldest go first.
      if (answers.size > ANSWERS_HELD) answers.delete(answers.keys().next().value!);
      made.catch(() => {
        if (answers.get(id) === made) answers.delete(id);
      });
    }
    const { status, body } = await pending;
    void reply.header('Cache-Control', 'no-store');
    return reply.code(status).type('application/json; charset=utf-8').send(body);
  });

  return Object.assign(app, { feed });
}
