// What the seller's and the buyer's offer pages share.
export { OfferListFrame, type OfferListFrameProps } from './OfferListFrame';
export {
  ContactBlock,
  OfferRow,
  offerRowStyles,
  type ContactBlockProps,
  type OfferRowProps,
} from './OfferRow';
export { useOffers, type FirstRows, type OffersState } from './useOffers';
export {
  GROUPS,
  emailLink,
  groupOffers,
  groupRows,
  phoneLink,
  readOffers,
  rowLayout,
  type OfferGroups,
  type RowLayout,
} from './offerLists';
