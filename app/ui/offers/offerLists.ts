// The rules both offer lists share: which stored offers are shown, how they
// are grouped and ordered, which row layout a status gets, and the contact
// links. No React or backend client here.

import type { Keyed } from '../../backend';
import {
  OFFER_STATUSES,
  readKeyed,
  readOffer,
  type Offer,
  type OfferStatus,
} from '../../backend/records';

export type OfferGroups = Record<OfferStatus, Keyed<Offer>[]>;

/** The group buttons in order: the index of a button names its group. */
export const GROUPS: readonly {
  status: OfferStatus;
  labelKey: 'approved' | 'pending' | 'rejected';
}[] = [
  { status: 'Approved', labelKey: 'approved' },
  { status: 'Pending', labelKey: 'pending' },
  { status: 'Rejected', labelKey: 'rejected' },
];

function isStatus(v: unknown): v is OfferStatus {
  return typeof v === 'string' && (OFFER_STATUSES as readonly string[]).includes(v);
}

/**
 * The stored offers that can be shown, in the order read. A record that is no
 * offer, has no key to update it by, or holds a status outside the three is
 * left out (the reader would otherwise turn an unknown status into "Pending").
 */
export function readOffers(records: readonly unknown[]): Keyed<Offer>[] {
  return readKeyed(records, (record) =>
    isStatus((record as { status?: unknown } | null)?.status) ? readOffer(record) : null,
  );
}

/** The offers by status, each group in the order read. */
export function groupOffers(offers: readonly Keyed<Offer>[]): OfferGroups {
  const groups: OfferGroups = { Pending: [], Approved: [], Rejected: [] };
  for (const offer of offers) groups[offer.status].push(offer);
  return groups;
}

/**
 * The rows of group button `index`, newest first. Offers are read in key
 * order, and push keys grow with time, so newest first is the reverse.
 */
export function groupRows(groups: OfferGroups, index: number): Keyed<Offer>[] {
  const group = GROUPS[index];
  return group ? [...groups[group.status]].reverse() : [];
}

export type RowLayout = 'pending' | 'decidedWithContact' | 'decided';

/** The row layout follows the stored status text, never a translated label. */
export function rowLayout(status: string): RowLayout {
  if (status === 'Pending') return 'pending';
  if (status === 'Approved') return 'decidedWithContact';
  return 'decided';
}

/** The scheme is fixed by the link, whatever the text holds. */
export function emailLink(address: string): string {
  return `mailto:${address}`;
}

export function phoneLink(number: string): string {
  return `tel:${number}`;
}
