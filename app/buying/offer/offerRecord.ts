// The offer record the form builds, checks and stores. Pure: no React, no backend.
import { contactEmail } from '../../backend/contactForms';
import { errorText } from '../../backend/errors';
import type { Offer } from '../../backend/records';
import type { AppModel } from '../../ui/navigation/types';
import { readPrice, trimPrice } from './priceText';

/** Before the first keystroke the price is the number 0, then the typed text. */
export type OfferDraft = Omit<Offer, 'offerPrice' | 'key'> & { offerPrice: 0 | string };

/** A date in both of its forms: "MM/DD/YYYY" and "YYYY Month DD". */
export type DayTexts = { date: string; show: string };

export type OfferField = 'offerPrice' | 'fromDate' | 'toDate';

const PENDING = 'Pending';

/** The offer as the form starts it, from the App model, with both dates today. */
export function newOffer(model: AppModel | undefined, today: DayTexts): OfferDraft {
  const item = model?.selectedItem;
  const itemuid = item?.uid ?? '';
  return {
    uid: model?.auth?.uid ?? '',
    useremail: contactEmail(model?.user?.email),
    usermobile: model?.user?.mobile ?? '',
    // Names the item, so the database can check the seller and contacts against it.
    itemkey: item?.key ?? '',
    itemuid,
    itemuidstatus: itemuid + PENDING,
    name: item?.name ?? '',
    description: item?.description ?? '',
    fromDate: today.date,
    toDate: today.date,
    fromDateShow: today.show,
    toDateShow: today.show,
    dateSubmitted: today.date,
    regularPrice: item?.regularPrice ?? 0,
    per: item?.per ?? 'Item',
    status: PENDING,
    offerPrice: 0,
    totalCost: 0,
    totalSavings: 0,
    selleremail: item?.selleremail ?? '',
    sellermobile: item?.sellermobile ?? '',
  };
}

/** The record after the price field changed to `text`. */
export function withPrice(offer: OfferDraft, text: string): OfferDraft {
  return { ...offer, offerPrice: trimPrice(text) };
}

/**
 * The first field, in the form's order, that keeps the offer from being
 * complete; a price that does not read as a number counts as missing.
 */
export function missingField(offer: OfferDraft): OfferField | null {
  if (offer.offerPrice === 0 || offer.offerPrice === '' || readPrice(offer.offerPrice) === null) {
    return 'offerPrice';
  }
  if (offer.fromDate === '') return 'fromDate';
  if (offer.toDate === '') return 'toDate';
  return null;
}

/** The record to store, with its totals; null while the price is not typed. */
export function submittedOffer(
  offer: OfferDraft,
  totals: { totalCost: number; totalSavings: number },
): Offer | null {
  if (offer.offerPrice === 0) return null;
  return {
    ...offer,
    offerPrice: offer.offerPrice,
    totalCost: totals.totalCost,
    totalSavings: totals.totalSavings,
  };
}

/** Shown when a refusal carries no message of its own. */
export const OFFER_REFUSED = 'The offer could not be stored.';

/** What the user is told when the database refuses the offer: its own message. */
export function refusalMessage(error: unknown): string {
  return errorText(error, OFFER_REFUSED);
}
