// Layouts of the stored records and tolerant readers for them. Records are
// written by other users' devices, so a reader fills in what is missing,
// coerces what has the wrong type and keeps fields it does not know (whole
// records are written back, and an unknown field must survive that). Each
// read item, looking-for request and offer also remembers the record it was
// read from (`storedOf`), for what the defaults must not decide.

import { FAR_DATE } from '../../shared/search';

export { FAR_DATE };
export const FAR_DATE_SHOW = '2030 December 31';

/** A record read from a keyed collection, with its push key. */
export type Keyed<T> = T & { key: string };

export type PricePeriod = 'Night' | 'Week' | 'Month' | 'Item';
export type OfferStatus = 'Pending' | 'Approved' | 'Rejected';

export const PRICE_PERIODS: readonly PricePeriod[] = ['Night', 'Week', 'Month', 'Item'];
export const OFFER_STATUSES: readonly OfferStatus[] = ['Pending', 'Approved', 'Rejected'];

/** The Local store's "auth" value: the signed-in account. */
export type SignInRecord = {
  uid: string;
  photoURL?: string | null;
  displayName?: string | null;
};

export type Profile = {
  uid: string;
  photoURL?: string;
  displayName?: string;
  name: string;
  business: string;
  businessWebsite: string;
  email: string;
  mobile: string;
  address: string;
  city: string;
  zip: string;
  /** "YYYYMMDD" */
  agreementDate: string;
  /** Contact access; in memory only, never stored. */
  lookingfor?: boolean;
};

export type LocationRecord = {
  latitude: number;
  longitude: number;
  description: string;
};

export type Item = {
  uid: string;
  createDate: string;
  name: string;
  description: string;
  location: LocationRecord;
  days: number;
  /** "MM/DD/YYYY" */
  fromDate: string;
  toDate: string;
  fromDateShow: string;
  toDateShow: string;
  images: string[];
  regularPrice: number;
  bottomPrice: number;
  category: string;
  categoryKey: string;
  per: PricePeriod;
  uidstatus: string;
  selleremail: string;
  sellermobile: string;
  website?: string;
  key?: string;
};

export type Offer = {
  uid: string;
  useremail: string;
  usermobile: string;
  /** The key of the item offered on; older offers have none. */
  itemkey?: string;
  itemuid: string;
  itemuidstatus: string;
  name: string;
  description: string;
  fromDate: string;
  toDate: string;
  fromDateShow: string;
  toDateShow: string;
  dateSubmitted: string;
  regularPrice: number;
  per: PricePeriod;
  status: OfferStatus;
  offerPrice: string;
  totalCost: number;
  totalSavings: number;
  selleremail: string;
  sellermobile: string;
  key?: string;
};

export type LookingFor = Omit<Item, 'categoryKey' | 'website'>;

export type Prize = { title: string; img: string; description: string };

export type Raffle = {
  id: string;
  title: string;
  totalTickets: number;
  prizes: Prize[];
};

export type Ticket = {
  item_name: string;
  tickets: (string | number)[];
  /** "YYYY-MM-DD" from which contact access has ended; only on such purchases. */
  lookingfor?: string;
};

export type ListResponse<T> = { Items: T[] };

/** What the service recorded for one of the user's payments (`GET payments/latest`). */
export type PaymentRecord = {
  source: string;
  outcome: 'granted' | 'unallocated' | 'paid-refused' | 'not-paid';
  item: string | null;
  quantity: number | null;
  /** Not paid yet; a later notification may still pay it. */
  pending: boolean;
  /** Contact access granted: months, and the day it runs to (YYYY-MM-DD). */
  months?: number;
  until?: string;
  /** Raffle tickets granted. */
  numbers?: (number | string)[];
  /** ms since 1970. */
  createdAt: number;
};
export type CounterResponse = { count: number };
export type DigestResponse = { value: string };

type Obj = Record<string, unknown>;

/** A record as the database holds it: any fields, of any type. */
export type StoredRecord = Readonly<Obj>;

const storedRecords = new WeakMap<object, StoredRecord>();

/**
 * The stored record a reader made `record` from. Screens that show whether a
 * field is stored, or write a record back whole, use it: a default is no
 * stored value, and a coerced value is not what was stored. Reading a read
 * record again keeps the tie to the first. A record no reader made, and a
 * copy of a read one, are their own stored form (a copy made by spreading
 * loses the tie, so keep the read record itself where this is needed).
 */
export function storedOf(record: object): StoredRecord {
  return storedRecords.get(record) ?? (record as StoredRecord);
}

function keepStored<T extends object>(read: T, source: Obj): T {
  storedRecords.set(read, storedOf(source));
  return read;
}

function isObject(v: unknown): v is Obj {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function text(v: unknown, fallback = ''): string {
  if (typeof v === 'string') return v;
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  if (typeof v === 'boolean') return String(v);
  return fallback;
}

function num(v: unknown, fallback = 0): number {
  if (typeof v === 'number' && Number.isFinite(v)) return v;
  if (typeof v === 'string' && v.trim() !== '') {
    const n = Number(v);
    if (Number.isFinite(n)) return n;
  }
  return fallback;
}

function oneOf<T extends string>(v: unknown, allowed: readonly T[], fallback: T): T {
  return typeof v === 'string' && (allowed as readonly string[]).includes(v) ? (v as T) : fallback;
}

// The database hands back a sparse array as an object keyed "0", "1", ...
function entries(v: unknown): unknown[] {
  if (Array.isArray(v)) return v;
  if (isObject(v)) {
    return Object.keys(v)
      .filter((k) => /^\d+$/.test(k))
      .sort((a, b) => Number(a) - Number(b))
      .map((k) => v[k]);
  }
  return [];
}

/**
 * The picture addresses of a stored `images`: a single address counts as a
 * list of one, and what is no address drops out.
 */
export function imageList(v: unknown): string[] {
  if (typeof v === 'string') return v === '' ? [] : [v];
  return entries(v).filter((x): x is string => typeof x === 'string' && x !== '');
}

function optionalText(target: Obj, source: Obj, field: string): void {
  if (source[field] === undefined || source[field] === null) {
    delete target[field];
    return;
  }
  target[field] = text(source[field]);
}

/**
 * The record kept of a signed-in account (the Local store's "auth"): exactly
 * uid, photoURL and displayName of what the authentication service reports,
 * never a token.
 */
export function signInRecord(user: SignInRecord): SignInRecord {
  return {
    uid: user.uid,
    photoURL: user.photoURL ?? null,
    displayName: user.displayName ?? null,
  };
}

export function readLocation(v: unknown): LocationRecord {
  const o = isObject(v) ? v : {};
  // An old record may hold the place as plain text.
  const description = typeof v === 'string' ? v : text(o.description);
  const r: Obj = { ...o };
  r.latitude = num(o.latitude);
  r.longitude = num(o.longitude);
  r.description = description;
  return r as LocationRecord;
}

export function readProfile(v: unknown): Profile | null {
  if (!isObject(v)) return null;
  const p: Obj = {
    ...v,
    uid: text(v.uid),
    name: text(v.name),
    business: text(v.business),
    businessWebsite: text(v.businessWebsite),
    email: text(v.email),
    mobile: text(v.mobile),
    address: text(v.address),
    city: text(v.city),
    zip: text(v.zip),
    agreementDate: text(v.agreementDate),
  };
  optionalText(p, v, 'photoURL');
  optionalText(p, v, 'displayName');
  if (v.lookingfor !== undefined) p.lookingfor = v.lookingfor === true;
  return p as Profile;
}

// Fields an item and a looking-for request share. Dates that start as "today"
// cannot be known by a reader and default to "".
function readListing(v: Obj, toDateDefault: string, toDateShowDefault: string): Obj {
  // Spread first, then set: a literal that spreads and then lists fields is
  // several times slower in V8, and a search reads a thousand of these.
  const r: Obj = { ...v };
  r.uid = text(v.uid);
  r.createDate = text(v.createDate);
  r.name = text(v.name);
  r.description = text(v.description);
  r.location = readLocation(v.location);
  r.days = num(v.days);
  r.fromDate = text(v.fromDate);
  r.toDate = text(v.toDate, toDateDefault);
  r.fromDateShow = text(v.fromDateShow);
  r.toDateShow = text(v.toDateShow, toDateShowDefault);
  r.images = imageList(v.images);
  r.regularPrice = num(v.regularPrice);
  r.bottomPrice = num(v.bottomPrice);
  r.category = text(v.category, 'Resort');
  r.per = oneOf(v.per, PRICE_PERIODS, 'Item');
  r.uidstatus = text(v.uidstatus);
  r.selleremail = text(v.selleremail);
  r.sellermobile = text(v.sellermobile);
  optionalText(r, v, 'key');
  return r;
}

export function readItem(v: unknown): Item | null {
  if (!isObject(v)) return null;
  const r = readListing(v, FAR_DATE, FAR_DATE_SHOW);
  r.categoryKey = text(v.categoryKey);
  optionalText(r, v, 'website');
  return keepStored(r as Item, v);
}

export function readLookingFor(v: unknown): LookingFor | null {
  if (!isObject(v)) return null;
  return keepStored(readListing(v, '', '') as LookingFor, v);
}

export function readOffer(v: unknown): Offer | null {
  if (!isObject(v)) return null;
  const r: Obj = {
    ...v,
    uid: text(v.uid),
    useremail: text(v.useremail),
    usermobile: text(v.usermobile),
    itemuid: text(v.itemuid),
    itemuidstatus: text(v.itemuidstatus),
    name: text(v.name),
    description: text(v.description),
    fromDate: text(v.fromDate),
    toDate: text(v.toDate),
    fromDateShow: text(v.fromDateShow),
    toDateShow: text(v.toDateShow),
    dateSubmitted: text(v.dateSubmitted),
    regularPrice: num(v.regularPrice),
    per: oneOf(v.per, PRICE_PERIODS, 'Item'),
    status: oneOf(v.status, OFFER_STATUSES, 'Pending'),
    offerPrice: text(v.offerPrice),
    totalCost: num(v.totalCost),
    totalSavings: num(v.totalSavings),
    selleremail: text(v.selleremail),
    sellermobile: text(v.sellermobile),
  };
  optionalText(r, v, 'key');
  return keepStored(r as Offer, v);
}

function readPrize(v: unknown): Prize | null {
  if (!isObject(v)) return null;
  return { ...v, title: text(v.title), img: text(v.img), description: text(v.description) };
}

export function readRaffle(v: unknown): Raffle | null {
  if (!isObject(v)) return null;
  return {
    ...v,
    id: text(v.id),
    title: text(v.title),
    totalTickets: num(v.totalTickets),
    prizes: entries(v.prizes)
      .map(readPrize)
      .filter((p): p is Prize => p !== null),
  };
}

export function readTicket(v: unknown): Ticket | null {
  if (!isObject(v)) return null;
  const numbers = Array.isArray(v.tickets) ? v.tickets : v.tickets === undefined ? [] : [v.tickets];
  const t: Obj = {
    ...v,
    item_name: text(v.item_name),
    tickets: numbers.filter(
      (n): n is string | number =>
        typeof n === 'string' || (typeof n === 'number' && Number.isFinite(n)),
    ),
  };
  // Presence alone marks a contact-access purchase; a value that is not a
  // date text counts as already ended.
  if ('lookingfor' in v) t.lookingfor = text(v.lookingfor);
  return t as Ticket;
}

/**
 * The records of a query result as `readOne` makes them, in the order read.
 * What `readOne` refuses, and a record without the key it is written back by,
 * is left out with a warning. The read records themselves are listed, not
 * copies, so they stay tied to what was stored.
 */
export function readKeyed<T extends { key?: string }>(
  records: readonly unknown[],
  readOne: (record: unknown) => T | null,
): Keyed<T>[] {
  const list: Keyed<T>[] = [];
  for (const record of records) {
    const read = readOne(record);
    if (read && typeof read.key === 'string' && read.key !== '') list.push(read as Keyed<T>);
    else console.warn('Skipping a stored record that cannot be read');
  }
  return list;
}
