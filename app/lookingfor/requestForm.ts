// The looking-for record the editor starts from, new or overlaid with a stored one.
import { contactEmail } from '../backend/contactForms';
import type { LookingFor, Profile, SignInRecord } from '../backend/records';
import { readLookingFor } from '../backend/records';
import type { ListingTexts } from '../ui/listingFields';
import { localDateTimeText } from '../ui/localDateTime';
import { overlaidForm, type RecordForm } from '../ui/recordForm';
import { todayParts } from '../ui/wheels/dates';

export type Poster = {
  auth?: Pick<SignInRecord, 'uid'>;
  user?: Pick<Profile, 'email' | 'mobile'>;
};

/** A new request of the signed-in user, made at `now`: both dates today. */
export function newRequest(poster: Poster, now: Date = new Date()): LookingFor {
  const today = todayParts(now);
  return {
    uid: poster.auth?.uid ?? '',
    createDate: localDateTimeText(now),
    name: '',
    description: '',
    location: { latitude: 0, longitude: 0, description: '' },
    days: 0,
    fromDate: today.date,
    toDate: today.date,
    fromDateShow: today.show,
    toDateShow: today.show,
    images: [],
    regularPrice: 0,
    bottomPrice: 0,
    category: 'Resort',
    per: 'Item',
    uidstatus: '',
    selleremail: contactEmail(poster.user?.email),
    sellermobile: poster.user?.mobile ?? '',
  };
}

export type RequestForm = RecordForm;

/** The form record for the editor: a new request, overlaid with the stored one when editing. */
export function requestForm(
  poster: Poster,
  row?: object | null,
  now: Date = new Date(),
): RequestForm {
  return overlaidForm(newRequest(poster, now), row);
}

export type ShownRequest = Omit<ListingTexts, 'website'>;

/** What the editor's inputs and chooser lines show of the form record. */
export function shownRequest(form: RequestForm): ShownRequest {
  const read = readLookingFor(form) ?? newRequest({});
  return {
    name: read.name,
    location: read.location.description,
    category: read.category,
    description: read.description,
    // No budget yet shows an empty field, so that what is typed is all it holds.
    regularPrice: read.regularPrice === 0 ? '' : String(read.regularPrice),
    fromDateShow: read.fromDateShow,
    toDateShow: read.toDateShow,
  };
}
