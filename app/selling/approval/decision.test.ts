import type { Keyed, Offer } from '../../backend';
import { readOffers } from '../../ui/offers/offerLists';
import { decidedOffer } from './decision';

describe('decidedOffer', () => {
  // An old client stored the price as a number and no shown dates.
  const record = {
    key: '-Nk1',
    uid: 'buyer1',
    itemuid: 'seller1',
    itemuidstatus: 'seller1Pending',
    status: 'Pending',
    name: 'Item -Nk1',
    extraField: 'kept',
    offerPrice: 450,
  };
  const offer = readOffers([record])[0] as Keyed<Offer>;

  test.each([['Approved'], ['Rejected']] as const)(
    '%s: the offer as stored with its key, the status and itemuid + status',
    (status) => {
      expect(offer).toMatchObject({ offerPrice: '450', fromDateShow: '' });
      // The rules take a decision only when every other field is as stored.
      expect(decidedOffer(offer, status)).toEqual({
        ...record,
        key: '-Nk1',
        status,
        itemuidstatus: `seller1${status}`,
      });
      // The shown offer is left as loaded until the reload.
      expect(offer.status).toBe('Pending');
    },
  );
});
