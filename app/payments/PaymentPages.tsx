// The two payment pages. Neither watches the payment: done restarts the
// start-up, whose ticket reload shows what was bought.
import { useMemo, type ReactNode } from 'react';
import { View } from 'react-native';

import { settings } from '../backend';
import { t } from '../i18n';
import type { ScreenProps } from '../ui/navigation/types';
import { Header, styles as shared } from '../ui/widgets';
import { paymentFrame } from './PaymentFrame';
import { paypalDocument } from './paypalDocument';
import { paypalTemplate } from './paypalTemplate';

function PaymentPage({
  route,
  navigator,
  title,
  children,
}: ScreenProps & { title: string; children: ReactNode }) {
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
      {children}
    </View>
  );
}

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
