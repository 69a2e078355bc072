// The item record the editor starts from, new or overlaid with a stored one.
import type { Item, Profile, SignInRecord } from '../backend/records';
import {
  FAR_DATE,
  FAR_DATE_SHOW,
  imageList,
  readItem,
  readLocation,
  storedOf,
} from '../backend/records';
import { localDateTimeText } from '../ui/localDateTime';
import { todayParts } from '../ui/wheels/dates';

export { localDateTimeText };

export type Seller = {
  auth?: Pick<SignInRecord, 'uid'>;
  user?: Pick<Profile, 'email' | 'mobile'>;
};

/** A new item for the signed-in seller, made at `now`. */
export function newItem(seller: Seller, now: Date = new Date()): Item {
  const today = todayParts(now);
  return {
    uid: seller.auth?.uid ?? '',
    createDate: localDateTimeText(now),
    name: '',
    description: '',
    location: { latitude: 0, longitude: 0, description: '' },
    days: 0,
    fromDate: today.date,
    toDate: FAR_DATE,
    fromDateShow: today.show,
    toDateShow: FAR_DATE_SHOW,
    images: [],
    regularPrice: 0,
    bottomPrice: 0,
    category: 'Resort',
    categoryKey: '',
    per: 'Item',
    uidstatus: '',
    selleremail: seller.user?.email ?? '',
    sellermobile: seller.user?.mobile ?? '',
  };
}

/**
 * The editor's record. Fields that were stored keep their stored values, even
 * of another type than a new item's, until the user changes them: saving an
 * item writes back what it found.
 */
export type ItemForm = Record<string, unknown> & { images: string[]; key?: string };

/**
 * The form record for the editor: a new item, overlaid with every field of
 * the stored record when editing (its fields win; what it lacks keeps the new
 * value). A row the list read stands for the record it was read from, so
 * that the reader's defaults do not pass for stored values.
 */
export function itemForm(seller: Seller, row?: object | null, now: Date = new Date()): ItemForm {
  const fresh: ItemForm = newItem(seller, now);
  if (!row) return fresh;
  const form: ItemForm = { ...fresh };
  for (const [field, value] of Object.entries(storedOf(row))) {
    // The database stores no null: such a field is missing.
    if (value !== undefined && value !== null) form[field] = value;
  }
  form.images = imageList(form.images);
  return form;
}

/** What the editor's inputs and chooser lines show of the form record. */
export type ShownForm = {
  name: string;
  location: string;
  category: string;
  description: string;
  regularPrice: string;
  fromDateShow: string;
  toDateShow: string;
  /** The period as stored; the chooser line shows "Night" for an empty one. */
  per: string;
  website: string;
};

export function shownForm(form: ItemForm): ShownForm {
  // The reader's coercions make texts of whatever was stored.
  const read = readItem(form) ?? newItem({});
  return {
    name: read.name,
    location: read.location.description,
    category: read.category,
    description: read.description,
    regularPrice: String(read.regularPrice),
    fromDateShow: read.fromDateShow,
    toDateShow: read.toDateShow,
    per: typeof form.per === 'string' ? form.per : '',
    website: read.website ?? '',
  };
}

/** The form after the location input changed: the rest of a location record stays. */
export function withPlace(form: ItemForm, description: string): ItemForm {
  return { ...form, location: { ...readLocation(form.location), description } };
}
