// What the seller's decision on an offer writes. No React or backend client here.
import type { Keyed } from '../../backend';
import { storedOf, type Offer, type OfferStatus } from '../../backend/records';

/**
 * The whole offer as it is written back after the seller's decision: as it
 * was stored, not as the reader filled it in, since the rules refuse a
 * decision that changes any other field.
 */
export function decidedOffer(offer: Keyed<Offer>, status: OfferStatus): Record<string, unknown> {
  return {
    ...storedOf(offer),
    key: offer.key,
    status,
    itemuidstatus: `${offer.itemuid}${status}`,
  };
}

// The message a toast shows for a failed decision.
