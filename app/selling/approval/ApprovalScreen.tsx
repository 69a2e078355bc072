/*
 * Turns a seller's press on a pending offer into a database write followed by a fresh load of the
 * list. The hook supplies the offers, the frame draws them through `renderRow`, and a row's button
 * goes through `confirm` to `setOffer`. The decision is not applied to the offer in memory, so a
 * row keeps its buttons until a reload brings the new status.
 */
import { StyleSheet, Text, View } from 'react-native';

import { db, type Keyed, type Offer, type OfferStatus } from '../../backend';
import { errorText } from '../../backend/errors';
import { t } from '../../i18n';
import { amountText } from '../../ui/amount';
import type { ScreenProps } from '../../ui/navigation/types';
import {
  ContactBlock,
  OfferListFrame,
  OfferRow,
  offerRowStyles,
  rowLayout,
  useOffers,
} from '../../ui/offers';
import { colors, spacing } from '../../ui/theme';
import { Button, showAlert, showToast, styles as shared } from '../../ui/widgets';
import { decidedOffer } from './decision';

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
  // Undefined while nobody is signed in, and handed to the hook that way.
  const uid = route.model?.auth?.uid;
  // `itemuid` selects offers by the item's owner, not by the buyer who made them. `everyOffer`
  // sits outside the component so that the hook gets the same function on each render.
  const offers = useOffers('itemuid', uid, everyOffer);
  const { reload, isMounted } = offers;

  // Writes the whole record, not just the status. Approving an offer whose `itemuid` is `seller1`
  // stores `Approved` together with `itemuidstatus` `seller1Approved`, so the two fields stay in
  // step.
  const setOffer = (offer: Keyed<Offer>, status: OfferStatus) => {
    db.updateData(offer.key, 'offers', decidedOffer(offer, status)).then(
      () => {
        // The seller may have left the page while the write was under way; the decision is stored
        // all the same, and just the reload is skipped.
        if (isMounted()) reload();
      },
      (error: unknown) => showToast(errorText(error)),
    );
  };

  // Cancel has no handler of its own, so nothing is written unless Ok is pressed.
  const confirm = (title: string, message: string, onOk: () => void) =>
    showAlert(title, message, [
      { text: t('cancel'), style: 'cancel' },
      { text: 'Ok', onPress: onOk },
    ]);

  // The translated text is for the dialog; the literal `Approved` is what gets stored, so the
  // record does not depend on the language.
  const approve = (offer: Keyed<Offer>) =>
    confirm(t('approved'), t('thiswillapprove'), () => setOffer(offer, 'Approved'));

  const reject = (offer: Keyed<Offer>) =>
    confirm(t('rejected'), t('thiswillreject'), () => setOffer(offer, 'Rejected'));

  // `i` places the row and ends its test ids, while the React key is the offer's own key, so a row
  // keeps its identity when its position changes.
  const renderRow = (offer: Keyed<Offer>, i: number) => {
    // Any layout other than `pending` takes the second branch, without buttons;
    // `decidedWithContact` adds the buyer's contacts and the next step there.
    const layout = rowLayout(offer.status);
    return (
      <OfferRow key={offer.key} offer={offer} position={i} spacedHeader>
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
              <Button
                testID={`approve-${i}`}
                title={t('approve')}
                onPress={() => approve(offer)}
                style={styles.cellButton}
                textStyle={shared.cellButtonText}
              />
              <Button
                testID={`reject-${i}`}
                variant="danger"
                title={t('reject')}
                onPress={() => reject(offer)}
                style={styles.cellButton}
                textStyle={shared.cellButtonText}
              />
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
              <ContactBlock position={i} email={offer.useremail} mobile={offer.usermobile}>
                <Text style={styles.label}>{`${t('nextsteps')}:${NEXT_STEP_TEXT}`}</Text>
              </ContactBlock>
            ) : null}
          </View>
        )}
      </OfferRow>
    );
  };

  return (
    <OfferListFrame
      testID={testID}
      emptyText={NO_OFFERS_TEXT}
      offers={offers}
      renderRow={renderRow}
    />
  );
}

/**
 * The page's own styles are spread last, so they would win over a shared one of the same name;
 * `body`, `name` and `label` come from the shared set.
 */
const styles = {
  ...offerRowStyles,
  ...StyleSheet.create({
    savings: { color: colors.saving, fontWeight: 'bold' },
    decision: { flexDirection: 'row', alignItems: 'center', marginTop: spacing.md },
    cellButton: { marginHorizontal: spacing.xs },
  }),
};
