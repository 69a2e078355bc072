import { StyleSheet, Text, View } from 'react-native';

import type { Keyed, Offer } from '../../backend';
import { t } from '../../i18n';
import { OfferListFrame, offerRowStyles } from '../../selling/approval/OfferListFrame';
import {
  emailLink,
  groupRows,
  payWithinDays,
  phoneLink,
  rowLayout,
  type OfferGroups,
} from '../../selling/approval/offerLists';
import { amountText, formatAmount } from '../../ui/amount';
import { openLink } from '../../ui/launcher';
import { useOffers } from '../../selling/approval/useOffers';
import type { ScreenProps } from '../../ui/navigation/types';

export const NO_BIDS_TEXT = ' You need to buy to see items here. ';

// The highlighted group: the approved one until the buyer picks another.
const highlightedGroup = (_: unknown, groups: OfferGroups, index: number) =>
  groupRows(groups, index);

export type MyBidsScreenProps = ScreenProps & { testID?: string };

/**
 * The buyer's own offers (tab `urbuys`, route `myBids`), grouped by the
 * seller's decision; an approved one reveals the seller's contact.
 */
export function MyBidsScreen({ route, testID = 'screen-myBids' }: MyBidsScreenProps) {
  const uid = route.model?.auth?.uid;
  const { isLoading, hasOffers, index, rows, updateIndex, reload } = useOffers(
    'uid',
    uid,
    highlightedGroup,
  );

  const launchemail = (address: string) => void openLink(emailLink(address));
  const callphone = (number: string) => void openLink(phoneLink(number));

  const renderRow = (offer: Keyed<Offer>, i: number) => (
    <View key={offer.key} testID={`offer-${i}`} style={styles.row}>
      <View style={styles.header}>
        <Text style={styles.headerText}>{`${t('status')}:${offer.status}`}</Text>
        <Text
          style={styles.headerText}
        >{`${t('totalcost')}:${formatAmount(offer.totalCost)}`}</Text>
        <Text style={styles.headerText}>{`${t('datesubmitted')}:${offer.dateSubmitted}`}</Text>
      </View>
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
        <View testID={`contact-${i}`} style={styles.contact}>
          <Text style={styles.label}>{`${t('nextsteps')}:`}</Text>
          <Text>{t('congratulations')}</Text>
          <Text>{t('sellercontactyou')}</Text>
          <Text>{`${t('paywithin')} ${payWithinDays(offer)} ${t('dealexpire')}`}</Text>
          <Text style={styles.label}>{`${t('selleremail')}:`}</Text>
          <Text
            testID={`launchemail-${i}`}
            accessibilityRole="link"
            onPress={() => launchemail(offer.selleremail)}
            style={styles.link}
          >
            {offer.selleremail}
          </Text>
          <Text style={styles.label}>{`${t('sellerphonenumber')}:`}</Text>
          <Text
            testID={`callphone-${i}`}
            accessibilityRole="link"
            onPress={() => callphone(offer.sellermobile)}
            style={styles.link}
          >
            {offer.sellermobile}
          </Text>
        </View>
      ) : null}
    </View>
  );

  return (
    <OfferListFrame
      testID={testID}
      isLoading={isLoading}
      hasOffers={hasOffers}
      emptyText={NO_BIDS_TEXT}
      index={index}
      updateIndex={updateIndex}
      reload={reload}
    >
      {rows.map(renderRow)}
    </OfferListFrame>
  );
}

const styles = {
  ...offerRowStyles,
  ...StyleSheet.create({
    label: { fontWeight: 'bold', marginTop: 4 },
  }),
};
