// The two payment pages. While one is open it asks the service every few seconds what became
// of a payment made since it opened, and tells the user; OK then goes on as done does: done
// restarts the start-up, whose ticket reload shows what was bought.
import { useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { service, settings } from '../backend';
import { t } from '../i18n';
import type { Navigator, Route, ScreenProps } from '../ui/navigation/types';
import { colors, fontSizes, spacing } from '../ui/theme';
import { Header, showAlert, styles as shared } from '../ui/widgets';
import { paymentFrame } from './PaymentFrame';
import { outcomeNotice } from './paymentOutcome';
import { paypalDocument } from './paypalDocument';
import { paypalTemplate } from './paypalTemplate';

export const OUTCOME_POLL_MS = 2000;

/** Polls for the outcome of a payment made since the page opened; answers a pending note. */
function usePaymentOutcome(route: Route, navigator: Navigator): string | null {
  const [pending, setPending] = useState<string | null>(null);
  // Kept across renders: what counts is what was recorded since the page was mounted.
  const [openedAt] = useState(() => Date.now());
  const { model } = route;
  // Told once, also should the effect run again.
  const told = useRef(false);
  useEffect(() => {
    let stopped = false;
    let asking = false;
    const ask = async () => {
      if (asking || told.current) return;
      asking = true;
      try {
        const { Items } = await service.getLatestPayments(openedAt);
        if (stopped || told.current) return;
        const notice = outcomeNotice(Array.isArray(Items) ? Items : [], openedAt);
        if (notice?.kind === 'alert') {
          told.current = true;
          clearInterval(timer);
          showAlert(notice.title, notice.message, [
            {
              text: 'OK',
              onPress: () => navigator.resetTo({ id: 'loading', model }),
            },
          ]);
        } else if (notice?.kind === 'pending') {
          setPending(notice.message);
        }
      } catch {
        // Not answered this time (offline, rate-limited): asked again at the next tick.
      } finally {
        asking = false;
      }
    };
    const timer = setInterval(() => void ask(), OUTCOME_POLL_MS);
    return () => {
      stopped = true;
      clearInterval(timer);
    };
  }, [navigator, model, openedAt]);
  return pending;
}

function PaymentPage({
  route,
  navigator,
  title,
  children,
}: ScreenProps & { title: string; children: ReactNode }) {
  const pending = usePaymentOutcome(route, navigator);
  return (
    <View testID={`screen-${route.id}`} style={shared.container}>
      <Header
        title={title}
        left={{ iconText: '<', title: t('payment'), callback: () => navigator.pop() }}
        right={{
          iconText: '',
          title: t('done'),
          callback: () => navigator.resetTo({ id: 'loading', model: route.model }),
        }}
        navigator={navigator}
      />
      {pending ? (
        <Text testID="paymentPending" style={styles.pending}>
          {pending}
        </Text>
      ) : null}
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  pending: {
    fontSize: fontSizes.body,
    color: colors.text,
    textAlign: 'center',
    padding: spacing.sm,
  },
});

/** Route `dragon`: the gateway's pay page at the signed address. */
export function DragonScreen(props: ScreenProps) {
  const { PaymentFrame } = paymentFrame;
  return (
    <PaymentPage {...props} title="Dragon Pay">
      <PaymentFrame source={{ uri: props.route.uri ?? 'about:blank' }} showLoading />
    </PaymentPage>
  );
}

/** Route `paypal`: the PayPal form page for `selectedRaffle.id` and `qty` units. */
export function PaypalScreen(props: ScreenProps) {
  const { route } = props;
  const { PaymentFrame, formTarget } = paymentFrame;
  const uid = route.model?.user?.uid ?? route.model?.auth?.uid ?? '';
  const id = route.selectedRaffle?.id ?? '';
  const qty = route.qty ?? 1;
  const html = useMemo(
    () =>
      paypalDocument(paypalTemplate(settings.payments, formTarget), {
        whenusingpaypal: t('whenusingpaypal'),
        emailpaypal: t('emailpaypal'),
        uid,
        id,
        qty,
      }),
    [formTarget, uid, id, qty],
  );
  return (
    <PaymentPage {...props} title="Paypal">
      <PaymentFrame source={{ html }} showLoading={false} />
    </PaymentPage>
  );
}
