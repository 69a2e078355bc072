// The item record the editor starts from, new or overlaid with a stored one.
import { contactEmail } from '../backend/contactForms';
import type { Item, Profile, SignInRecord } from '../backend/records';
import { FAR_DATE, FAR_DATE_SHOW, readItem } from '../backend/records';
import type { ListingTexts } from '../ui/listingFields';
import { localDateTimeText } from '../ui/localDateTime';
import { overlaidForm, withPlace, type RecordForm } from '../ui/recordForm';
import { todayParts } from '../ui/wheels/dates';

export { localDateTimeText, withPlace };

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
    selleremail: contactEmail(seller.user?.email),
    sellermobile: seller.user?.mobile ?? '',
  };
}

export type ItemForm = RecordForm;

/** The form record for the editor: a new item, overlaid with the stored one when editing. */
export function itemForm(seller: Seller, row?: object | null, now: Date = new Date()): ItemForm {
  return overlaidForm(newItem(seller, now), row);
}

/** What the editor's inputs and chooser lines show of the form record. */
export type ShownForm = Required<ListingTexts> & {
  /** The period as stored; the chooser line shows "Night" for an empty one. */
  per: string;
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
