/*
 * Holds the chosen number of tickets and turns it into either a PayPal route or a gateway payment.
 * The wheel, the spinner state and the way back come from `usePaymentScreen`, while prices and
 * texts are worked out from the count by the ticket helpers. `PaymentPage` draws the result and
 * calls back into the handlers built here.
 */
import { useState } from 'react';

import { t } from '../i18n';
import type { ScreenProps } from '../ui/navigation/types';
import { goDragon as payThroughGateway } from './gatewayPayment';
import { PaymentPage, gatewayDeps, usePaymentScreen } from './PaymentScreen';
import {
  TICKET_COUNTS,
  chooserLabel,
  chooserValue,
  ticketCountOf,
  ticketsParam,
  ticketsPrice,
} from './raffleTickets';

/** Route `payments`: one to five tickets of `selectedRaffle`, through PayPal or the gateway. */
export function RafflePurchaseScreen({ route, navigator }: ScreenProps) {
  const [selectedOption, setSelectedOption] = useState(1);
  const page = usePaymentScreen(route, navigator);
  const raffle = route.selectedRaffle;
  // An empty string marks a missing raffle or id, and both ways to pay stop on it.
  const raffleId = raffle?.id == null ? '' : String(raffle.id);

  const rafflePicker = () =>
    page.openWheel({
      list: TICKET_COUNTS,
      current: String(selectedOption),
      title: t('numberofchances'),
      confirmText: t('done'),
      // The wheel reports text; a value that is no ticket count yields null and leaves the
      // previous choice standing.
      onSelect: (value) => {
        const count = ticketCountOf(value);
        if (count !== null) setSelectedOption(count);
      },
    });

  const goPaypal = () => {
    page.hidePicker();
    if (!raffle || raffleId === '') {
      console.warn('No raffle to buy tickets of');
      return;
    }
    navigator.push({
      id: 'paypal',
      model: route.model,
      selectedRaffle: raffle,
      qty: selectedOption,
    });
  };

  // The wheel closes even when there is nothing to buy. For five tickets of raffle `dive` the
  // request gets 500 pesos and `dive*5`; `setActive` lets the payment run the page's spinner.
  const goDragon = () => {
    page.hidePicker();
    if (raffleId === '') {
      console.warn('No raffle to buy tickets of');
      return;
    }
    return payThroughGateway(
      {
        model: route.model,
        pesos: ticketsPrice(selectedOption),
        param1: ticketsParam(raffleId, selectedOption),
        navigator,
        setActive: page.setActive,
      },
      gatewayDeps(),
    );
  };

  return (
    <PaymentPage
      testID="screen-payments"
      navigator={navigator}
      backTitle={t('raffles')}
      chooser={{
        testID: 'rafflePicker',
        label: chooserLabel(t('numberofchances')),
        value: chooserValue(selectedOption),
        onPress: rafflePicker,
        stacked: true,
      }}
      isActive={page.isActive}
      goBack={page.goBack}
      goPaypal={goPaypal}
      goDragon={goDragon}
      goToTerms={page.goToTerms}
    />
  );
}

export default RafflePurchaseScreen;
