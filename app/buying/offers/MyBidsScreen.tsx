/*
 * Lists the signed-in user's offers in status groups and draws each as a row with the offered
 * price, the asked price, the item and its dates. The uid from the route's model selects the
 * offers through useOffers, and the route's offerStatus decides which group is highlighted at
 * first. The loaded offers and renderRow then go to OfferListFrame, which also receives the text
 * for an empty list.
 */
import { Text, View } from 'react-native';

import type { Keyed, Offer } from '../../backend';
import { t } from '../../i18n';
import { amountText } from '../../ui/amount';
import type { ScreenProps } from '../../ui/navigation/types';
import {
  ContactBlock,
  GROUPS,
  groupRows,
  OfferListFrame,
  OfferRow,
  offerRowStyles as styles,
  rowLayout,
  useOffers,
  type OfferGroups,
} from '../../ui/offers';
import { payWithinDays } from './payWithinDays';

export const NO_BIDS_TEXT = ' You need to buy to see items here. ';

// The highlighted group: the approved one (or the one a notification names) until the buyer
// picks another.
const highlightedGroup = (_: unknown, groups: OfferGroups, index: number) =>
  groupRows(groups, index);

export type MyBidsScreenProps = ScreenProps & { testID?: string };

/**
 * The buyer's own offers (tab `urbuys`, route `myBids`), grouped by the
 * seller's decision; an approved one reveals the seller's contact.
 */
export function MyBidsScreen({ route, testID = 'screen-myBids' }: MyBidsScreenProps) {
  const uid = route.model?.auth?.uid;
  // findIndex gives -1 when no group has the status the route names; Math.max turns that into 0,
  // so the first group is highlighted instead.
  const firstGroup = Math.max(
    0,
    GROUPS.findIndex((g) => g.status === route.offerStatus),
  );
  const offers = useOffers('uid', uid, highlightedGroup, firstGroup);

  // The same position goes to the row and its contact block. The seller's contact, the next steps
  // and the days left to pay are drawn just for offers whose status rowLayout maps to
  // 'decidedWithContact'.
  const renderRow = (offer: Keyed<Offer>, i: number) => (
    <OfferRow key={offer.key} offer={offer} position={i}>
      <View style={styles.body}>
        <Text>{` ${t('offered')} ₱ ${amountText(offer.offerPrice)}`}</Text>
        <Text> </Text>
        <Text>{` ${t('asked')} ₱ ${amountText(offer.regularPrice)}`}</Text>
        <Text> </Text>
        <Text style={styles.name}>{offer.name}</Text>
        <Text>{`${t('foreach')} ${offer.per}`}</Text>
        <Text>{`Dates ${offer.fromDateShow} - ${offer.toDateShow}`}</Text>
      </View>
      {rowLayout(offer.status) === 'decidedWithContact' ? (
        <ContactBlock
          position={i}
          email={offer.selleremail}
          mobile={offer.sellermobile}
          emailLabel={`${t('selleremail')}:`}
          mobileLabel={`${t('sellerphonenumber')}:`}
        >
          <Text style={styles.spacedLabel}>{`${t('nextsteps')}:`}</Text>
          <Text>{t('congratulations')}</Text>
          <Text>{t('sellercontactyou')}</Text>
          <Text>{`${t('paywithin')} ${payWithinDays(offer)} ${t('dealexpire')}`}</Text>
        </ContactBlock>
      ) : null}
    </OfferRow>
  );

  return (
    <OfferListFrame
      testID={testID}
      emptyText={NO_BIDS_TEXT}
      offers={offers}
      renderRow={renderRow}
    />
  );
}
