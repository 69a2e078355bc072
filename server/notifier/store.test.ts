/*
 * Runs the same checks of the store's contract against each engine that storeKinds supplies. Two
 * stores opened on one target play two notifier instances, and the times are plain numbers passed
 * in, so leases run out without waiting. The tests cover claiming, leasing and handing over, the
 * baseline, and reopening.
 */
import fs from 'node:fs';

import { storeKinds } from '../testing/stores';
import { tempDir } from '../testing/test-helpers';
import { openNotifierStore, type NotifierStoreTarget } from './openStore';
import type { NewEvent, NotifierStore } from './store';

/**
 * The slice cuts off the six characters of "offer-", so "offer-1" gets the offerKey "1".
 */
const event = (id: string, uid = 'seller'): NewEvent => ({
  id,
  uid,
  record: { kind: 'offer', createdAt: 1000, read: false, offerKey: id.slice(6), itemName: 'Boat' },
});
const LEASE = 10_000;

describe.each(storeKinds())('the notifier store on %s', (_engine, kind) => {
  let dir: string;
  let target: NotifierStoreTarget;
  const open: NotifierStore[] = [];
  // Each call opens another store on the current test's target and notes it for closing
  // afterwards.
  const store = async () => {
    const s = await openNotifierStore(target);
    open.push(s);
    return s;
  };
  beforeEach(async () => {
    dir = tempDir('notifier-store-');
    target = await kind.fresh(dir);
  });
  afterEach(async () => {
    // The splice empties the shared list while handing its stores over, so the next test starts
    // with none. They are closed before their directory is removed.
    await Promise.all(open.splice(0).map((s) => s.close()));
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('claims an event once, also from a second instance, and keeps its first record', async () => {
    const [a, b] = [await store(), await store()];
    expect(await a.claim([event('offer-1'), event('offer-2')], 1)).toBe(2);
    // Same id with another createdAt: the lease below must still show 1000, not 99.
    const again = { ...event('offer-1'), record: { ...event('offer-1').record, createdAt: 99 } };
    expect(await b.claim([again, event('offer-3')], 2)).toBe(1);
    const leased = await a.lease('a', 10, LEASE, 10);
    expect(leased.map((e) => e.id).sort()).toEqual(['offer-1', 'offer-2', 'offer-3']);
    expect(leased.find((e) => e.id === 'offer-1')).toEqual({
      ...event('offer-1'),
      state: 'new',
      tickets: [],
      tries: 0,
    });
  });

  it('lets one owner hold an event until its lease ends, then another take it over', async () => {
    const [a, b] = [await store(), await store()];
    await a.claim([event('offer-1')], 0);
    expect(await a.lease('a', 0, LEASE, 10)).toHaveLength(1);
    // Held: neither the other instance nor the holder itself gets it again meanwhile.
    expect(await b.lease('b', LEASE - 1, LEASE, 10)).toEqual([]);
    // The first lease, taken at 0, moved due to 10,000. At 9,999 the event is still held; at
    // exactly 10,000 it can be taken, since the test is due <= now.
    const [taken] = await b.lease('b', LEASE, LEASE, 10);
    expect(taken?.id).toBe('offer-1');
    // The first owner lost it: its step changes nothing.
    expect(await a.advance('offer-1', 'a', { state: 'sending', due: 5 * LEASE })).toBe(false);
    expect(await b.advance('offer-1', 'b', { state: 'sending', due: 3 * LEASE })).toBe(true);
    const tickets = [{ tokenKey: 'k', token: 'ExponentPushToken[k]', id: 't1' }];
    expect(await b.advance('offer-1', 'b', { state: 'sent', due: 4 * LEASE, tickets })).toBe(true);
    // Sent: due again for its receipts, with the tickets it recorded, for whoever comes.
    expect(await a.lease('a', 4 * LEASE - 1, LEASE, 10)).toEqual([]);
    // Moving to "sent" cleared the owner, so the first instance can lease the event although the
    // second one pushed it.
    const [due] = await a.lease('a', 4 * LEASE, LEASE, 10);
    expect(due).toMatchObject({ id: 'offer-1', state: 'sent', tickets });
    // No tickets are passed here, so the stored ones stay as they are.
    expect(await a.advance('offer-1', 'a', { state: 'done', due: 0, tries: 1 })).toBe(true);
    // A finished event is outside the states a lease looks at, however late it gets.
    expect(await b.lease('b', 100 * LEASE, LEASE, 10)).toEqual([]);
    expect(await a.unfinished()).toBe(0);
  });

  it('never hands one event to two instances leasing at once', async () => {
    const [a, b] = [await store(), await store()];
    await a.claim(
      Array.from({ length: 60 }, (_, i) => event(`offer-${i}`)),
      0,
    );
    // The two limits add up to 80 for 60 events, so the instances compete for the same rows: when
    // one gets 40, the other must get the remaining 20.
    const [x, y] = await Promise.all([a.lease('a', 1, LEASE, 40), b.lease('b', 1, LEASE, 40)]);
    const ids = [...x!, ...y!].map((e) => e.id);
    expect(new Set(ids).size).toBe(ids.length);
    expect(ids.length).toBe(60);
  });

  it('takes up to the limit, the longest due first', async () => {
    const s = await store();
    // A claimed event is due from its claim time, so these are claimed out of order on purpose:
    // 50, 10, 30. With a limit of 2, the one due at 50 is left.
    await s.claim([event('offer-late')], 50);
    await s.claim([event('offer-early')], 10);
    await s.claim([event('offer-mid')], 30);
    expect((await s.lease('a', 100, LEASE, 2)).map((e) => e.id)).toEqual([
      'offer-early',
      'offer-mid',
    ]);
  });

  it('makes the baseline once, in one go, and a baselined event is never due', async () => {
    const [a, b] = [await store(), await store()];
    expect(await a.hasBaseline()).toBe(false);
    const lists = [[event('offer-old')], [event('offer-old'), event('offer-other')]];
    // Two first starts at once: one makes it, the other records nothing.
    const made = await Promise.all([a.baseline(lists[0]!, 5), b.baseline(lists[1]!, 5)]);
    expect([...made].sort()).toEqual([false, true]);
    expect(await b.hasBaseline()).toBe(true);
    expect(await a.baseline([event('offer-late')], 6)).toBe(false);
    // Either instance may win, so what is expected follows from the winner: if the first did, one
    // event stands and the claim below adds 2; if the second did, two stand and it adds 1.
    const standing = made[0] ? lists[0]! : lists[1]!;
    const all = [event('offer-old'), event('offer-other'), event('offer-new')];
    expect(await a.claim(all, 7)).toBe(all.length - standing.length);
    // The time is far past each due value, so an event missing here is held back by its state and
    // not by its time.
    const due = (await a.lease('a', 1e12, LEASE, 10)).map((e) => e.id).sort();
    expect(due).toEqual(
      all
        .map((e) => e.id)
        .filter((id) => !standing.some((e) => e.id === id))
        .sort(),
    );
  });

  it('keeps its events across a reopen', async () => {
    const a = await store();
    await a.claim([event('offer-1')], 0);
    await a.close();
    // The store is already closed, so it is taken off the list to keep afterEach from closing it
    // again.
    open.splice(0);
    const b = await store();
    // The id survived the reopen, so claiming it again adds nothing, and the one event still
    // counts as unfinished.
    expect(await b.claim([event('offer-1')], 1)).toBe(0);
    expect(await b.unfinished()).toBe(1);
  });
});
