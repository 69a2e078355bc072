// Whole stored records for tests, so that a test names only the fields it is
// about and every record it hands on is one the app could have written.
import type { Keyed } from '..';
import { FAR_DATE, FAR_DATE_SHOW, type Item, type Offer, type Profile } from '../records';

/** A seller's item: a beach hut by the night, valid until the far date. */
export function anItem(overrides: Partial<Item> = {}): Keyed<Item> {
  return {
    key: '-Nitem1',
    uid: 'seller7',
    createDate: 'Fri May 10 2030',
    name: 'Beach hut',
    description: 'Two rooms by the sea',
    location: { latitude: 0, longitude: 0, description: 'Moalboal' },
    days: 0,
    fromDate: '05/01/2030',
    toDate: FAR_DATE,
    fromDateShow: '2030 May 01',
    toDateShow: FAR_DATE_SHOW,
    // As the bucket's Location names an upload, with temp made biz.
    images: ['https://pics.example/pricoraimgs/biz%2Fseller7%2F1.jpg'],
    regularPrice: 2500,
    bottomPrice: 0,
    category: 'Resort',
    categoryKey: '',
    per: 'Night',
    uidstatus: '',
    selleremail: 'seller@example.ph',
    sellermobile: '0917 000 1111',
    ...overrides,
  };
}

/**
 * A buyer's pending offer on a seller's room. `itemuidstatus` follows the
 * seller and the status given, as the app stores it, unless it is given too.
 */
export function anOffer(overrides: Partial<Offer> = {}): Keyed<Offer> {
  const offer: Keyed<Offer> = {
    key: '-Noffer1',
    uid: 'buyer1',
    useremail: 'ana@example.ph',
    usermobile: '+63 917 123 4567',
    itemuid: 'seller1',
    itemuidstatus: '',
    name: 'Room',
    description: 'Sea view',
    fromDate: '03/05/2030',
    toDate: '03/07/2030',
    fromDateShow: '2030 March 05',
    toDateShow: '2030 March 07',
    dateSubmitted: '03/01/2030',
    regularPrice: 1500,
    per: 'Night',
    status: 'Pending',
    offerPrice: '1200',
    totalCost: 2400,
    totalSavings: 600,
    selleremail: 'sam@example.ph',
    sellermobile: '0917 000 0000',
    ...overrides,
  };
  return { ...offer, itemuidstatus: overrides.itemuidstatus ?? offer.itemuid + offer.status };
}

/** A registered user's profile, optional fields left empty. */
export function aProfile(overrides: Partial<Profile> = {}): Profile {
  return {
    uid: 'u1',
    name: 'Ana',
    business: '',
    businessWebsite: '',
    email: 'ana@example.ph',
    mobile: '0918 222 3333',
    address: '',
    city: '',
    zip: '',
    agreementDate: '20300101',
    ...overrides,
  };
}
