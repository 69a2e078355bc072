/*
 * Checks how stored offers and payment records turn into notification events, without a database.
 * Each case passes a record and a fixed time of 7 to offerEvents or paymentEvents, then compares
 * the ids, receivers and contents that come back. A bad record must give no events and a problem
 * text rather than throw. Offer cases are small changes spread over one valid offer.
 */
import { offerEvents, paymentEvents } from './events';

const OFFER = {
  uid: 'buyer',
  itemuid: 'seller',
  name: 'Boat',
  offerPrice: '500',
  per: 'Night',
  status: 'Pending',
};
/**
 * What both offer events share; createdAt is the time passed in.
 */
const base = { createdAt: 7, read: false, offerKey: 'k1', itemName: 'Boat', offerPrice: '500' };

describe('events of an offer', () => {
  // The seller's event is made again in each state, and always comes first; only the two exact
  // decisions add the buyer's.
  it.each([
    ['pending: the seller hears of it', {}, ['offer-k1 seller']],
    ['approved: the buyer too', { status: 'Approved' }, ['offer-k1 seller', 'decision-k1 buyer']],
    ['rejected: the buyer too', { status: 'Rejected' }, ['offer-k1 seller', 'decision-k1 buyer']],
    ['an unknown status is no decision', { status: 'Maybe' }, ['offer-k1 seller']],
  ])('%s', (_what, change, expected) => {
    const d = offerEvents('k1', { ...OFFER, ...change }, 7);
    expect(d.problem).toBeUndefined();
    expect(d.events.map((e) => `${e.id} ${e.uid}`)).toEqual(expected);
  });

  it('names the item, the price and the decision', () => {
    const [offer, decision] = offerEvents('k1', { ...OFFER, status: 'Approved' }, 7).events;
    expect(offer!.record).toEqual({ kind: 'offer', ...base, per: 'Night' });
    expect(decision!.record).toEqual({
      kind: 'decision',
      ...base,
      per: 'Night',
      status: 'Approved',
    });
  });

  // Each row breaks one rule. The number 42 fails as a user id although a number would do as a
  // name or price.
  it.each<[string, unknown]>([
    ['not a record', 'text'],
    ['no buyer', { ...OFFER, uid: undefined }],
    ['a seller that is no user id', { ...OFFER, itemuid: 42 }],
    ['a user id that would name another path', { ...OFFER, itemuid: 'a/b' }],
    ['no name', { ...OFFER, name: undefined }],
    ['no price', { ...OFFER, offerPrice: { x: 1 } }],
  ])('skips one with %s, saying why', (_what, value) => {
    const d = offerEvents('k1', value, 7);
    expect(d.events).toEqual([]);
    expect(d.problem).toEqual(expect.any(String));
  });

  // A removal is normal, so it gives no problem text either.
  it('makes none of a removed offer', () => {
    expect(offerEvents('k1', null, 7)).toEqual({ events: [] });
  });
});

describe('events of a payment', () => {
  // The stored createdAt of 1 must give way to the 7 passed in.
  it.each<[string, object, object]>([
    [
      'access, with its end',
      { uid: 'u1', kind: 'access', createdAt: 1, until: '2030-02-01' },
      { kind: 'access', until: '2030-02-01' },
    ],
    [
      'tickets, with their numbers',
      {
        uid: 'u1',
        kind: 'tickets',
        createdAt: 1,
        raffle: 'Summer',
        raffleId: 'r1',
        tickets: ['3', '4'],
      },
      { kind: 'tickets', raffle: 'Summer', raffleId: 'r1', tickets: ['3', '4'] },
    ],
    [
      'no tickets, named by the raffle id when it has no title',
      { uid: 'u1', kind: 'noTickets', createdAt: 1, raffleId: 'r1' },
      { kind: 'noTickets', raffle: 'r1', raffleId: 'r1' },
    ],
  ])('%s', (_what, value, record) => {
    expect(paymentEvents('pay-9', value, 7)).toEqual({
      events: [{ id: 'pay-9', uid: 'u1', record: { createdAt: 7, read: false, ...record } }],
    });
  });

  // Each row again has a single defect, so no other check can cause the refusal.
  it.each<[string, string, unknown]>([
    ['a key not pay-<id>', 'x-9', { uid: 'u1', kind: 'access', until: '2030-02-01' }],
    ['an unknown kind', 'pay-9', { uid: 'u1', kind: 'refund' }],
    ['access without its day', 'pay-9', { uid: 'u1', kind: 'access', until: 'soon' }],
    ['tickets without numbers', 'pay-9', { uid: 'u1', kind: 'tickets', raffle: 'S', tickets: [] }],
    ['no uid', 'pay-9', { kind: 'access', until: '2030-02-01' }],
  ])('skips %s', (_what, key, value) => {
    const d = paymentEvents(key, value, 7);
    expect(d.events).toEqual([]);
    // Any text will do, so the wording can change freely.
    expect(d.problem).toEqual(expect.any(String));
  });
});
