// What a user is notified of, as the notifier stores it under notifications/UID/ID and as the
// app lists it; the texts are here once, for the app's list and the pushes alike.

export type NotificationKind = 'offer' | 'decision' | 'access' | 'tickets' | 'noTickets';

/** Where an entry (or a tapped push) leads: a home tab of the app. */
export type NotificationTarget = 'sales' | 'buys' | 'lookingfor' | 'raffles';

export interface NotificationRecord {
  kind: NotificationKind;
  /** ms since 1970, the notifier's clock. */
  createdAt: number;
  read: boolean;
  /** offer, decision: the offer's key and what the offer names. */
  offerKey?: string;
  itemName?: string;
  offerPrice?: string;
  per?: string;
  /** decision: "Approved" or "Rejected". */
  status?: string;
  /** access: the day ("YYYY-MM-DD") from which the access has ended. */
  until?: string;
  /** tickets, noTickets: the raffle's title (its id when it has none) and id. */
  raffle?: string;
  raffleId?: string;
  /** tickets: the numbers allocated. */
  tickets?: string[];
}

export type NotificationLanguage = 'en' | 'de';

export function notificationTarget(n: Pick<NotificationRecord, 'kind'>): NotificationTarget {
  switch (n.kind) {
    case 'offer':
      return 'sales';
    case 'decision':
      return 'buys';
    case 'access':
      return 'lookingfor';
    default:
      return 'raffles';
  }
}

// A name from a user's record is shown, not trusted: one line, and not too long for a push.
const MAX_NAME = 60;
function shown(text: string | undefined): string {
  const line = (text ?? '').replace(/\s+/g, ' ').trim();
  return line.length > MAX_NAME ? `${line.slice(0, MAX_NAME - 1)}…` : line;
}

function price(n: NotificationRecord): string {
  const amount = shown(n.offerPrice);
  return n.per ? `₱${amount} / ${shown(n.per)}` : `₱${amount}`;
}

type Texts = Record<NotificationKind | 'rejected', (n: NotificationRecord) => [string, string]>;

const TEXTS: Record<NotificationLanguage, Texts> = {
  en: {
    offer: (n) => ['New offer', `${price(n)} offered for “${shown(n.itemName)}”.`],
    decision: (n) => [
      'Offer approved',
      `Your offer of ${price(n)} for “${shown(n.itemName)}” was approved.`,
    ],
    rejected: (n) => [
      'Offer rejected',
      `Your offer of ${price(n)} for “${shown(n.itemName)}” was rejected.`,
    ],
    access: (n) => [
      'Contact access granted',
      `You can see the contacts of Looking For requests until ${n.until ?? ''}.`,
    ],
    tickets: (n) => [
      'Raffle tickets',
      `Your tickets for ${shown(n.raffle)}: ${(n.tickets ?? []).join(', ')}.`,
    ],
    noTickets: (n) => [
      'No tickets',
      `Your payment for ${shown(n.raffle)} came after the raffle closed. It will be refunded.`,
    ],
  },
  de: {
    offer: (n) => ['Neues Angebot', `${price(n)} geboten für „${shown(n.itemName)}“.`],
    decision: (n) => [
      'Angebot angenommen',
      `Ihr Angebot von ${price(n)} für „${shown(n.itemName)}“ wurde angenommen.`,
    ],
    rejected: (n) => [
      'Angebot abgelehnt',
      `Ihr Angebot von ${price(n)} für „${shown(n.itemName)}“ wurde abgelehnt.`,
    ],
    access: (n) => [
      'Kontaktzugang freigeschaltet',
      `Sie sehen die Kontakte der Gesuche bis ${n.until ?? ''}.`,
    ],
    tickets: (n) => ['Lose', `Ihre Lose für ${shown(n.raffle)}: ${(n.tickets ?? []).join(', ')}.`],
    noTickets: (n) => [
      'Keine Lose',
      `Ihre Zahlung für ${shown(n.raffle)} kam nach dem Ende der Verlosung. Sie wird erstattet.`,
    ],
  },
};

/** The entry's title and text in `lang`. */
export function notificationText(
  n: NotificationRecord,
  lang: NotificationLanguage,
): { title: string; body: string } {
  const texts = TEXTS[lang] ?? TEXTS.en;
  const pick = n.kind === 'decision' && n.status === 'Rejected' ? texts.rejected : texts[n.kind];
  const [title, body] = (pick ?? texts.offer)(n);
  return { title, body };
}
