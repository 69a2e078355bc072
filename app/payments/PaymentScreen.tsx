// What the two screens that take a payment share: the wheel and back-button handling, the
// gateway's dependencies, and the page itself (chooser line, the two ways to pay, the terms).
import { useEffect, useRef, useState } from 'react';
import { Image, ScrollView, StyleSheet, Text, View } from 'react-native';

import { images } from '../assets';
import { service, settings } from '../backend';
import { t } from '../i18n';
import { useBackHandler } from '../ui/navigation';
import type { Navigator, Route } from '../ui/navigation/types';
import { colors, fontSizes, spacing } from '../ui/theme';
import { useIsMounted } from '../ui/useIsMounted';
import { openListWheel } from '../ui/wheels';
import type { WheelHandle } from '../ui/wheels';
import { Button, Header, ModalSpinner, showToast, styles as shared } from '../ui/widgets';
import type { GatewayDeps } from './gatewayPayment';

// Read at the press, not at import: nothing is needed before a payment.
export const gatewayDeps = (): GatewayDeps => ({
  // Wrapped so that the method is looked up when called and keeps `service` as its `this`.
  getSha1: (message) => service.getSha1(message),
  payPageUrl: settings.payments.payPageUrl,
  // Read anew at each call: the transaction id comes from this clock, and a repeated attempt needs
  // a different one.
  now: () => Date.now(),
  showToast,
});

/**
 * Taken from openListWheel itself, so the two cannot drift apart.
 */
type WheelOptions = Parameters<typeof openListWheel>[0];

/** The wheel, the spinner flag, back (also the Android button) and the terms, for one screen. */
export function usePaymentScreen(route: Route, navigator: Navigator) {
  const [isActive, setIsActive] = useState(false);
  // A ref, since opening a wheel needs no render of this screen. It is null until the first
  // opening and is not cleared on hiding, so hide() can run twice on one handle: in goBack and
  // again at the unmount.
  const picker = useRef<WheelHandle | null>(null);
  const mounted = useIsMounted();

  // Covers the ways of leaving that do not pass through goBack. The ref is read in the cleanup,
  // not when the effect runs, because the wheel is opened later than that.
  useEffect(() => {
    return () => {
      picker.current?.hide();
    };
  }, []);

  const hidePicker = () => picker.current?.hide();
  // A new opening replaces the handle, so hidePicker reaches the wheel opened last.
  const openWheel = (options: WheelOptions) => {
    picker.current = openListWheel(options);
  };
  // The wheel is closed before the move, here and in goToTerms, because a push may leave this
  // screen mounted and its cleanup would then not run.
  const goBack = () => {
    hidePicker();
    navigator.pop();
  };
  // True reports the press as handled. goBack has popped already, so the default back action must
  // not follow.
  useBackHandler(() => {
    goBack();
    return true;
  });
  const goToTerms = () => {
    hidePicker();
    navigator.push({ id: 'raffleTerms', model: route.model });
  };
  // The digest may come back after the screen has gone.
  const setActive = (active: boolean) => {
    // An answer that comes after the unmount is dropped, as there is no spinner left to change.
    if (mounted.current) setIsActive(active);
  };
  return { isActive, setActive, hidePicker, openWheel, goBack, goToTerms };
}

/**
 * The page keeps no state of its own: the screen passes the chosen value and the spinner flag in,
 * and each press goes back out through a callback.
 */
export type PaymentPageProps = {
  testID: string;
  navigator: Navigator;
  /** The header's back label. */
  backTitle: string;
  /**
   * The line that opens the wheel. Its value is display text, such as "1 month = ₱100", not the
   * value the screen calculates with.
   */
  chooser: {
    testID: string;
    label: string;
    value: string;
    onPress(): void;
    /** The label above its value, for a label too long to share the line. */
    stacked?: boolean;
  };
  isActive: boolean;
  goBack(): void;
  goPaypal(): void;
  /**
   * Typed unknown so that a screen may return its payment promise, which passes on to the button
   * marked `once`.
   */
  goDragon(): unknown;
  goToTerms(): void;
};

/**
 * The chooser's spoken label drops the colon that ends the visible one before adding its own:
 * "Select Time Period:" with "1 month = ₱100" is read as "Select Time Period: 1 month = ₱100". The
 * spinner cannot be dismissed by the user, so whoever sets isActive must also clear it, on failure
 * too.
 */
export function PaymentPage(props: PaymentPageProps) {
  const { chooser } = props;
  return (
    <View testID={props.testID} style={shared.container}>
      <Header
        title={t('payment')}
        left={{ iconText: '<', title: props.backTitle, callback: props.goBack }}
        navigator={props.navigator}
      />
      <ScrollView contentContainerStyle={shared.scroll}>
        <Text style={shared.pageTitle}>{t('selectpaymentoptions')}</Text>
        <View style={styles.card}>
          <Button
            testID={chooser.testID}
            variant="plain"
            accessibilityLabel={`${chooser.label.replace(/:$/, '')}: ${chooser.value}`}
            onPress={chooser.onPress}
            style={chooser.stacked ? styles.stacked : styles.chooser}
          >
            <Text style={styles.label}>{chooser.label}</Text>
            <Text
              testID="selectedOption"
              style={[styles.value, chooser.stacked ? styles.valueBelow : null]}
            >
              {chooser.value}
            </Text>
          </Button>
        </View>
        <Button
          testID="goPaypal"
          variant="plain"
          accessibilityLabel="PayPal"
          onPress={props.goPaypal}
          style={styles.way}
        >
          <Image source={images.paypal} style={styles.picture} resizeMode="contain" />
        </Button>
        <Button
          testID="goDragon"
          variant="plain"
          accessibilityLabel="Dragon Pay"
          once
          onPress={props.goDragon}
          style={styles.way}
        >
          <Image source={images.dragon} style={styles.picture} resizeMode="contain" />
        </Button>
        <Text style={styles.agree}>{` ${t('agreeto')}`}</Text>
        <Button
          testID="goToTerms"
          title={t('terms')}
          variant="primary"
          onPress={props.goToTerms}
          style={styles.terms}
        />
      </ScrollView>
      <ModalSpinner isVisible={props.isActive} isDismissible={false} />
    </View>
  );
}

/**
 * Declared below the component that uses it, which works because the styles are read at render,
 * after the module has run.
 */
const styles = StyleSheet.create({
  card: {
    marginHorizontal: spacing.lg,
    marginVertical: spacing.sm,
    borderRadius: spacing.xs,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: colors.border,
    backgroundColor: colors.background,
  },
  chooser: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.lg,
  },
  stacked: {
    alignItems: 'flex-start',
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.md,
  },
  label: { fontSize: fontSizes.large, color: colors.text },
  value: { fontSize: fontSizes.large, color: colors.primary },
  valueBelow: { marginTop: spacing.xs },
  way: { alignSelf: 'center', marginVertical: spacing.md, padding: spacing.sm },
  picture: { width: 200, height: 80 },
  agree: {
    fontSize: fontSizes.body,
    color: colors.text,
    textAlign: 'center',
    marginTop: spacing.lg,
    marginBottom: spacing.sm,
    paddingHorizontal: spacing.lg,
  },
  terms: { alignSelf: 'center', marginBottom: spacing.xl },
});
