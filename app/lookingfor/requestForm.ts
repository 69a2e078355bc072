// The looking-for record the editor starts from, new or overlaid with a stored one.
import type { LookingFor, Profile, SignInRecord } from '../backend/records';
import { imageList, readLocation, readLookingFor, storedOf } from '../backend/records';
import { localDateTimeText } from '../ui/localDateTime';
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
    selleremail: poster.user?.email ?? '',
    sellermobile: poster.user?.mobile ?? '',
  };
}

/** The editor's record: stored fields keep their stored values until changed. */
export type RequestForm = Record<string, unknown> & { images: string[]; key?: string };

/**
 * A new request overlaid with every stored field of `row` (its fields win;
 * what it lacks keeps the new value). A row the list read stands for the
 * record it was read from, so the reader's defaults do not pass for stored values.
 */
export function requestForm(
  poster: Poster,
  row?: object | null,
  now: Date = new Date(),
): RequestForm {
  const fresh: RequestForm = newRequest(poster, now);
  if (!row) return fresh;
  const form: RequestForm = { ...fresh };
  for (const [field, value] of Object.entries(storedOf(row))) {
    // The database stores no null: such a field is missing.
    if (value !== undefined && value !== null) form[field] = value;
  }
  form.images = imageList(form.images);
  return form;
}

export type ShownRequest = {
  name: string;
  location: string;
  category: string;
  description: string;
  regularPrice: string;
  fromDateShow: string;
  toDateShow: string;
};

/** What the editor's inputs and chooser lines show of the form record. */
export function shownRequest(form: RequestForm): ShownRequest {
  const read = readLookingFor(form) ?? newRequest({});
  return {
    name: read.name,
    location: read.location.description,
    category: read.category,
    description: read.description,
    regularPrice: String(read.regularPrice),
    fromDateShow: read.fromDateShow,
    toDateShow: read.toDateShow,
  };
}

/** The form after the location input changed: the rest of a location record stays. */
export function withPlace(form: RequestForm, description: string): RequestForm {
  return { ...form, location: { ...readLocation(form.location), description } };
}
