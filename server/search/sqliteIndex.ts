// The search index on SQLite: one file under the data folder holding the records the pages are
// read from, and an FTS5 trigram table that narrows a search with a rare text. One process writes it.
import { openSqlite } from '../shared/sqlite';
import type { Entry, SearchIndex } from './entry';

// Append only: user_version remembers how many of these a file has run.
const MIGRATIONS: string[] = [
  `CREATE TABLE search_items (
     id INTEGER PRIMARY KEY,
     key TEXT NOT NULL UNIQUE,
     ord TEXT NOT NULL,
     category TEXT,
     day INTEGER,
     name TEXT NOT NULL,
     description TEXT NOT NULL,
     record TEXT NOT NULL,
     hash TEXT NOT NULL
   );
   CREATE INDEX search_items_category ON search_items (category, ord);
   CREATE INDEX search_items_day ON search_items (day, ord);
   CREATE TABLE search_hidden (key TEXT PRIMARY KEY) WITHOUT ROWID;
   -- Lower-cased name and description; the case is the pattern's business, not the tokenizer's.
   CREATE VIRTUAL TABLE search_text USING fts5(
     hay, content='', contentless_delete=1, tokenize='trigram case_sensitive 1'
   );`,
];

// The tokenizer may take a NUL for the text's end; no run holds a control character.
export const hayOf = (e: Pick<Entry, 'name' | 'description'>) =>
  `${e.name}\n${e.description}`.replace(/\0/g, ' ');

export function openSqliteIndex(dbFile: string): SearchIndex {
  const db = openSqlite(dbFile, {
    steps: MIGRATIONS.map((step) => (d) => d.exec(step)),
    schema: 'search index',
    knownBy: 'service',
    pragmas: ['synchronous = NORMAL'],
  });
  const q = {
    upsert: db.prepare<
      [string, string, string | null, number | null, string, string, string, string],
      { id: number }
    >(
      `INSERT INTO search_items (key, ord, category, day, name, description, record, hash)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)
       ON CONFLICT (key) DO UPDATE SET ord = excluded.ord, category = excluded.category,
         day = excluded.day, name = excluded.name, description = excluded.description,
         record = excluded.record, hash = excluded.hash
       RETURNING id`,
    ),
    text: db.prepare<[number, string]>(
      'INSERT OR REPLACE INTO search_text (rowid, hay) VALUES (?, ?)',
    ),
    idOf: db.prepare<[string], { id: number }>('SELECT id FROM search_items WHERE key = ?'),
    dropText: db.prepare<[number]>('DELETE FROM search_text WHERE rowid = ?'),
    drop: db.prepare<[number]>('DELETE FROM search_items WHERE id = ?'),
    hashes: db.prepare<[], { key: string; hash: string }>('SELECT key, hash FROM search_items'),
    hide: db.prepare<[string]>('INSERT OR IGNORE INTO search_hidden (key) VALUES (?)'),
    show: db.prepare<[string]>('DELETE FROM search_hidden WHERE key = ?'),
    hidden: db.prepare<[], { key: string }>('SELECT key FROM search_hidden'),
    // FTS5 walks its lists in rowid order, so a common text stops at the limit; keys are read
    // by id after, as a join would walk the lists again.
    matching: db.prepare<[string, number], { id: number }>(
      'SELECT rowid AS id FROM search_text WHERE search_text MATCH ? LIMIT ?',
    ),
    keysOf: db.prepare<[string], { key: string }>(
      'SELECT key FROM search_items WHERE id IN (SELECT value FROM json_each(?))',
    ),
  };

  const apply = db.transaction((upserts: Entry[], removed: string[]) => {
    for (const e of upserts) {
      const { id } = q.upsert.get(
        e.key,
        e.order,
        e.category,
        e.day,
        e.name,
        e.description,
        e.record,
        e.hash,
      )!;
      q.text.run(id, hayOf(e));
    }
    for (const key of removed) {
      const row = q.idOf.get(key);
      if (!row) continue;
      q.dropText.run(row.id);
      q.drop.run(row.id);
    }
  });
  const setHidden = db.transaction((changes: { key: string; hidden: boolean }[]) => {
    for (const c of changes) (c.hidden ? q.hide : q.show).run(c.key);
  });

  return {
    async apply(upserts, removed) {
      apply(upserts, removed);
    },
    async hashes() {
      return new Map(q.hashes.all().map((r) => [r.key, r.hash]));
    },
    async setHidden(changes) {
      setHidden(changes);
    },
    async hiddenKeys() {
      return new Set(q.hidden.all().map((r) => r.key));
    },
    async candidates(runs, limit) {
      // Each run as a quoted string: the trigram tokenizer finds it as a substring.
      const query = runs.map((r) => `"${r.replace(/"/g, '""')}"`).join(' AND ');
      const ids = q.matching.all(query, limit + 1);
      if (ids.length > limit) return null;
      if (ids.length === 0) return [];
      return q.keysOf.all(JSON.stringify(ids.map((r) => r.id))).map((r) => r.key);
    },
    async records(keys) {
      const found = new Map<string, string>();
      if (keys.length === 0) return found;
      const rows = db
        .prepare<string[], { key: string; record: string }>(
          `SELECT key, record FROM search_items WHERE key IN (${keys.map(() => '?').join(',')})`,
        )
        .all(...keys);
      for (const r of rows) found.set(r.key, r.record);
      return found;
    },
    async check() {
      db.prepare('SELECT 1').get();
    },
    async close() {
      db.close();
    },
  };
}
