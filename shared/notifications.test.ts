/*
 * Table-driven checks of the notification wording and of the tab an entry opens. Each text row
 * builds a record from shared fixtures, passes it with a language to notificationText and compares
 * title and body exactly. The second table needs only a kind, since the target depends on nothing
 * else.
 */
import { notificationTarget, notificationText, type NotificationRecord } from './notifications';

const base = { createdAt: 0, read: false };
/**
 * Decision rows spread this and then override kind, so the later keys must come after the spread.
 */
const offer: NotificationRecord = {
  ...base,
  kind: 'offer',
  offerKey: 'k1',
  itemName: 'Dive Shop Tours',
  offerPrice: '500',
  per: 'Night',
};

// In the long-name row, whitespace runs collapse first, giving 9 characters of "Big sale " plus 80
// x's. That 89 exceeds 60, so 59 characters stay (9 + 50 x's) and the ellipsis makes 60.
describe('notification texts', () => {
  it.each<[string, NotificationRecord, 'en' | 'de', string, string]>([
    ['a new offer', offer, 'en', 'New offer', '₱500 / Night offered for “Dive Shop Tours”.'],
    [
      'a new offer, German',
      offer,
      'de',
      'Neues Angebot',
      '₱500 / Night geboten für „Dive Shop Tours“.',
    ],
    [
      'an approval',
      { ...offer, kind: 'decision', status: 'Approved' },
      'en',
      'Offer approved',
      'Your offer of ₱500 / Night for “Dive Shop Tours” was approved.',
    ],
    [
      'a rejection, German',
      { ...offer, kind: 'decision', status: 'Rejected' },
      'de',
      'Angebot abgelehnt',
      'Ihr Angebot von ₱500 / Night für „Dive Shop Tours“ wurde abgelehnt.',
    ],
    [
      'contact access',
      { ...base, kind: 'access', until: '2027-02-01' },
      'en',
      'Contact access granted',
      'You can see the contacts of Looking For requests until 2027-02-01.',
    ],
    [
      'tickets',
      { ...base, kind: 'tickets', raffle: 'Island trip', tickets: ['7', '8'] },
      'en',
      'Raffle tickets',
      'Your tickets for Island trip: 7, 8.',
    ],
    [
      'no tickets, German',
      { ...base, kind: 'noTickets', raffle: 'Island trip' },
      'de',
      'Keine Lose',
      'Ihre Zahlung für Island trip kam nach dem Ende der Verlosung. Sie wird erstattet.',
    ],
    [
      'a name of several lines and great length is one shortened line',
      { ...offer, itemName: `Big\n\nsale ${'x'.repeat(80)}` },
      'en',
      'New offer',
      `₱500 / Night offered for “Big sale ${'x'.repeat(50)}…”.`,
    ],
  ])('%s', (_name, record, lang, title, body) => {
    expect(notificationText(record, lang)).toEqual({ title, body });
  });

  // The const assertion keeps each kind a literal type, which notificationTarget's parameter
  // requires; plain strings would not type-check.
  it.each([
    ['offer', 'sales'],
    ['decision', 'buys'],
    ['access', 'lookingfor'],
    ['tickets', 'raffles'],
    ['noTickets', 'raffles'],
  ] as const)('a %s entry leads to the %s tab', (kind, target) => {
    expect(notificationTarget({ kind })).toBe(target);
  });
});
