/*
 * Checks the pure functions behind the notifications list and tapped pushes, each as a table of
 * input and expected result. They form a chain: data names a target, the target becomes a route
 * with a way to open it, and a decided status narrows that route to one group of offers. The last
 * table covers the separate choice of whether to register, ask or stay silent about push at
 * sign-in.
 */
import type { NotificationRecord } from '../../backend/notifications';
import { decidedStatus, entryView, openingOf, pushStep, pushTarget } from './notificationEntries';

/**
 * Months count from 0, so 2 is March. The time is built from local parts and formatted from local
 * parts, so the expected `2026-03-05 09:07` holds in any time zone; the single digits also
 * exercise the zero padding.
 */
const offer: NotificationRecord = {
  kind: 'offer',
  createdAt: new Date(2026, 2, 5, 9, 7).getTime(),
  read: false,
  offerKey: 'o1',
  itemName: 'Beach hut',
  offerPrice: '1,500',
  per: 'Night',
};

describe('an entry as the list shows it', () => {
  test.each([
    [
      'a new offer in English',
      offer,
      'en',
      { title: 'New offer', body: '₱1,500 / Night offered for “Beach hut”.', unread: true },
    ],
    [
      'a rejection in German, read',
      { ...offer, kind: 'decision', status: 'Rejected', read: true },
      'de',
      {
        title: 'Angebot abgelehnt',
        body: 'Ihr Angebot von ₱1,500 / Night für „Beach hut“ wurde abgelehnt.',
        unread: false,
      },
    ],
  ] as const)('%s', (_, n, lang, expected) => {
    expect(entryView(n as NotificationRecord, lang)).toEqual({
      ...expected,
      when: '2026-03-05 09:07',
    });
  });

  test('an entry without a time shows none', () => {
    // Zero stands for an unknown time and must give an empty text, not a date in 1970.
    expect(entryView({ ...offer, createdAt: 0 }, 'en').when).toBe('');
  });
});

describe('where an entry leads', () => {
  const model = { auth: { uid: 'u1' } };
  test.each([
    ['sales', 'resetTo', { id: 'launch', model, tab: 'ursales' }],
    ['buys', 'resetTo', { id: 'launch', model, tab: 'urbuys' }],
    ['raffles', 'resetTo', { id: 'launch', model, tab: 'urraffles' }],
    ['lookingfor', 'push', { id: 'lookingfor', model }],
  ] as const)('%s', (target, how, route) => {
    // No status is passed, so even the buys route comes without an `offerStatus`.
    expect(openingOf(target, model)).toEqual({ how, route });
  });

  test("a rejection opens the buyer's offers on the rejected group", () => {
    expect(openingOf('buys', model, 'Rejected')).toEqual({
      how: 'resetTo',
      route: { id: 'launch', model, tab: 'urbuys', offerStatus: 'Rejected' },
    });
  });

  // The function looks at `status` alone, so it accepts a stored entry and a push's data alike;
  // the second row has no `kind` and still yields `Approved`. Values other than the two decided
  // ones give undefined, which opens the offers without a chosen group.
  test.each([
    ['an entry of a rejection', { kind: 'decision', status: 'Rejected' }, 'Rejected'],
    ["a push's data of an approval", { id: 'decision-o1', status: 'Approved' }, 'Approved'],
    ['a status no decision has', { status: 'Pending' }, undefined],
    ['no status', { id: 'offer-o1' }, undefined],
    ['no data', null, undefined],
  ])('the group named by %s', (_name, data, status) => {
    expect(decidedStatus(data)).toBe(status);
  });
});

describe('where a tapped push leads', () => {
  // A known `target` wins over the kind: `buys` with kind `offer` leads to buys, though the kind
  // alone would lead to sales. `admin` is not a known target, so there the kind decides. Push data
  // arrives untyped, hence the rows with null and plain text.
  test.each([
    ['an offer', { kind: 'offer', id: 'offer-o1' }, 'sales'],
    ['a decision', { kind: 'decision' }, 'buys'],
    ['contact access', { kind: 'access' }, 'lookingfor'],
    ['tickets', { kind: 'tickets' }, 'raffles'],
    ['no tickets', { kind: 'noTickets' }, 'raffles'],
    ['a named target before the kind', { target: 'buys', kind: 'offer' }, 'buys'],
    ['an unknown target falls to the kind', { target: 'admin', kind: 'offer' }, 'sales'],
    ['an unknown kind', { kind: 'promo' }, null],
    ['no data', null, null],
    ['text', 'offer', null],
  ])('%s', (_, data, target) => {
    expect(pushTarget(data)).toBe(target);
  });
});

describe('push at sign-in', () => {
  // Permission is looked at first, so the second row registers even though the system would not
  // ask again. Without it, asking needs both conditions: not asked before, and the system still
  // willing; the last two rows each break one of them.
  test.each([
    [{ granted: true, canAskAgain: true, asked: true }, 'register'],
    [{ granted: true, canAskAgain: false, asked: false }, 'register'],
    [{ granted: false, canAskAgain: true, asked: false }, 'ask'],
    [{ granted: false, canAskAgain: true, asked: true }, 'skip'],
    [{ granted: false, canAskAgain: false, asked: false }, 'skip'],
  ] as const)('%p', (state, step) => {
    expect(pushStep(state)).toBe(step);
  });
});
