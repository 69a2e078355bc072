/*
 * Pins how untyped stored values become typed notification entries, and how the list built from
 * them is ordered and counted. The first table feeds single records to readNotification, the list
 * tests run the same reading through readNotifications and unreadCount, and the last table covers
 * the key taken from a push token. Bad input is expected to give null or an empty list, not an
 * error.
 */
import { pushTokenKey, readNotification, readNotifications, unreadCount } from './notifications';

describe('reading a notification', () => {
  test.each([
    ['no record', 'offer', null],
    ['an unknown kind', { kind: 'promo', createdAt: 1 }, null],
    ['no kind', { createdAt: 1, read: false }, null],
    [
      'a complete offer entry',
      { kind: 'offer', createdAt: 5, read: true, offerKey: 'o1', itemName: 'Villa' },
      { kind: 'offer', createdAt: 5, read: true, offerKey: 'o1', itemName: 'Villa' },
    ],
    [
      'missing time and flag, a price as number',
      { kind: 'decision', offerPrice: 900, status: 'Approved' },
      { kind: 'decision', createdAt: 0, read: false, offerPrice: '900', status: 'Approved' },
    ],
    [
      'a flag that is not true, a name that is no text',
      { kind: 'offer', createdAt: 5, read: 'yes', itemName: { x: 1 } },
      { kind: 'offer', createdAt: 5, read: false },
    ],
    [
      'ticket numbers as numbers and junk; an unknown field kept',
      { kind: 'tickets', createdAt: 5, tickets: [7, '08', null], raffle: 'Car', extra: 1 },
      { kind: 'tickets', createdAt: 5, read: false, tickets: ['7', '08'], raffle: 'Car', extra: 1 },
    ],
    [
      'tickets that are no list',
      { kind: 'tickets', createdAt: 5, tickets: '7' },
      { kind: 'tickets', createdAt: 5, read: false },
    ],
  ])('%s', (_, stored, expected) => {
    // Rows that expect null have no usable kind, while a wrong type elsewhere costs only that
    // field. toEqual treats an undefined property as absent, so it checks what can be read, not
    // whether the key was deleted.
    expect(readNotification(stored)).toEqual(expected);
  });
});

describe('the list', () => {
  test('newest first, equal times by id, non-entries left out', () => {
    const list = readNotifications({
      a: { kind: 'offer', createdAt: 10 },
      b: { kind: 'offer', createdAt: 30, read: true },
      c: 'junk',
      d: { kind: 'access', createdAt: 10 },
      e: { kind: 'nothing', createdAt: 99 },
    });
    // At time 10, "d" precedes "a" because equal times sort by descending id. "e" has the newest
    // time, yet its unknown kind drops it before sorting.
    expect(list.map((n) => n.key)).toEqual(['b', 'd', 'a']);
    // Only "b" has read set to true; a missing flag counts as unread, which leaves "d" and "a".
    expect(unreadCount(list)).toBe(2);
  });

  test.each([null, 'x', [1, 2]])('%p holds no entries', (value) => {
    // An array is an object to typeof, so it needs its own check to give an empty list.
    expect(readNotifications(value)).toEqual([]);
  });
});

describe('the key of a push token', () => {
  test.each([
    ['ExponentPushToken[xxxxxxxxxxxxxxxxxxxxxx]', 'xxxxxxxxxxxxxxxxxxxxxx'],
    ['ExpoPushToken[a-B_9]', 'a-B_9'],
    ['ExponentPushToken[]', null],
    ['ExponentPushToken[a.b]', null],
    ['ExponentPushToken[a/b]', null],
    ['ExponentPushToken[ab', null],
    ['FcmToken[ab]', null],
    [' ExponentPushToken[ab]', null],
  ])('%s', (token, key) => {
    // The pattern is anchored at both ends, so a leading space or a missing bracket gives null, as
    // do empty brackets.
    expect(pushTokenKey(token)).toBe(key);
  });
});
