import fs from 'node:fs';
import path from 'node:path';

import Database from 'better-sqlite3';

import { tempDir } from '../testing/test-helpers';
import { openStore, type Store } from './store';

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
    expect(raw.pragma('user_version', { simple: true })).toBe(2);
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
    const issued = store.issueRaffleTickets({
      uid: 'u2',
      raffleId: 'anilao-dive',
      quantity: 1,
      source: 'gateway',
      sourceRef: 't1',
    });
    expect(issued).toEqual({
      status: 'issued',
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

  it('allocates consecutive numbers per raffle, once per transaction, within the total', () => {
    const store = openTracked();
    const issue = (sourceRef: string, quantity: number, raffleId = 'phone-raffle') =>
      store.issueRaffleTickets({ uid: 'u1', raffleId, quantity, source: 'gateway', sourceRef });

    expect(issue('a', 3)).toEqual({
      status: 'issued',
      ticket: { item_name: 'phone-raffle', tickets: [1, 2, 3] },
    });
    expect(issue('b', 2, 'anilao-dive')).toMatchObject({ ticket: { tickets: [1, 2] } });
    expect(issue('c', 2)).toMatchObject({ ticket: { tickets: [4, 5] } });
    expect(issue('a', 3)).toEqual({
      status: 'duplicate',
      ticket: { item_name: 'phone-raffle', tickets: [1, 2, 3] },
    });
    expect(store.soldCount('phone-raffle')).toBe(5);
    expect(issue('d', 196)).toEqual({ status: 'sold-out', remaining: 195 });
    expect(issue('e', 1, 'no-such-raffle')).toEqual({ status: 'unknown-raffle' });
    expect(() => issue('f', 0)).toThrow(/quantity/);
    expect(() => issue('g', 1.5)).toThrow(/quantity/);
    expect(store.soldCount('phone-raffle')).toBe(5);
  });
});
