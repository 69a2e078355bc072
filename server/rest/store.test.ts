/*
 * Runs one set of behaviour checks on the ticket store: first a few that hold for SQLite alone,
 * then a long group repeated for each engine that storeKinds returns. Each test gets a new folder
 * and database, and the stores it opens are gathered in one shared list, so that teardown can
 * close them before deleting the folder. States the store's own methods would not produce, such as
 * older schemas or malformed rows, are made with plain SQL between closing one store and opening
 * the next. Tests of concurrency open two stores on one target and let their calls race.
 */
import fs from 'node:fs';
import path from 'node:path';

import Database from 'better-sqlite3';
import pg from 'pg';

import { storeKinds, type StoreKind } from '../testing/stores';
import { tempDir } from '../testing/test-helpers';
import { openServiceStore, type StoreTarget } from './serviceStore';
import { openStore } from './sqliteStore';
import { SUSPECTS_KEPT, type Store } from './store';

/** A paid raffle purchase as the payment routes hand it over. */
const purchase = (sourceRef: string, quantity: number, item = 'tiny', uid = 'u1') => ({
  source: 'gateway',
  sourceRef,
  uid,
  item,
  quantity,
  amount: `${quantity * 100}.00`,
  raw: `txnid=${sourceRef}`,
});
/**
 * Ten tickets keep the sums small: after purchases of 5 and 2, three are left, so a purchase of 5
 * no longer fits. Tests that need more spread this object and change totalTickets.
 */
const TINY = { id: 'tiny', title: 'Tiny', totalTickets: 10, prizes: [] };

let dir: string;
let dbFile: string;
/**
 * Stores the current test has opened. A store that is not pushed here stays open after the test
 * unless the test closes it itself.
 */
const open: Store[] = [];
/**
 * Warnings are dropped by default, so tests of something else stay quiet; a test that checks them
 * passes its own function.
 */
const openTracked = (warn?: (m: string) => void) => {
  const store = openStore(dbFile, { warn: warn ?? (() => {}) });
  open.push(store);
  return store;
};

beforeEach(() => {
  dir = tempDir('store-');
  // The `nested` folder is not created here, so opening the store has to create it.
  dbFile = path.join(dir, 'nested', 'service.sqlite');
});
afterEach(async () => {
  // `splice(0)` returns the stores and empties the list in one step, so the next test starts with
  // none. Some tests have closed their store already, so close() must bear a second call. All must
  // be closed before the folder goes, because some systems refuse to delete a file that is still
  // open.
  await Promise.all(open.splice(0).map((s) => s.close()));
  fs.rmSync(dir, { recursive: true, force: true });
});

/** SQL run on a store's database behind its back; `?` parameters on both engines. */
async function rawSql(t: StoreTarget, ...statements: [string, ...unknown[]][]): Promise<void> {
  // A target without a databaseUrl is a SQLite file; with one it is PostgreSQL, and dbFile is not
  // used.
  if (!t.databaseUrl) {
    const raw = new Database(t.dbFile);
    try {
      // better-sqlite3 prepares one statement at a time, which is why each statement comes as its
      // own tuple with its parameters. They run in order and not in one transaction, so the
      // earlier ones stay if a later one fails.
      for (const [sql, ...params] of statements) raw.prepare(sql).run(...params);
    } finally {
      raw.close();
    }
    return;
  }
  const raw = new pg.Client({ connectionString: t.databaseUrl });
  await raw.connect();
  try {
    for (const [sql, ...params] of statements) {
      // Numbering starts again for each statement: `VALUES (?, ?, ?)` becomes `VALUES ($1, $2,
      // $3)`. Each question mark is replaced, also one inside a quoted string, so values that
      // contain one must go in as parameters.
      let n = 0;
      await raw.query(
        sql.replace(/\?/g, () => `$${++n}`),
        params,
      );
    }
  } finally {
    await raw.end();
  }
}

describe('on SQLite only', () => {
  it('creates a WAL database, with the folders it needs', async () => {
    await openTracked().close();
    const raw = new Database(dbFile, { readonly: true });
    expect(raw.pragma('journal_mode', { simple: true })).toBe('wal');
    // The schema version a new file ends up with. A change that raises the version has to change
    // this number too.
    expect(raw.pragma('user_version', { simple: true })).toBe(8);
    raw.close();
  });

  it('counts the tickets of a database from before the counts were kept', async () => {
    // Opening and closing once makes a complete current database, which is then taken back by
    // hand.
    await openTracked().close();
    // Back to the earlier schema, with rows written by the earlier service.
    const raw = new Database(dbFile);
    // All that upgrades after version 2 add has to go, or they would run against tables and
    // columns that exist already.
    raw.exec(`DROP TRIGGER tickets_count_insert; DROP TRIGGER tickets_count_delete;
              DROP TRIGGER tickets_count_update; DROP TABLE ticket_counts;
              ALTER TABLE signed_requests DROP COLUMN uid; DROP TABLE suspect_notices;
              DROP TABLE paypal_inbox; DROP TABLE account_deletions;`);
    // This number tells the next open where to start upgrading; without it the store would take
    // the file for a current one and not rebuild the counts.
    raw.pragma('user_version = 2');
    const put = raw.prepare('INSERT INTO tickets (uid, item_name, tickets) VALUES (?, ?, ?)');
    put.run('u1', 'phone-raffle', '[1, 2, 3]');
    put.run('u2', 'phone-raffle', '[4, "5"]');
    // Text that does not parse must neither stop the upgrade nor add to the count. The phone
    // raffle therefore holds 3 + 2 + 0 = 5 tickets, with the "5" stored as text counted like a
    // number.
    put.run('u2', 'phone-raffle', 'broken');
    put.run('u2', 'LF', '[]');
    raw.close();
    const store = openTracked();
    expect(await store.soldCount('phone-raffle')).toBe(5);
    expect(await store.soldCount('LF')).toBe(0);
    // The highest number found in the old rows is 5, so a purchase of two gets 6 and 7.
    expect(await store.buyRaffleTickets(purchase('a', 2, 'phone-raffle'))).toMatchObject({
      ticket: { tickets: [6, 7] },
    });
  });
});

// Each entry holds a name for the test title and the kind that makes databases of that engine.
describe.each(storeKinds())('on %s', (_engine, kind: StoreKind) => {
  let target: StoreTarget;
  beforeEach(async () => {
    // The outer beforeEach has run by now, so `dir` is already this test's own folder.
    target = await kind.fresh(dir);
  });
  // Two calls in one test open the same target, which is how the tests below get two service
  // instances on one database.
  const openShared = async (warn: (m: string) => void = () => {}) => {
    const store = await openServiceStore(target, { warn });
    open.push(store);
    return store;
  };

  /** Turns a new database back into what the service made before paid-refused payments. */
  async function asBeforePaidRefused(t: StoreTarget, rows: string) {
    // Starts from the full current schema, so the SQL below only has to undo the later parts. The
    // store is closed first so that nothing else holds the database.
    await (await openServiceStore(t)).close();
    if (!t.databaseUrl) {
      const raw = new Database(t.dbFile);
      // SQLite cannot change a CHECK constraint on an existing table, so payments is dropped and
      // created again with the four outcomes of that time. The rows go in last, once their tables
      // have the old shape.
      raw.exec(`
        DROP TABLE payments; DROP TABLE suspect_notices; DROP TABLE paypal_inbox;
        DROP TABLE account_deletions;
        ALTER TABLE signed_requests DROP COLUMN uid;
        CREATE TABLE payments (
          id INTEGER PRIMARY KEY, source TEXT NOT NULL, source_ref TEXT NOT NULL,
          outcome TEXT NOT NULL CHECK (outcome IN ('granted', 'unallocated', 'refused', 'not-paid')),
          reason TEXT NOT NULL DEFAULT '', uid TEXT, item TEXT, quantity INTEGER, amount TEXT,
          raw TEXT NOT NULL,
          created_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now')));
        CREATE UNIQUE INDEX payments_accepted ON payments (source, source_ref)
          WHERE outcome IN ('granted', 'unallocated');
        ${rows}
      `);
      // The two engines count their schema versions separately: the same old state is 3 here and 1
      // in PostgreSQL's schema_version table.
      raw.pragma('user_version = 3');
      raw.close();
      return;
    }
    const raw = new pg.Client({ connectionString: t.databaseUrl });
    await raw.connect();
    // PostgreSQL can replace the constraint in place. Several statements fit in one query call
    // only because no parameters are passed, so `rows` has to carry its values written out.
    await raw.query(`
      DROP TABLE suspect_notices; DROP TABLE paypal_inbox; DROP TABLE account_deletions;
      DROP INDEX payments_paid_refused; DROP INDEX payments_by_ref; DROP INDEX payments_by_uid;
      ALTER TABLE signed_requests DROP COLUMN uid;
      ALTER TABLE payments DROP COLUMN refno, DROP COLUMN status, DROP COLUMN published_at,
        DROP CONSTRAINT payments_outcome_check;
      ALTER TABLE payments ADD CONSTRAINT payments_outcome_check
        CHECK (outcome IN ('granted', 'unallocated', 'refused', 'not-paid'));
      ${rows}
      UPDATE schema_version SET version = 1;
    `);
    await raw.end();
  }

  describe('schema and seed', () => {
    it('creates a database seeded with two raffles', async () => {
      const raffles = await (await openShared()).listRaffles();
      expect(raffles.map((r) => [r.id, r.totalTickets])).toEqual([
        ['anilao-dive', 500],
        ['phone-raffle', 200],
      ]);
      for (const r of raffles) {
        expect(r.prizes.length).toBeGreaterThan(0);
        // Seeded images are relative paths directly under prizes/, in lower case letters and
        // hyphens.
        for (const p of r.prizes) expect(p.img).toMatch(/^prizes\/[a-z-]+\.png$/);
      }
    });

    it('seeds only a new database, not again after the operator removed the raffles', async () => {
      await (await openServiceStore(target)).close();
      // The table is now as empty as in a new database, so the store must tell the two apart by
      // something other than a missing raffle.
      await rawSql(target, ['DELETE FROM raffles']);
      expect(await (await openShared()).listRaffles()).toEqual([]);
    });

    it('hides inactive raffles and keeps prizes in position order', async () => {
      await (await openServiceStore(target)).close();
      // The prize at position 0 moves to 9, behind the others. If the store answered in order of
      // insertion, the dive trip would still come first and the check below would fail.
      await rawSql(
        target,
        ["UPDATE raffles SET active = FALSE WHERE id = 'phone-raffle'"],
        ["UPDATE prizes SET position = 9 WHERE raffle_id = 'anilao-dive' AND position = 0"],
      );
      const raffles = await (await openShared()).listRaffles();
      expect(raffles.map((r) => r.id)).toEqual(['anilao-dive']);
      expect(raffles[0]!.prizes.map((p) => p.title)).toEqual([
        'Snorkel set',
        'Two-night dive trip for two in Anilao, Batangas',
      ]);
    });

    it('refuses a database written by a newer version', async () => {
      await (await openServiceStore(target)).close();
      if (target.databaseUrl) await rawSql(target, ['UPDATE schema_version SET version = 99']);
      else {
        const raw = new Database(target.dbFile);
        raw.pragma('user_version = 99');
        raw.close();
      }
      // The open itself must fail, before an older service can write to a schema it does not know.
      await expect(openShared()).rejects.toThrow(/newer than this service knows/);
    });
  });

  describe('malformed stored rows', () => {
    it('answers them coerced, logs them, and counts only readable lists', async () => {
      await (await openServiceStore(target)).close();
      // PostgreSQL keeps the lists as JSON: it cannot hold text that does not parse.
      const unreadable = target.databaseUrl ? '"not a list"' : 'not json';
      const put = 'INSERT INTO tickets (uid, item_name, tickets, lookingfor) VALUES (?, ?, ?, ?)';
      // Four rows are each wrong in one way: an unreadable list, an object in place of a list, a
      // list with unusable entries, and a lookingfor that is no date. The fifth is sound and must
      // come back unchanged.
      await rawSql(
        target,
        [put, 'u1', 'anilao-dive', unreadable, null],
        [put, 'u1', 'anilao-dive', '{"a":1}', null],
        [put, 'u1', 'anilao-dive', '[1,null,"A7",{"x":1}]', null],
        [put, 'u1', 'LF', '[]', 'next month'],
        [put, 'u1', 'LF', '[]', '2031-01-31'],
      );
      const warn = jest.fn();
      const store = await openShared(warn);
      // Bad parts are dropped and the rest kept: `[1,null,"A7",{"x":1}]` becomes `[1, 'A7']`, and
      // 'next month' leaves its row without a lookingfor. No row disappears, so the user still
      // sees five.
      expect(await store.ticketsByUser('u1')).toEqual([
        { item_name: 'anilao-dive', tickets: [] },
        { item_name: 'anilao-dive', tickets: [] },
        { item_name: 'anilao-dive', tickets: [1, 'A7'] },
        { item_name: 'LF', tickets: [] },
        { item_name: 'LF', tickets: [], lookingfor: '2031-01-31' },
      ]);
      // One warning for each of the four bad rows is the least; the store may log more, for
      // instance when it reads a row again.
      expect(warn.mock.calls.length).toBeGreaterThanOrEqual(4);
      // Only the two usable entries, 1 and "A7", count as sold; the null, the object and the two
      // unreadable lists add nothing.
      expect(await store.soldCount('anilao-dive')).toBe(2);
      // Allocation must not trip over the same rows.
      expect(await store.buyRaffleTickets(purchase('t1', 1, 'anilao-dive'))).toMatchObject({
        outcome: 'granted',
        ticket: { item_name: 'anilao-dive', tickets: [2] },
      });
    });
  });

  describe('ticket numbers kept in the counts', () => {
    const put = 'INSERT INTO tickets (uid, item_name, tickets) VALUES (?, ?, ?)';

    it('never reuses a number: deleted rows keep theirs, digits stored as text count', async () => {
      await (await openServiceStore(target)).close();
      // The numbers 7, 8 and 9 are given out, then the row with 8 and 9 is deleted, leaving one
      // ticket while the highest number ever used is 9.
      await rawSql(
        target,
        [put, 'u1', 'phone-raffle', '["7"]'],
        [put, 'u1', 'phone-raffle', '[8, 9]'],
        ["DELETE FROM tickets WHERE uid = 'u1' AND tickets = '[8, 9]'"],
      );
      const store = await openShared();
      expect(await store.soldCount('phone-raffle')).toBe(1);
      // Numbering goes on from the highest number ever given, not from the tickets left: 10, where
      // the remaining rows alone would lead to 8. A reused number could leave two people holding
      // the same ticket.
      expect(await store.buyRaffleTickets(purchase('a', 1, 'phone-raffle'))).toMatchObject({
        ticket: { tickets: [10] },
      });
    });

    // Text made of up to fifteen digits moves the next number on: 999999999999999 leads to
    // 1000000000000000, which JavaScript still holds exactly. Text that is longer or has a sign is
    // passed over, so the raffle starts at 1 as if it were empty.
    it.each([
      { name: 'ten digits', stored: '1234567890', next: 1234567891 },
      { name: 'fifteen digits', stored: '999999999999999', next: 1_000_000_000_000_000 },
      // Longer ones are not counted: their numbers would lose digits in JavaScript.
      { name: 'sixteen digits, not counted', stored: '1000000000000000', next: 1 },
      { name: 'a sign, not counted', stored: '+5', next: 1 },
    ])('counts a number stored as text of $name', async ({ stored, next }) => {
      await (await openServiceStore(target)).close();
      // Stringifying a list that holds a string keeps the quotes, as in `["1234567890"]`, so the
      // number is stored as text.
      await rawSql(target, [put, 'u1', 'phone-raffle', JSON.stringify([stored])]);
      const store = await openShared();
      expect(await store.buyRaffleTickets(purchase('a', 1, 'phone-raffle'))).toMatchObject({
        ticket: { tickets: [next] },
      });
    });
  });

  describe('an older database', () => {
    it('upgrades keeping its payments and signings, with their refno and status', async () => {
      await asBeforePaidRefused(
        target,
        `INSERT INTO payments (source, source_ref, outcome, uid, raw) VALUES
           ('gateway', '5', 'granted', 'alice', 'txnid=5&refno=R9&status=S&message=ok'),
           ('gateway', '6', 'not-paid', 'bob', 'txnid=6&refno=R7&status=P&message=wait'),
           ('paypal', 'PP1', 'refused', 'carol', 'txn_id=PP1&payment_status=Completed');
         INSERT INTO signed_requests (txnid, amount, email) VALUES ('5', '100.00', 'x@y.ph');`,
      );
      const store = await openShared();
      // The old table had no refno or status columns, so the upgrade has to read them from the raw
      // text. The PayPal row names its status payment_status and has no refno, which gives
      // 'Completed' and an empty string.
      expect(
        (await store.payments()).map((p) => [p.source_ref, p.outcome, p.refno, p.status]),
      ).toEqual([
        ['5', 'granted', 'R9', 'S'],
        ['6', 'not-paid', 'R7', 'P'],
        ['PP1', 'refused', '', 'Completed'],
      ]);
      // The uid column is new to this row, so an old signing answers null for it and keeps its
      // amount.
      expect(await store.signedRequest('5')).toEqual({ amount: '100.00', uid: null });
      expect(await store.acceptedRefno('gateway', '5')).toBe('R9');
      expect(await store.paymentState('gateway', '6')).toEqual({
        outcome: 'not-paid',
        status: 'P',
      });
      // The old CHECK constraint did not allow this outcome, so the write succeeds only if the
      // upgrade replaced it. It also shows that a second paid notification, R10, can stand beside
      // the accepted R9 of the same transaction.
      await store.recordRefused(
        { source: 'gateway', sourceRef: '5', refno: 'R10', status: 'S', raw: 'x' },
        'paid-refused',
        'paid already',
      );
      // Carol's plain 'refused' payment is not listed: only the new paid-refused one is owed back.
      expect((await store.refunds()).map((p) => p.refno)).toEqual(['R10']);
      // What was paid before events were published tells nobody now.
      expect(await store.unpublishedPaymentEvents(10)).toEqual([]);
    });
  });

  describe('refused and suspect notifications', () => {
    it('keeps a paid-refused notification once per refno', async () => {
      const store = await openShared();
      const notice = { source: 'gateway', sourceRef: '9', status: 'S', raw: 'txnid=9' };
      // A comes twice and must be kept once; B is a different refno for the same sourceRef, so it
      // is a payment of its own.
      for (const refno of ['A', 'A', 'B']) {
        await store.recordRefused({ ...notice, refno }, 'paid-refused', 'no purchase');
      }
      // Other refusals are not paid for: each is kept as it came.
      await store.recordRefused({ ...notice, refno: 'A' }, 'refused', 'x');
      await store.recordRefused({ ...notice, refno: 'A' }, 'refused', 'x');
      expect((await store.refunds()).map((p) => p.refno)).toEqual(['A', 'B']);
      // Two paid-refused rows, A and B, and two plain refusals that are not merged although they
      // are identical.
      expect(await store.payments()).toHaveLength(4);
    });

    it('keeps only the newest suspects, each cut short', async () => {
      const store = await openShared();
      // Three more than the limit, numbered from 0, so n0, n1 and n2 are pushed out and n3 is the
      // oldest left.
      for (let i = 0; i < SUSPECTS_KEPT + 3; i++) {
        // Even the shortest text, `0:` 900 times, has 1800 characters, so each one is longer than
        // the 1024 kept.
        await store.recordSuspect({ source: 'gateway', reason: `n${i}`, raw: `${i}:`.repeat(900) });
      }
      const kept = await store.suspects();
      expect(kept).toHaveLength(SUSPECTS_KEPT);
      expect(kept[0]!.reason).toBe('n3');
      // The size is that of the whole notification, so an operator can see how much of it the
      // excerpt leaves out.
      expect(kept.at(-1)).toMatchObject({
        reason: `n${SUSPECTS_KEPT + 2}`,
        size: `${SUSPECTS_KEPT + 2}:`.length * 900,
        excerpt: `${SUSPECTS_KEPT + 2}:`.repeat(900).slice(0, 1024),
      });
    });
  });

  describe('ticket records from payments', () => {
    it('stores a transaction once, whatever the number of deliveries', async () => {
      const store = await openShared();
      const record = {
        uid: 'u1',
        itemName: 'LF',
        tickets: [],
        lookingfor: '2031-03-01',
        source: 'paypal',
        sourceRef: 'TX-1',
      };
      expect((await store.addTicketRecord(record)).created).toBe(true);
      // A repeat with other data changes nothing: the answer carries the record first stored, with
      // its date in 2031, and not the one just sent.
      expect(await store.addTicketRecord({ ...record, lookingfor: '2040-01-01' })).toEqual({
        created: false,
        ticket: { item_name: 'LF', tickets: [], lookingfor: '2031-03-01' },
      });
      // Same id from another source is another transaction; records without a reference repeat freely.
      expect((await store.addTicketRecord({ ...record, source: 'gateway' })).created).toBe(true);
      await store.addTicketRecord({ uid: 'u1', itemName: 'LF', tickets: [] });
      await store.addTicketRecord({ uid: 'u1', itemName: 'LF', tickets: [] });
      // One record from paypal, one from gateway and two without a reference; the repeated
      // delivery added none.
      expect(await store.ticketsByUser('u1')).toHaveLength(4);
    });

    it.each([
      {
        name: 'no uid',
        record: { uid: '', itemName: 'LF', tickets: [] },
        error: 'a ticket record needs uid and itemName',
      },
      {
        name: 'no itemName',
        record: { uid: 'u', itemName: '', tickets: [] },
        error: 'a ticket record needs uid and itemName',
      },
      {
        name: 'a lookingfor date not written YYYY-MM-DD',
        record: { uid: 'u', itemName: 'LF', tickets: [], lookingfor: '03/01/2031' },
        error: 'lookingfor must be YYYY-MM-DD, got "03/01/2031"',
      },
      {
        name: 'a sourceRef without its source',
        record: { uid: 'u', itemName: 'LF', tickets: [], sourceRef: 'x' },
        error: 'source and sourceRef go together',
      },
      {
        name: 'a source without its sourceRef',
        record: { uid: 'u', itemName: 'LF', tickets: [], source: 'paypal' },
        error: 'source and sourceRef go together',
      },
    ])('rejects a ticket record with $name and stores nothing', async ({ record, error }) => {
      const store = await openShared();
      // Passing an Error makes Jest compare the whole message, where a plain string would match
      // any part of it.
      await expect(store.addTicketRecord(record)).rejects.toThrow(new Error(error));
      expect(await store.ticketsByUser('u')).toEqual([]);
    });
  });

  describe('raffle ticket allocation', () => {
    it('gives each purchase the next numbers, unique within the raffle, and counts them', async () => {
      const store = await openShared();
      await store.addRaffle(TINY);
      // A new raffle starts at 1, and a purchase gets its numbers in one unbroken run.
      expect(await store.buyRaffleTickets(purchase('a', 3))).toEqual({
        status: 'recorded',
        outcome: 'granted',
        ticket: { item_name: 'tiny', tickets: [1, 2, 3] },
      });
      // Each raffle numbers its own tickets, so this one starts at 1 although tiny has sold three.
      expect(await store.buyRaffleTickets(purchase('b', 2, 'anilao-dive'))).toMatchObject({
        ticket: { tickets: [1, 2] },
      });
      // Another buyer continues the same run: after 1 to 3 come 4 and 5.
      expect(await store.buyRaffleTickets(purchase('c', 2, 'tiny', 'u2'))).toMatchObject({
        ticket: { tickets: [4, 5] },
      });
      expect([await store.soldCount('tiny'), await store.soldCount('anilao-dive')]).toEqual([5, 2]);
      expect((await store.ticketsByUser('u1')).map((t) => t.tickets)).toEqual([
        [1, 2, 3],
        [1, 2],
      ]);
      expect((await store.payments()).map((p) => [p.source_ref, p.outcome])).toEqual([
        ['a', 'granted'],
        ['b', 'granted'],
        ['c', 'granted'],
      ]);
    });

    it('hands out a transaction once, however often it is delivered', async () => {
      const store = await openShared();
      await store.addRaffle(TINY);
      await store.buyRaffleTickets(purchase('a', 2));
      // The answer to a repeat is only its status, without the tickets given the first time.
      expect(await store.buyRaffleTickets(purchase('a', 2))).toEqual({ status: 'duplicate' });
      // Same id from another source is another transaction.
      expect(await store.buyRaffleTickets({ ...purchase('a', 1), source: 'paypal' })).toMatchObject(
        {
          ticket: { tickets: [3] },
        },
      );
      expect(await store.soldCount('tiny')).toBe(3);
      // The repeat leaves no payment row: there is one for the gateway purchase and one for the
      // PayPal purchase.
      expect(await store.payments()).toHaveLength(2);
    });

    // The third column is only a part of the reason, matched by stringContaining. All three cases
    // use the sourceRef 'x', which the refund check below relies on.
    it.each([
      ['more than are left', () => ({ sourceRef: 'x', quantity: 5 }), '3 tickets left, 5 bought'],
      ['a closed raffle', () => ({ sourceRef: 'x', quantity: 1, close: true }), 'is closed'],
      ['an unknown raffle', () => ({ sourceRef: 'x', quantity: 1, item: 'gone' }), 'no raffle'],
    ])(
      'allocates nothing for %s and keeps the payment for a refund',
      async (_name, make, reason) => {
        const store = await openShared();
        await store.addRaffle(TINY);
        // Purchases of 5 and 2 leave three of the ten tickets, so the first case asks for 5 where
        // 3 are left.
        await store.buyRaffleTickets(purchase('first', 5));
        await store.buyRaffleTickets(purchase('second', 2));
        const c: { sourceRef: string; quantity: number; item?: string; close?: boolean } = make();
        // Closed only after the sales, so the count of 7 can be checked on a closed raffle too.
        if (c.close) await store.closeRaffle('tiny');
        // Where a case names no item, undefined lets the default 'tiny' of `purchase` apply.
        const result = await store.buyRaffleTickets(
          purchase(c.sourceRef, c.quantity, c.item, 'u2'),
        );
        expect(result).toEqual({
          status: 'recorded',
          outcome: 'unallocated',
          reason: expect.stringContaining(reason),
        });
        expect(await store.ticketsByUser('u2')).toEqual([]);
        // Still 7: a purchase that does not fit gets nothing, not the three tickets that were
        // left.
        expect(await store.soldCount('tiny')).toBe(7);
        expect(await store.refunds()).toEqual([
          expect.objectContaining({ source_ref: 'x', uid: 'u2', quantity: c.quantity }),
        ]);
        // The refund is the answer to that transaction for good; the raffle still sells.
        expect(await store.buyRaffleTickets(purchase(c.sourceRef, 1))).toEqual({
          status: 'duplicate',
        });
        // In the other two cases the raffle is still open. The failed purchase used up no numbers,
        // so the last three buyers' tickets are 8, 9 and 10.
        if (!c.close) {
          expect(await store.buyRaffleTickets(purchase('last', 3))).toMatchObject({
            ticket: { tickets: [8, 9, 10] },
          });
          // 'recorded' covers both granted and unallocated purchases, so the count after it is
          // what shows that no eleventh ticket was sold.
          expect((await store.buyRaffleTickets(purchase('over', 1))).status).toBe('recorded');
          expect(await store.soldCount('tiny')).toBe(10);
        }
      },
    );

    it.each([
      {
        name: 'no tickets',
        change: { quantity: 0 },
        error: 'quantity must be a whole number above 0, got 0',
      },
      {
        name: 'a part of a ticket',
        change: { quantity: 1.5 },
        error: 'quantity must be a whole number above 0, got 1.5',
      },
      {
        name: 'no uid',
        change: { uid: '' },
        error: 'a raffle purchase needs uid, item, source and sourceRef',
      },
      {
        name: 'no sourceRef',
        change: { sourceRef: '' },
        error: 'a raffle purchase needs uid, item, source and sourceRef',
      },
    ])('refuses a purchase of $name and keeps no payment', async ({ change, error }) => {
      const store = await openShared();
      // The check comes before anything is written, so unlike a sold-out raffle, a malformed
      // purchase leaves no payment to refund.
      await expect(store.buyRaffleTickets({ ...purchase('a', 1), ...change })).rejects.toThrow(
        new Error(error),
      );
      expect(await store.payments()).toEqual([]);
    });
  });

  describe('two instances at once', () => {
    it('hand out every number once and each transaction once, however deliveries race', async () => {
      // Two stores with their own connections, so only the database can keep their allocations
      // apart; a lock inside one store would not be enough.
      const [a, b] = [await openShared(), await openShared()];
      await a.addRaffle({ ...TINY, totalTickets: 30 });
      // Forty purchases of one ticket for thirty tickets, spread over seven buyers, so ten of them
      // must come away empty.
      const buys = Array.from({ length: 40 }, (_, i) => purchase(`t${i}`, 1, 'tiny', `u${i % 7}`));
      // Every purchase is delivered to both instances together.
      const results = await Promise.all(
        buys.flatMap((p) => [a.buyRaffleTickets(p), b.buyRaffleTickets(p)]),
      );
      const granted = results.flatMap((r) =>
        r.status === 'recorded' && r.outcome === 'granted' ? r.ticket!.tickets : [],
      );
      // Sorted, the granted tickets are exactly 1 to 30: a number given twice or left out would
      // break the equality. Number() is needed because a ticket may also be text.
      expect(granted.slice().sort((x, y) => Number(x) - Number(y))).toEqual(
        Array.from({ length: 30 }, (_, i) => i + 1),
      );
      // Of 80 deliveries, one of each pair is recorded and the other is the duplicate, whichever
      // instance was first.
      expect(results.filter((r) => r.status === 'duplicate')).toHaveLength(40);
      const payments = await b.payments();
      expect(payments).toHaveLength(40);
      // 40 payments less the 30 granted leaves 10 unallocated, each kept for a refund.
      expect(payments.filter((p) => p.outcome === 'unallocated')).toHaveLength(10);
      expect([await a.soldCount('tiny'), await b.soldCount('tiny')]).toEqual([30, 30]);
    });

    it("extend one user's access by both of two purchases paid at the same time", async () => {
      const [a, b] = [await openShared(), await openShared()];
      // Adds one month, counted from 2030-01-31 or from the end of the access the user already
      // has.
      const grant = (s: Store, ref: string) =>
        s.grantContactAccess({ ...purchase(ref, 1, 'LF'), months: 1 }, '2030-01-31');
      // p1 also goes to the second instance, so the race holds a repeated delivery as well as two
      // separate purchases.
      const results = await Promise.all([grant(a, 'p1'), grant(b, 'p2'), grant(b, 'p1')]);
      expect(results.map((r) => r.status).sort()).toEqual(['duplicate', 'recorded', 'recorded']);
      const ends = (await a.ticketsByUser('u1')).map((t) => t.lookingfor).sort();
      // The first month ends on 28 February, as 2030 has no 29th; the second starts from there and
      // ends on 28 March. If the two purchases did not see each other, both would end on 28
      // February and the buyer would lose a month.
      expect(ends).toEqual(['2030-02-28', '2030-03-28']);
    });
  });

  describe('PayPal inbox', () => {
    it('lets one instance at a time hold a notification, until its lease runs out', async () => {
      const [a, b] = [await openShared(), await openShared()];
      const ids = await Promise.all(Array.from({ length: 20 }, (_, i) => a.queueIpn(`n=${i}`, 0)));
      // Both instances claim at once, in small bites: each notification goes to one of them.
      const [gotA, gotB] = await Promise.all(
        [a, b].map(async (s, k) => {
          const got: number[] = [];
          // Eight rounds of three give each instance room for 24, so the 20 notifications run out
          // whichever instance is faster.
          for (let i = 0; i < 8; i++) {
            // Claims up to 3 notifications at time 1000 with a lease of 500, so they are held
            // until 1500. Time is passed in, which lets the test move it without waiting.
            got.push(...(await s.claimIpns(`owner${k}`, 3, 1000, 500)).map((r) => r.id));
          }
          return got;
        }),
      );
      expect([...gotA!, ...gotB!].sort((x, y) => x - y)).toEqual(ids.sort((x, y) => x - y));
      // At 1400 all leases still run, and even the owner of some of them cannot claim those again.
      expect(await a.claimIpns('owner0', 50, 1400, 500)).toEqual([]);
      // 1000 + 500: the earliest moment at which a lease runs out and there is work again.
      expect(await a.nextIpnDue()).toBe(1500);
      // Renewed leases hold; after the lease, the next claim is another try.
      await a.renewIpns('owner0', 2000);
      const later = await b.claimIpns('owner1', 50, 1600, 500);
      // At 1600 the leases of owner1 have run out, while those of owner0 were renewed to 2000, so
      // exactly the first set of owner1 comes back, in order of id.
      expect(later.map((r) => r.id)).toEqual(gotB!.slice().sort((x, y) => x - y));
      expect(new Set(later.map((r) => r.attempts))).toEqual(new Set([2]));
      expect(later[0]!.raw).toMatch(/^n=\d+$/);
      // Handed back for later, by its holder only.
      await a.retryIpn(later[0]!.id, 'owner0', 9000, 'not mine');
      await b.retryIpn(later[0]!.id, 'owner1', 9000, 'down');
      // The entry shows 'down' and not 'not mine': the call by owner0, who did not hold it,
      // changed nothing.
      expect((await b.unverifiedIpns()).find((e) => e.id === later[0]!.id)).toMatchObject({
        state: 'pending',
        nextTryAt: 9000,
        lastError: 'down',
      });
    });

    it('takes a notification out with the record it came to, once however often settled', async () => {
      const [a, b] = [await openShared(), await openShared()];
      await a.addRaffle(TINY);
      const id = await a.queueIpn('txn_id=P1', 0);
      // With the inbox id in the purchase, the store can remove the notification together with
      // writing its payment, so neither happens without the other.
      const buy = { ...purchase('P1', 2), source: 'paypal', inbox: { id } };
      const results = await Promise.all([a.buyRaffleTickets(buy), b.buyRaffleTickets(buy)]);
      expect(results.map((r) => r.status).sort()).toEqual(['duplicate', 'recorded']);
      // Another delivery of the same notice, also settled twice: it records nothing.
      const again = await a.queueIpn('txn_id=P1', 0);
      // Plain refusals are not merged by their reference, so two calls would normally leave two
      // rows. Here the inbox entry decides: the call that finds it gone writes nothing.
      const refused = { source: 'paypal', sourceRef: 'P1', raw: 'x', inbox: { id: again } };
      await Promise.all([
        a.recordRefused(refused, 'refused', 'r'),
        b.recordRefused(refused, 'refused', 'r'),
      ]);
      // False says the entry was no longer there to settle.
      expect(await a.settleIpn(again)).toBe(false);
      // One row from each delivery: the granted purchase and a single refusal, although each was
      // settled twice.
      expect((await a.payments()).map((p) => p.outcome)).toEqual(['granted', 'refused']);
      expect(await a.soldCount('tiny')).toBe(2);
      expect(await a.unverifiedIpns()).toEqual([]);
    });
  });

  describe('operator raffles', () => {
    it('adds raffles after the others, closes them, and lists all with their counts', async () => {
      const store = await openShared();
      await store.addRaffle({
        ...TINY,
        prizes: [{ title: 'Mug', img: 'raffle-prizes/tiny-1.png', description: 'A mug' }],
      });
      await store.buyRaffleTickets(purchase('a', 4));
      expect((await store.listRaffles()).map((r) => r.id)).toEqual([
        'anilao-dive',
        'phone-raffle',
        'tiny',
      ]);
      // The id is what must be unique. The raffle already there keeps its prize and its sales, as
      // the operator list below shows.
      await expect(store.addRaffle(TINY)).rejects.toThrow(/exists already/);

      // wasOpen tells a real closing from a repeated one, and an unknown id is reported as not
      // found instead of throwing.
      expect(await store.closeRaffle('tiny')).toEqual({ found: true, wasOpen: true });
      expect(await store.closeRaffle('tiny')).toEqual({ found: true, wasOpen: false });
      expect(await store.closeRaffle('nope')).toEqual({ found: false, wasOpen: false });
      expect((await store.listRaffles()).map((r) => r.id)).toEqual(['anilao-dive', 'phone-raffle']);
      // The closed raffle is gone from the public list but stays here with its prizes and its
      // count, so the operator can still look it up.
      expect((await store.operatorRaffles()).at(-1)).toEqual({
        id: 'tiny',
        title: 'Tiny',
        totalTickets: 10,
        prizes: [{ title: 'Mug', img: 'raffle-prizes/tiny-1.png', description: 'A mug' }],
        active: false,
        sold: 4,
      });
      // Its tickets stay with their owner.
      expect(await store.ticketsByUser('u1')).toEqual([
        { item_name: 'tiny', tickets: [1, 2, 3, 4] },
      ]);
    });

    it("changes its version on every write, also another connection's", async () => {
      const store = await openShared();
      const other = await openShared();
      const v0 = await store.version();
      // Reading alone must not change the version, or a caller comparing two versions would see a
      // change each time.
      expect(await store.version()).toBe(v0);
      // A write through the second store must show in the first, so the version cannot be a
      // counter kept in one store's memory.
      await other.closeRaffle('phone-raffle');
      const v1 = await store.version();
      expect(v1).not.toBe(v0);
      await store.addRaffle(TINY);
      expect(await store.version()).not.toBe(v1);
    });
  });

  describe('payment events to publish', () => {
    it('answers granted and unallocated payments with what the buyer is told, until published', async () => {
      const store = await openShared();
      await store.addRaffle(TINY);
      await store.addRaffle({ id: 'shut', title: 'Shut Raffle', totalTickets: 5, prizes: [] });
      await store.closeRaffle('shut');
      const before = Date.now();
      // Ids 1 to 6 in this order.
      await store.buyRaffleTickets(purchase('t1', 2, 'tiny', 'ana'));
      // One month from 2030-01-31, which gives the `until` of 2030-02-28 expected below.
      await store.grantContactAccess(
        { ...purchase('a1', 1, 'LF', 'ben'), months: 1 },
        '2030-01-31',
      );
      await store.buyRaffleTickets(purchase('t2', 1, 'shut', 'ana'));
      // The refused payment and the unpaid one after it take ids 4 and 5 but give no event, so the
      // expected ids go from 3 to 6.
      await store.recordRefused(purchase('r1', 1, 'tiny', 'ana'), 'paid-refused', 'test');
      await store.recordRefused({ ...purchase('n1', 1), status: 'P' }, 'not-paid', 'status P');
      // No raffle has this id, so there is no title to show and the event uses the id 'gone' for
      // both fields.
      await store.buyRaffleTickets(purchase('t3', 9, 'gone', 'cy'));

      const events = await store.unpublishedPaymentEvents(10);
      // Tickets are told as strings, '1' and '2', although the store answers them as numbers
      // elsewhere. A purchase without tickets gives noTickets, whether its raffle was closed or
      // unknown.
      expect(events).toEqual([
        {
          id: 1,
          record: {
            uid: 'ana',
            kind: 'tickets',
            createdAt: expect.any(Number),
            raffle: 'Tiny',
            raffleId: 'tiny',
            tickets: ['1', '2'],
          },
        },
        {
          id: 2,
          record: {
            uid: 'ben',
            kind: 'access',
            createdAt: expect.any(Number),
            until: '2030-02-28',
          },
        },
        {
          id: 3,
          record: {
            uid: 'ana',
            kind: 'noTickets',
            createdAt: expect.any(Number),
            raffle: 'Shut Raffle',
            raffleId: 'shut',
          },
        },
        {
          id: 6,
          record: {
            uid: 'cy',
            kind: 'noTickets',
            createdAt: expect.any(Number),
            raffle: 'gone',
            raffleId: 'gone',
          },
        },
      ]);
      for (const e of events) {
        // createdAt is in milliseconds like Date.now(); the second of slack on both sides allows
        // for small differences between the database's clock and this one.
        expect(e.record!.createdAt).toBeGreaterThanOrEqual(before - 1000);
        expect(e.record!.createdAt).toBeLessThanOrEqual(Date.now() + 1000);
      }
      // A limit takes the oldest first, so events go out in the order of the payments.
      expect((await store.unpublishedPaymentEvents(2)).map((e) => e.id)).toEqual([1, 2]);

      await store.markPaymentEventPublished(2);
      // Marking an event twice, or an id that does not exist, is harmless, so a publisher may
      // repeat the call after a failure.
      await store.markPaymentEventPublished(2);
      await store.markPaymentEventPublished(99);
      expect((await store.unpublishedPaymentEvents(10)).map((e) => e.id)).toEqual([1, 3, 6]);
      // Another instance sees the same outbox.
      const other = await openShared();
      await other.markPaymentEventPublished(1);
      expect((await store.unpublishedPaymentEvents(10)).map((e) => e.id)).toEqual([3, 6]);
    });

    it('tells of the tickets a record stored as text holds, and of none for no buyer', async () => {
      const store = await openShared();
      // The first payment finds its tickets through the same source and source_ref, 'gateway' and
      // 'old'. The second has a NULL uid, so there is nobody to tell.
      await rawSql(
        target,
        [
          `INSERT INTO tickets (uid, item_name, tickets, source, source_ref)
           VALUES ('ana', 'phone-raffle', '[7, "8"]', 'gateway', 'old')`,
        ],
        [
          `INSERT INTO payments (source, source_ref, outcome, uid, item, raw)
           VALUES ('gateway', 'old', 'granted', 'ana', 'phone-raffle', 'x')`,
        ],
        [
          `INSERT INTO payments (source, source_ref, outcome, uid, item, raw)
           VALUES ('gateway', 'nobody', 'unallocated', NULL, 'tiny', 'x')`,
        ],
      );
      const [first, second] = await store.unpublishedPaymentEvents(10);
      expect(first!.record).toMatchObject({ kind: 'tickets', tickets: ['7', '8'] });
      // The event is still returned, with a null record, so the caller gets its id and can mark it
      // as published.
      expect(second!.record).toBeNull();
    });
  });
});
