import { Pressable, StyleSheet, Text, View } from 'react-native';

import { db, type Keyed, type Offer, type OfferStatus } from '../../backend';
import { errorText } from '../../backend/errors';
import { t } from '../../i18n';
import type { ScreenProps } from '../../ui/navigation/types';
import { RADICAL_RED, showAlert, showToast, styles as shared, UFO_GREEN } from '../../ui/widgets';
import { OfferListFrame, offerRowStyles } from './OfferListFrame';
import { decidedOffer, emailLink, phoneLink, rowLayout } from './offerLists';
import { amountText, formatAmount } from '../../ui/amount';
import { openLink } from '../../ui/launcher';
import { useOffers } from './useOffers';

export const NO_OFFERS_TEXT = ' You have no items  pending. ';
const NEXT_STEP_TEXT = 'Contact the buyer to arrange for payment.';

// Every offer, as read: the highlighted button does not filter until pressed.
const everyOffer = (loaded: Keyed<Offer>[]) => loaded;

export type ApprovalScreenProps = ScreenProps & { testID?: string };

/**
 * The seller's offers on their items (tab `ursales`, route `approval`):
 * grouped by status, with approve and reject on the pending ones.
 */
export function ApprovalScreen({ route, testID = 'screen-approval' }: ApprovalScreenProps) {
  const uid = route.model?.auth?.uid;
  const { isLoading, hasOffers, index, rows, updateIndex, reload, isMounted } = useOffers(
    'itemuid',
    uid,
    everyOffer,
  );

  const setOffer = (offer: Keyed<Offer>, status: OfferStatus) => {
    db.updateData(offer.key, 'offers', decidedOffer(offer, status)).then(
      () => {
        if (isMounted()) reload();
      },
      (error: unknown) => showToast(errorText(error)),
    );
  };

  const confirm = (title: string, message: string, onOk: () => void) =>
    showAlert(title, message, [
      { text: t('cancel'), style: 'cancel' },
      { text: 'Ok', onPress: onOk },
    ]);

  const approve = (offer: Keyed<Offer>) =>
    confirm(t('approved'), t('thiswillapprove'), () => setOffer(offer, 'Approved'));

  const reject = (offer: Keyed<Offer>) =>
    confirm(t('rejected'), t('thiswillreject'), () => setOffer(offer, 'Rejected'));

  const launchemail = (address: string) => void openLink(emailLink(address));
  const callphone = (number: string) => void openLink(phoneLink(number));

  const renderRow = (offer: Keyed<Offer>, i: number) => {
    const layout = rowLayout(offer.status);
    return (
      <View key={offer.key} testID={`offer-${i}`} style={styles.row}>
        <View style={styles.header}>
          <Text style={styles.headerText}>{`${t('status')}: ${offer.status}`}</Text>
          <Text
            style={styles.headerText}
          >{`${t('totalcost')}: ${formatAmount(offer.totalCost)}`}</Text>
          <Text style={styles.headerText}>{`${t('datesubmitted')}:${offer.dateSubmitted}`}</Text>
        </View>
        {layout === 'pending' ? (
          <View testID={`pendingLayout-${i}`} style={styles.body}>
            <Text
              style={styles.savings}
            >{` ${t('totalsavings')} ₱ ${amountText(offer.totalSavings)}`}</Text>
            <Text> </Text>
            <Text style={styles.name}>{`${offer.name} `}</Text>
            <Text> </Text>
            <Text>{`${offer.description} `}</Text>
            <Text> </Text>
            <Text>{`Dates ${offer.fromDate} - ${offer.toDate}`}</Text>
            <View style={styles.decision}>
              <Text style={styles.label}>{`${t('approval')}: `}</Text>
              <Pressable
                testID={`approve-${i}`}
                accessibilityRole="button"
                onPress={() => approve(offer)}
                style={[shared.cellButton, { backgroundColor: UFO_GREEN }]}
              >
                <Text style={shared.cellButtonText}>{t('approve')}</Text>
              </Pressable>
              <Pressable
                testID={`reject-${i}`}
                accessibilityRole="button"
                onPress={() => reject(offer)}
                style={[shared.cellButton, { backgroundColor: RADICAL_RED }]}
              >
                <Text style={shared.cellButtonText}>{t('reject')}</Text>
              </Pressable>
            </View>
          </View>
        ) : (
          <View testID={`decidedLayout-${i}`} style={styles.body}>
            <Text>{` ${t('offered')} ₱ ${amountText(offer.offerPrice)}`}</Text>
            <Text> </Text>
            <Text>{` ${t('asked')} ₱ ${amountText(offer.regularPrice)}`}</Text>
            <Text> </Text>
            <Text style={styles.name}>{offer.name}</Text>
            <Text>{`${t('foreach')}${offer.per}`}</Text>
            <Text>{`Dates ${offer.fromDate} - ${offer.toDate}`}</Text>
            {layout === 'decidedWithContact' ? (
              <View testID={`contact-${i}`} style={styles.contact}>
                <Text style={styles.label}>{`${t('nextsteps')}:${NEXT_STEP_TEXT}`}</Text>
                <Text
                  testID={`launchemail-${i}`}
                  accessibilityRole="link"
                  onPress={() => launchemail(offer.useremail)}
                  style={styles.link}
                >
                  {offer.useremail}
                </Text>
                <Text
                  testID={`callphone-${i}`}
                  accessibilityRole="link"
                  onPress={() => callphone(offer.usermobile)}
                  style={styles.link}
                >
                  {offer.usermobile}
                </Text>
              </View>
            ) : null}
          </View>
        )}
      </View>
    );
  };

  return (
    <OfferListFrame
      testID={testID}
      isLoading={isLoading}
      hasOffers={hasOffers}
      emptyText={NO_OFFERS_TEXT}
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
    savings: { color: UFO_GREEN, fontWeight: 'bold' },
    label: { fontWeight: 'bold' },
    decision: { flexDirection: 'row', alignItems: 'center', marginTop: 12 },
  }),
};
