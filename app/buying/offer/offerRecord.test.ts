/*
 * Tests an offer's record from the moment the form opens to the moment it is stored. `newOffer`
 * copies the buyer, item and dates out of the App model, `withPrice` puts in the typed text,
 * `missingField` names what is still lacking and `submittedOffer` adds the totals. The last table
 * covers the text shown when storing is refused.
 */
import { anItem, aProfile } from '../../backend/testing/records';
import type { AppModel } from '../../ui/navigation/types';
import {
  missingField,
  newOffer,
  OFFER_REFUSED,
  refusalMessage,
  submittedOffer,
  withPrice,
  type OfferDraft,
} from './offerRecord';

/**
 * Contacts and item texts are not set here; the values expected below come from the defaults of
 * `aProfile` and `anItem`.
 */
const MODEL: AppModel = {
  auth: { uid: 'buyer3', photoURL: null, displayName: null },
  user: aProfile({ uid: 'buyer3', lookingfor: true }),
  selectedItem: anItem(),
};

const TODAY = { date: '05/17/2030', show: '2030 May 17' };

describe('the offer record', () => {
  test('starts from the App model with both dates today, pending, nothing typed', () => {
    expect(newOffer(MODEL, TODAY)).toEqual({
      uid: 'buyer3',
      useremail: 'ana@example.ph',
      usermobile: '0918 222 3333',
      itemkey: '-Nitem1',
      itemuid: 'seller7',
      itemuidstatus: 'seller7Pending',
      name: 'Beach hut',
      description: 'Two rooms by the sea',
      fromDate: '05/17/2030',
      toDate: '05/17/2030',
      fromDateShow: '2030 May 17',
      toDateShow: '2030 May 17',
      dateSubmitted: '05/17/2030',
      regularPrice: 2500,
      per: 'Night',
      status: 'Pending',
      offerPrice: 0,
      totalCost: 0,
      totalSavings: 0,
      selleremail: 'seller@example.ph',
      sellermobile: '0917 000 1111',
    });
  });

  test('a profile e-mail the database would refuse is left out of the offer', () => {
    // Contains no usable address, so the field must end up empty instead of carrying the text
    // along.
    const user = aProfile({ uid: 'buyer3', email: 'javascript:alert(1)' });
    expect(newOffer({ ...MODEL, user }, TODAY).useremail).toBe('');
  });

  test('a model without an item or a user gives a record of empty texts, not a crash', () => {
    const offer = newOffer({}, TODAY);
    // The status key is the seller's uid followed by "Pending", so without a seller only "Pending"
    // remains.
    expect(offer).toMatchObject({ uid: '', itemuid: '', itemuidstatus: 'Pending', per: 'Item' });
    expect(newOffer(undefined, TODAY).regularPrice).toBe(0);
  });

  test.each<[string, Partial<OfferDraft>, string | null]>([
    ['nothing typed', {}, 'offerPrice'],
    ['a price typed and deleted', { offerPrice: '' }, 'offerPrice'],
    ['a price that is not a number', { offerPrice: '1,000' }, 'offerPrice'],
    ['the price comes first', { offerPrice: 0, fromDate: '', toDate: '' }, 'offerPrice'],
    ['no from date', { offerPrice: '100', fromDate: '', toDate: '' }, 'fromDate'],
    ['no to date', { offerPrice: '100', toDate: '' }, 'toDate'],
    ['an offer of zero', { offerPrice: '0' }, null],
    ['complete', { offerPrice: '99.5' }, null],
  ])('%s: %p', (_, change, missing) => {
    // The change is spread last and wins over the fresh record. The number 0 means nothing was
    // typed, while the text "0" is a real offer of zero.
    expect(missingField({ ...newOffer(MODEL, TODAY), ...change })).toBe(missing);
  });

  test('the price is stored trimmed; the stored record takes the totals', () => {
    const typed = withPrice(newOffer(MODEL, TODAY), ' 150 ');
    expect(typed.offerPrice).toBe('150');
    // The totals are taken as given and not worked out from the dates: 7050 is three nights at
    // 2500 less 450, though both dates here are today.
    const record = submittedOffer(typed, { totalCost: 450, totalSavings: 7050 });
    expect(record).toEqual({ ...typed, offerPrice: '150', totalCost: 450, totalSavings: 7050 });
    // The price is still the number 0, so there is nothing to store even though totals were
    // passed.
    expect(submittedOffer(newOffer(MODEL, TODAY), { totalCost: 0, totalSavings: 0 })).toBeNull();
  });

  // A message wins over a code, and a code is used when there is no message. Empty, absent or
  // non-text values fall back to OFFER_REFUSED.
  test.each<[unknown, string]>([
    [
      { code: 'PERMISSION_DENIED', message: 'PERMISSION_DENIED: Permission denied' },
      'PERMISSION_DENIED: Permission denied',
    ],
    [new Error('Client is offline.'), 'Client is offline.'],
    [{ code: 'network-error' }, 'network-error'],
    ['refused', 'refused'],
    ['', OFFER_REFUSED],
    [undefined, OFFER_REFUSED],
    [{ message: 42 }, OFFER_REFUSED],
  ])('a refusal %p is told as %p', (error, text) => {
    expect(refusalMessage(error)).toBe(text);
  });
});
