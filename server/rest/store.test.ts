import fs from 'node:fs';
import path from 'node:path';

import Database from 'better-sqlite3';

import { tempDir } from '../testing/test-helpers';
import { openStore, type Store } from './store';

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
const TINY = { id: 'tiny', title: 'Tiny', totalTickets: 10, prizes: [] };

let dir: string;
let dbFile: string;
const open: Store[] = [];
const openTracked = (warn?: (m: string) => void) => {
  const store = openStore(dbFile, { warn: warn ?? (() => {}) });
  open.push(store);
  return store;
};

beforeEach(() => {
  dir = tempDir('store-');
  dbFile = path.join(dir, 'nested', 'service.sqlite');
});
afterEach(() => {
  open.splice(0).forEach((s) => s.close());
  fs.rmSync(dir, { recursive: true, force: true });
});

describe('schema and seed', () => {
  it('creates a WAL database at the current version, seeded with two raffles', () => {
    const store = openTracked();
    const raffles = store.listRaffles();
    expect(raffles.map((r) => [r.id, r.totalTickets])).toEqual([
      ['anilao-dive', 500],
      ['phone-raffle', 200],
    ]);
    for (const r of raffles) {
      expect(r.prizes.length).toBeGreaterThan(0);
      for (const p of r.prizes) expect(p.img).toMatch(/^prizes\/[a-z-]+\.png$/);
    }
    const raw = new Database(dbFile, { readonly: true });
    expect(raw.pragma('user_version', { simple: true })).toBe(3);
    expect(raw.pragma('journal_mode', { simple: true })).toBe('wal');
    raw.close();
  });

  it('seeds only a new database, not again after the operator removed the raffles', () => {
    openTracked().close();
    const raw = new Database(dbFile);
    raw.prepare('DELETE FROM raffles').run();
    raw.close();
    expect(openTracked().listRaffles()).toEqual([]);
  });

  it('hides inactive raffles and keeps prizes in position order', () => {
    openTracked().close();
    const raw = new Database(dbFile);
    raw.prepare("UPDATE raffles SET active = 0 WHERE id = 'phone-raffle'").run();
    raw
      .prepare("UPDATE prizes SET position = 9 WHERE raffle_id = 'anilao-dive' AND position = 0")
      .run();
    raw.close();
    const raffles = openTracked().listRaffles();
    expect(raffles.map((r) => r.id)).toEqual(['anilao-dive']);
    expect(raffles[0]!.prizes.map((p) => p.title)).toEqual([
      'Snorkel set',
      'Two-night dive trip for two in Anilao, Batangas',
    ]);
  });

  it('refuses a database written by a newer version', () => {
    fs.mkdirSync(path.dirname(dbFile), { recursive: true });
    const raw = new Database(dbFile);
    raw.pragma('user_version = 99');
    raw.close();
    expect(() => openStore(dbFile)).toThrow(/newer than this service knows/);
  });
});

describe('malformed stored rows', () => {
  it('answers them coerced, logs them, and counts only readable lists', () => {
    openTracked().close();
    const raw = new Database(dbFile);
    const put = raw.prepare(
      'INSERT INTO tickets (uid, item_name, tickets, lookingfor) VALUES (?, ?, ?, ?)',
    );
    put.run('u1', 'anilao-dive', 'not json', null);
    put.run('u1', 'anilao-dive', '{"a":1}', null);
    put.run('u1', 'anilao-dive', '[1,null,"A7",{"x":1}]', null);
    put.run('u1', 'LF', '[]', 'next month');
    put.run('u1', 'LF', '[]', '2031-01-31');
    raw.close();

    const warn = jest.fn();
    const store = openTracked(warn);
    expect(store.ticketsByUser('u1')).toEqual([
      { item_name: 'anilao-dive', tickets: [] },
      { item_name: 'anilao-dive', tickets: [] },
      { item_name: 'anilao-dive', tickets: [1, 'A7'] },
      { item_name: 'LF', tickets: [] },
      { item_name: 'LF', tickets: [], lookingfor: '2031-01-31' },
    ]);
    expect(warn.mock.calls.length).toBeGreaterThanOrEqual(4);
    expect(store.soldCount('anilao-dive')).toBe(2);
    // Allocation must not trip over the same rows.
    expect(store.buyRaffleTickets(purchase('t1', 1, 'anilao-dive'))).toMatchObject({
      outcome: 'granted',
      ticket: { item_name: 'anilao-dive', tickets: [2] },
    });
  });
});

describe('ticket records from payments', () => {
  it('stores a transaction once, whatever the number of deliveries', () => {
    const store = openTracked();
    const record = {
      uid: 'u1',
      itemName: 'LF',
      tickets: [],
      lookingfor: '2031-03-01',
      source: 'paypal',
      sourceRef: 'TX-1',
    };
    expect(store.addTicketRecord(record).created).toBe(true);
    expect(store.addTicketRecord({ ...record, lookingfor: '2040-01-01' })).toEqual({
      created: false,
      ticket: { item_name: 'LF', tickets: [], lookingfor: '2031-03-01' },
    });
    // Same id from another source is another transaction; records without a reference repeat freely.
    expect(store.addTicketRecord({ ...record, source: 'gateway' }).created).toBe(true);
    store.addTicketRecord({ uid: 'u1', itemName: 'LF', tickets: [] });
    store.addTicketRecord({ uid: 'u1', itemName: 'LF', tickets: [] });
    expect(store.ticketsByUser('u1')).toHaveLength(4);
  });

  it.each([
    [{ uid: '', itemName: 'LF', tickets: [] }, /uid and itemName/],
    [{ uid: 'u', itemName: 'LF', tickets: [], lookingfor: '03/01/2031' }, /YYYY-MM-DD/],
    [{ uid: 'u', itemName: 'LF', tickets: [], sourceRef: 'x' }, /go together/],
  ])('rejects a bad record %#', (record, message) => {
    expect(() => openTracked().addTicketRecord(record)).toThrow(message);
  });
});

describe('raffle ticket allocation', () => {
  it('gives each purchase the next numbers, unique within the raffle, and counts them', () => {
    const store = openTracked();
    store.addRaffle(TINY);
    expect(store.buyRaffleTickets(purchase('a', 3))).toEqual({
      status: 'recorded',
      outcome: 'granted',
      ticket: { item_name: 'tiny', tickets: [1, 2, 3] },
    });
    expect(store.buyRaffleTickets(purchase('b', 2, 'anilao-dive'))).toMatchObject({
      ticket: { tickets: [1, 2] },
    });
    expect(store.buyRaffleTickets(purchase('c', 2, 'tiny', 'u2'))).toMatchObject({
      ticket: { tickets: [4, 5] },
    });
    expect([store.soldCount('tiny'), store.soldCount('anilao-dive')]).toEqual([5, 2]);
    expect(store.ticketsByUser('u1').map((t) => t.tickets)).toEqual([
      [1, 2, 3],
      [1, 2],
    ]);
    expect(store.payments().map((p) => [p.source_ref, p.outcome])).toEqual([
      ['a', 'granted'],
      ['b', 'granted'],
      ['c', 'granted'],
    ]);
  });

  it('hands out a transaction once, however often it is delivered', () => {
    const store = openTracked();
    store.addRaffle(TINY);
    store.buyRaffleTickets(purchase('a', 2));
    expect(store.buyRaffleTickets(purchase('a', 2))).toEqual({ status: 'duplicate' });
    // Same id from another source is another transaction.
    expect(store.buyRaffleTickets({ ...purchase('a', 1), source: 'paypal' })).toMatchObject({
      ticket: { tickets: [3] },
    });
    expect(store.soldCount('tiny')).toBe(3);
    expect(store.payments()).toHaveLength(2);
  });

  it.each([
    ['more than are left', () => ({ sourceRef: 'x', quantity: 5 }), '3 tickets left, 5 bought'],
    ['a closed raffle', () => ({ sourceRef: 'x', quantity: 1, close: true }), 'is closed'],
    ['an unknown raffle', () => ({ sourceRef: 'x', quantity: 1, item: 'gone' }), 'no raffle'],
  ])('allocates nothing for %s and keeps the payment for a refund', (_name, make, reason) => {
    const store = openTracked();
    store.addRaffle(TINY);
    store.buyRaffleTickets(purchase('first', 5));
    store.buyRaffleTickets(purchase('second', 2));
    const c: { sourceRef: string; quantity: number; item?: string; close?: boolean } = make();
    if (c.close) store.closeRaffle('tiny');
    const result = store.buyRaffleTickets(purchase(c.sourceRef, c.quantity, c.item, 'u2'));
    expect(result).toEqual({
      status: 'recorded',
      outcome: 'unallocated',
      reason: expect.stringContaining(reason),
    });
    expect(store.ticketsByUser('u2')).toEqual([]);
    expect(store.soldCount('tiny')).toBe(7);
    expect(store.refunds()).toEqual([
      expect.objectContaining({ source_ref: 'x', uid: 'u2', quantity: c.quantity }),
    ]);
    // The refund is the answer to that transaction for good; the raffle still sells.
    expect(store.buyRaffleTickets(purchase(c.sourceRef, 1))).toEqual({ status: 'duplicate' });
    if (!c.close) {
      expect(store.buyRaffleTickets(purchase('last', 3))).toMatchObject({
        ticket: { tickets: [8, 9, 10] },
      });
      expect(store.buyRaffleTickets(purchase('over', 1)).status).toBe('recorded');
      expect(store.soldCount('tiny')).toBe(10);
    }
  });

  it.each([
    [{ quantity: 0 }, /quantity/],
    [{ quantity: 1.5 }, /quantity/],
    [{ uid: '' }, /needs uid/],
    [{ sourceRef: '' }, /needs uid/],
  ])('refuses a malformed purchase %#', (change, message) => {
    const store = openTracked();
    expect(() => store.buyRaffleTickets({ ...purchase('a', 1), ...change })).toThrow(message);
    expect(store.payments()).toEqual([]);
  });

  it('never reuses a number: deleted rows keep theirs, digits stored as text count', () => {
    openTracked().close();
    const raw = new Database(dbFile);
    const put = raw.prepare('INSERT INTO tickets (uid, item_name, tickets) VALUES (?, ?, ?)');
    put.run('u1', 'phone-raffle', '["7"]');
    put.run('u1', 'phone-raffle', '[8, 9]');
    raw.prepare("DELETE FROM tickets WHERE tickets = '[8, 9]'").run();
    raw.close();
    const store = openTracked();
    expect(store.soldCount('phone-raffle')).toBe(1);
    expect(store.buyRaffleTickets(purchase('a', 1, 'phone-raffle'))).toMatchObject({
      ticket: { tickets: [10] },
    });
  });

  it('counts the tickets of a database from before the counts were kept', () => {
    openTracked().close();
    // Back to the earlier schema, with rows written by the earlier service.
    const raw = new Database(dbFile);
    raw.exec(`DROP TRIGGER tickets_count_insert; DROP TRIGGER tickets_count_delete;
              DROP TRIGGER tickets_count_update; DROP TABLE ticket_counts;`);
    raw.pragma('user_version = 2');
    const put = raw.prepare('INSERT INTO tickets (uid, item_name, tickets) VALUES (?, ?, ?)');
    put.run('u1', 'phone-raffle', '[1, 2, 3]');
    put.run('u2', 'phone-raffle', '[4, "5"]');
    put.run('u2', 'phone-raffle', 'broken');
    put.run('u2', 'LF', '[]');
    raw.close();
    const store = openTracked();
    expect(store.soldCount('phone-raffle')).toBe(5);
    expect(store.soldCount('LF')).toBe(0);
    expect(store.buyRaffleTickets(purchase('a', 2, 'phone-raffle'))).toMatchObject({
      ticket: { tickets: [6, 7] },
    });
  });
});

describe('operator raffles', () => {
  it('adds raffles after the others, closes them, and lists all with their counts', () => {
    const store = openTracked();
    store.addRaffle({
      ...TINY,
      prizes: [{ title: 'Mug', img: 'raffle-prizes/tiny-1.png', description: 'A mug' }],
    });
    store.buyRaffleTickets(purchase('a', 4));
    expect(store.listRaffles().map((r) => r.id)).toEqual(['anilao-dive', 'phone-raffle', 'tiny']);
    expect(() => store.addRaffle(TINY)).toThrow(/exists already/);

    expect(store.closeRaffle('tiny')).toEqual({ found: true, wasOpen: true });
    expect(store.closeRaffle('tiny')).toEqual({ found: true, wasOpen: false });
    expect(store.closeRaffle('nope')).toEqual({ found: false, wasOpen: false });
    expect(store.listRaffles().map((r) => r.id)).toEqual(['anilao-dive', 'phone-raffle']);
    expect(store.operatorRaffles().at(-1)).toEqual({
      id: 'tiny',
      title: 'Tiny',
      totalTickets: 10,
      prizes: [{ title: 'Mug', img: 'raffle-prizes/tiny-1.png', description: 'A mug' }],
      active: false,
      sold: 4,
    });
    // Its tickets stay with their owner.
    expect(store.ticketsByUser('u1')).toEqual([{ item_name: 'tiny', tickets: [1, 2, 3, 4] }]);
  });

  it("changes its version on every write, also another connection's", () => {
    const store = openTracked();
    const other = openTracked();
    const v0 = store.version();
    expect(store.version()).toBe(v0);
    other.closeRaffle('phone-raffle');
    const v1 = store.version();
    expect(v1).not.toBe(v0);
    store.addRaffle(TINY);
    expect(store.version()).not.toBe(v1);
  });
});
