// How the listing form's fields write into an editor's record. Pure: no React.
import { priceFromInput } from './amount';
import { withPlace, type RecordForm } from './recordForm';
import type { DateTexts } from './wheels/dates';

/** The typed fields, named by their testIDs. */
export type ListingTextField = 'name' | 'location' | 'description' | 'regularPrice' | 'website';

/** What the form's lines show of the record. */
export type ListingTexts = {
  name: string;
  location: string;
  category: string;
  description: string;
  regularPrice: string;
  fromDateShow: string;
  toDateShow: string;
  /** Listings with a website have its input. */
  website?: string;
};

export type DateField = 'from' | 'to';

/** The date wheels' titles, the same in every language. */
export const DATE_WHEEL_TITLE: Record<DateField, string> = {
  from: 'Valid From Date',
  to: 'Valid To Date',
};

/**
 * The record after `field` was typed into: texts are kept untrimmed, the place
 * keeps the rest of its location record, the price keeps its whole pesos.
 */
export function withText<F extends RecordForm>(form: F, field: ListingTextField, text: string): F {
  switch (field) {
    case 'location':
      return withPlace(form, text);
    case 'regularPrice':
      return { ...form, regularPrice: priceFromInput(text) };
    default:
      return { ...form, [field]: text };
  }
}

/** The record after a date wheel chose a day: both the stored and the shown text. */
export function withDate<F extends RecordForm>(
  form: F,
  field: DateField,
  { date, show }: DateTexts,
): F {
  return field === 'from'
    ? { ...form, fromDate: date, fromDateShow: show }
    : { ...form, toDate: date, toDateShow: show };
}
