// What one result card shows, worked out from an item record. No React here.
import type { Keyed } from '../../backend';
import { readItem, storedOf, type Item } from '../../backend/records';
import { priceText } from '../../ui/amount';

export type Card = {
  item: Keyed<Item>;
  images: string[];
  name: string;
  location: string;
  description: string;
  price: string;
  /** Null hides the validity row. */
  valid: string | null;
  /** Null hides the website row. */
  website: string | null;
  /** False on the viewer's own items: nobody bargains with themself. */
  canOffer: boolean;
};

const filled = (v: unknown) => typeof v === 'string' && v !== '';

/**
 * The card of a record as the signed-in user `viewer` sees it; null for
 * something that is no record at all.
 */
export function cardOf(record: unknown, viewer?: string): Card | null {
  // The reader also turns a single picture address into a list of one.
  const item = readItem(record);
  if (!item) return null;
  // The reader gives a missing toDate the far date; the row needs both dates stored.
  const stored = storedOf(item);
  return {
    item: { ...item, key: item.key ?? '' },
    images: item.images,
    name: item.name,
    location: item.location.description,
    description: item.description,
    price: priceText(item.regularPrice, item.per),
    valid:
      filled(stored.fromDate) && filled(stored.toDate)
        ? `${item.fromDateShow} - ${item.toDateShow}`
        : null,
    website: typeof item.website === 'string' && item.website !== '' ? item.website : null,
    canOffer: !viewer || item.uid !== viewer,
  };
}
