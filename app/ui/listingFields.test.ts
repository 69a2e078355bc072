/*
 * Checks that `withText` and `withDate` return the record with just the typed or chosen field
 * changed. Most expected values are `FORM` with the change spread over it, so a changed neighbour
 * fails the test too.
 */
import { withDate, withText, type ListingTextField } from './listingFields';
import type { RecordForm } from './recordForm';

// As stored by an old client: the price as text, a place with coordinates.
const FORM: RecordForm = {
  key: '-k1',
  name: 'Hut',
  description: 'By the sea',
  location: { latitude: 14.1, longitude: 121.2, description: 'Anilao' },
  regularPrice: '1500',
  images: [],
};

describe('withText', () => {
  test.each<[ListingTextField, string, Partial<RecordForm>]>([
    ['name', ' Scooter ', { name: ' Scooter ' }],
    ['description', 'Line one\nline two', { description: 'Line one\nline two' }],
    ['website', 'https://bikes.example', { website: 'https://bikes.example' }],
    ['website', '', { website: '' }],
    [
      'location',
      'Cebu City',
      { location: { latitude: 14.1, longitude: 121.2, description: 'Cebu City' } },
    ],
    ['regularPrice', '₱1,500.75', { regularPrice: 1500 }],
    ['regularPrice', '0500', { regularPrice: 500 }],
    ['regularPrice', 'lots', { regularPrice: 0 }],
  ])('%s typed as %j', (field, text, change) => {
    // `toEqual` tells 1500 from '1500', so the price rows also prove that the stored text becomes
    // a number.
    expect(withText(FORM, field, text)).toEqual({ ...FORM, ...change });
  });

  test('a place typed into a record without a location starts one at 0, 0', () => {
    // Takes the key out altogether instead of setting it to undefined.
    const { location: _none, ...bare } = FORM;
    expect(withText(bare as RecordForm, 'location', 'Moalboal').location).toEqual({
      latitude: 0,
      longitude: 0,
      description: 'Moalboal',
    });
  });

  test('the record handed in is left as it was', () => {
    // The copy must be deep: a shallow one would share the nested `location`, and a write into it
    // would change both sides and go unnoticed.
    const before = structuredClone(FORM);
    withText(FORM, 'location', 'Cebu City');
    withText(FORM, 'name', 'x');
    expect(FORM).toEqual(before);
  });
});

describe('withDate', () => {
  // The stored and the shown text are two forms of one day, and `withDate` copies both without
  // parsing them.
  const day = { date: '02/29/2032', show: '2032 February 29' };
  test.each([
    ['from', { fromDate: '02/29/2032', fromDateShow: '2032 February 29' }],
    ['to', { toDate: '02/29/2032', toDateShow: '2032 February 29' }],
  ] as const)('%s sets its two texts only', (field, change) => {
    expect(withDate(FORM, field, day)).toEqual({ ...FORM, ...change });
  });
});
