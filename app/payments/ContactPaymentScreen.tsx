/*
 * Lets the user pick a contact period and pay for it by PayPal or through the gateway. The chosen
 * period is the only state held here; wheel, spinner and leaving come from usePaymentScreen, and
 * PaymentPage draws it all. Both ways to pay derive their figures from that one period at the
 * press.
 */
import { useState } from 'react';

import { t } from '../i18n';
import type { ScreenProps } from '../ui/navigation/types';
import {
  CONTACT_PERIODS,
  WHEEL_TITLE,
  gatewayParam,
  isContactPeriod,
  monthsOf,
  periodText,
  priceOf,
  type ContactPeriod,
} from './contactPeriods';
import { goDragon as payThroughGateway } from './gatewayPayment';
import { PaymentPage, gatewayDeps, usePaymentScreen } from './PaymentScreen';

/** Route `paymentslookingfor`: buys a period of access to the looking-for posters' contacts. */
export function ContactPaymentScreen({ route, navigator }: ScreenProps) {
  const [selectedOption, setSelectedOption] = useState<ContactPeriod>('1 month');
  const page = usePaymentScreen(route, navigator);

  const timePicker = () =>
    page.openWheel({
      list: CONTACT_PERIODS,
      current: selectedOption,
      title: WHEEL_TITLE,
      confirmText: t('done'),
      // The wheel's value is narrowed to a ContactPeriod first; any other value leaves the
      // selection as it was.
      onSelect: (value) => {
        if (isContactPeriod(value)) setSelectedOption(value);
      },
    });

  // PayPal gets a number of months, the gateway a total: a year goes out as qty 12 here and as
  // 1200 pesos from goDragon.
  const goPaypal = () => {
    page.hidePicker();
    navigator.push({
      id: 'paypal',
      model: route.model,
      selectedRaffle: { id: 'LF' },
      qty: monthsOf(selectedOption),
    });
  };

  const goDragon = () => {
    page.hidePicker();
    return payThroughGateway(
      {
        model: route.model,
        pesos: priceOf(selectedOption),
        param1: gatewayParam(selectedOption),
        navigator,
        setActive: page.setActive,
      },
      gatewayDeps(),
    );
  };

  return (
    <PaymentPage
      testID="screen-paymentslookingfor"
      navigator={navigator}
      backTitle={t('lookingfor')}
      chooser={{
        testID: 'timePicker',
        label: `${t('selecttimeperiod')}:`,
        value: periodText(selectedOption),
        onPress: timePicker,
      }}
      isActive={page.isActive}
      goBack={page.goBack}
      goPaypal={goPaypal}
      goDragon={goDragon}
      goToTerms={page.goToTerms}
    />
  );
}

export default ContactPaymentScreen;
