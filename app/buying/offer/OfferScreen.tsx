/*
 * Collects a price and two dates into one draft, checks them on submit, and stores the finished
 * offer. Each input goes through update, which keeps the draft both in a ref for the handlers and
 * in state for rendering. Submit then works in a fixed order: required fields, readable price,
 * totals from the dates, record, write, alert. Navigation starts from the handlers below, each of
 * which first hides the date wheel, since the wheel is held outside this screen's own view.
 */
import { useRef, useState } from 'react';
import { Platform, ScrollView, StyleSheet, Text, View } from 'react-native';

import { db } from '../../backend';
import { t } from '../../i18n';
import { priceText } from '../../ui/amount';
import { useBackHandler } from '../../ui/navigation';
import type { ScreenProps } from '../../ui/navigation/types';
import {
  openDateWheel,
  todayParts,
  yearRange,
  type DateTexts,
  type WheelHandle,
} from '../../ui/wheels';
import { colors, fontSizes, spacing } from '../../ui/theme';
import {
  Button,
  FloatingLabelInput,
  Header,
  showAlert,
  showToast,
  styles as shared,
} from '../../ui/widgets';
import { offerTotals } from './offerMath';
import {
  missingField,
  newOffer,
  refusalMessage,
  submittedOffer,
  withPrice,
  type OfferDraft,
} from './offerRecord';
import { MAX_PRICE_LENGTH, readPrice } from './priceText';

// This form's date wheels keep a fixed English confirm text.
const WHEEL_CONFIRM = 'Done';

// Android has no "numbers and punctuation" keyboard; the decimal pad is its nearest.
const PRICE_KEYBOARD = Platform.select({
  ios: 'numbers-and-punctuation',
  default: 'decimal-pad',
} as const);

/** Route `bid`: the buyer's offer on the chosen item, with its dates and totals. */
export function OfferScreen({ route, navigator }: ScreenProps) {
  const model = route.model;
  // Built once: `dateSubmitted` is the day the form was opened.
  const [initial] = useState(() => newOffer(model, todayParts()));
  // The ref always holds the newest draft, while a value captured by a handler would be that of
  // the render which created it. An open wheel keeps calling such an older handler.
  const offer = useRef<OfferDraft>(initial);
  const [shown, setShown] = useState<OfferDraft>(initial);
  // Null until a wheel is first opened; opening another replaces the handle.
  const picker = useRef<WheelHandle | null>(null);

  // The ref is set first, so two changes arriving before the next render build on each other and
  // neither is lost.
  const update = (next: OfferDraft) => {
    offer.current = next;
    setShown(next);
  };

  const hidePicker = () => picker.current?.hide();

  const offerPrice = (text: string) => update(withPrice(offer.current, text));

  // A date is kept in two forms, such as "05/17/2030" for calculating and "2030 May 17" for
  // showing; both are replaced together so that they cannot drift apart.
  const fromDate = ({ date, show }: DateTexts) =>
    update({ ...offer.current, fromDate: date, fromDateShow: show });

  const toDate = ({ date, show }: DateTexts) =>
    update({ ...offer.current, toDate: date, toDateShow: show });

  const openWheel = (title: string, onSelect: (parts: DateTexts) => void) => {
    // onSelect runs on each turn of the wheel, not just on confirmation, so the draft follows the
    // wheel while it is open.
    picker.current = openDateWheel({
      years: yearRange('offer'),
      title,
      confirmText: WHEEL_CONFIRM,
      onSelect,
    });
  };

  const fromDatePicker2 = () => openWheel('From Date', fromDate);
  const toDatePicker2 = () => openWheel('To Date', toDate);

  const goBack = () => {
    hidePicker();
    navigator.pop();
  };

  // Resetting instead of popping leaves no sent form to go back to. The same model object is
  // passed on.
  const goNext = () => {
    hidePicker();
    navigator.resetTo({ id: 'launch', model });
  };

  const goToTerms = () => {
    hidePicker();
    navigator.push({ id: 'terms', model: {} });
  };

  // Returning true marks the press as handled, so the back button does exactly what the header's
  // left button does.
  useBackHandler(() => {
    goBack();
    return true;
  });

  // A null from missingField means that nothing is missing; any other answer gives the same
  // general toast, whichever field it is.
  const validateData = (): boolean => {
    if (missingField(offer.current) === null) return true;
    showToast(t('allfields'));
    return false;
  };

  const submit = () => {
    if (!validateData()) return;
    const current = offer.current;
    // The test below is for null and not for falsiness, because 0 is a valid offer.
    const price = typeof current.offerPrice === 'string' ? readPrice(current.offerPrice) : null;
    if (price === null) return;
    // The clock is read now, not when the form was opened: a form opened on 17 May with that day
    // as its end date is refused once it is 18 May.
    const totals = offerTotals(
      {
        offerPrice: price,
        regularPrice: current.regularPrice,
        per: current.per,
        fromDate: current.fromDate,
        toDate: current.toDate,
      },
      new Date(),
    );
    if (!totals.ok) {
      showToast(t('datessense'));
      return;
    }
    const record = submittedOffer(current, totals);
    if (!record) return;
    // The totals go into the draft only after the record has been built, so a refused attempt
    // leaves the draft as it was.
    update({ ...current, totalCost: totals.totalCost, totalSavings: totals.totalSavings });
    // Not waited for; a later refusal is still told.
    db.pushData('offers', record).catch((error: unknown) => showToast(refusalMessage(error)));
    // Shown while the write may still be pending. The form is left only through Ok, so a refusal
    // can arrive while the alert is open.
    showAlert(t('congratulationssubmitted'), t('congratulationsnotice'), [
      { text: 'Ok', onPress: goNext },
    ]);
  };

  // The price field gets no value from the draft: it keeps the text as typed and reports changes
  // through onChangeText. Name, regular price and dates are drawn from `shown`.
  return (
    <View testID="screen-bid" style={shared.container}>
      <Header
        title={t('uroffer')}
        left={{ iconText: '<', title: t('details'), callback: goBack }}
        navigator={navigator}
      />
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <Text testID="pageTitle" style={shared.pageTitle}>{`${shown.name} `}</Text>
        <FloatingLabelInput
          testID="offerPrice"
          label={`${t('appname')}, ₱ `}
          maxLength={MAX_PRICE_LENGTH}
          keyboardType={PRICE_KEYBOARD}
          autoFocus
          onChangeText={offerPrice}
        />
        <View style={styles.row}>
          <Text style={styles.label}>{'Regular Price, ₱  '}</Text>
          <Text
            testID="regularPrice"
            style={styles.value}
          >{` ${priceText(shown.regularPrice, shown.per, { spaced: true })}`}</Text>
        </View>
        <Button
          testID="fromDatePicker2"
          variant="plain"
          onPress={fromDatePicker2}
          style={styles.row}
        >
          <Text style={styles.label}>{t('fromdate')}</Text>
          <Text testID="fromDateShow" style={styles.date}>
            {shown.fromDateShow}
          </Text>
        </Button>
        <Button testID="toDatePicker2" variant="plain" onPress={toDatePicker2} style={styles.row}>
          <Text style={styles.label}>{t('todate')}</Text>
          <Text testID="toDateShow" style={styles.date}>
            {shown.toDateShow}
          </Text>
        </Button>
        <Text style={styles.agree}>{` ${t('agree')}`}</Text>
        <Button
          testID="goToTerms"
          variant="accent"
          title={t('terms')}
          onPress={goToTerms}
          style={styles.terms}
          textStyle={shared.cellButtonText}
        />
      </ScrollView>
      <Button testID="submit" title={t('submit')} onPress={submit} style={shared.actionButton} />
    </View>
  );
}

export default OfferScreen;

/**
 * In `row`, the shared touch target is spread first, so the keys after it win where both set the
 * same one.
 */
const styles = StyleSheet.create({
  content: { paddingHorizontal: spacing.lg, paddingBottom: spacing.xl },
  row: {
    ...shared.touchTarget,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingVertical: spacing.md,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.border,
  },
  label: { fontSize: fontSizes.large, color: colors.textMuted },
  value: { fontSize: fontSizes.large },
  date: { fontSize: fontSizes.large, color: colors.accent },
  agree: { fontSize: fontSizes.body, marginTop: spacing.xl, marginBottom: spacing.sm },
  terms: { alignSelf: 'flex-start' },
});
