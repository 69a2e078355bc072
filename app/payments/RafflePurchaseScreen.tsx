import { useEffect, useRef, useState } from 'react';
import { Image, ScrollView, StyleSheet, Text, View } from 'react-native';

import { images } from '../assets';
import { service, settings } from '../backend';
import { t } from '../i18n';
import { useBackHandler } from '../ui/navigation';
import type { ScreenProps } from '../ui/navigation/types';
import { colors, fontSizes, spacing } from '../ui/theme';
import { useIsMounted } from '../ui/useIsMounted';
import { openListWheel, type WheelHandle } from '../ui/wheels';
import { Button, Header, LinkButton, ModalSpinner, styles as shared } from '../ui/widgets';
import { goDragon as payThroughGateway, type GatewayDeps } from './gatewayPayment';
import {
  TICKET_COUNTS,
  chooserLabel,
  chooserValue,
  ticketCountOf,
  ticketsParam,
  ticketsPrice,
} from './raffleTickets';

// Read at the press, not at import: nothing is needed before a payment.
const gateway = (): GatewayDeps => ({
  getSha1: (message) => service.getSha1(message),
  payPageUrl: settings.payments.payPageUrl,
  now: () => Date.now(),
});

/** Route `payments`: one to five tickets of `selectedRaffle`, through PayPal or the gateway. */
export function RafflePurchaseScreen({ route, navigator }: ScreenProps) {
  const [selectedOption, setSelectedOption] = useState(1);
  const [isActive, setIsActive] = useState(false);
  const picker = useRef<WheelHandle | null>(null);
  const mounted = useIsMounted();
  const raffle = route.selectedRaffle;
  const raffleId = raffle?.id == null ? '' : String(raffle.id);

  useEffect(() => {
    return () => {
      picker.current?.hide();
    };
  }, []);

  const hidePicker = () => picker.current?.hide();

  const rafflePicker = () => {
    picker.current = openListWheel({
      list: TICKET_COUNTS,
      current: String(selectedOption),
      title: t('numberofchances'),
      confirmText: t('done'),
      onSelect: (value) => {
        const count = ticketCountOf(value);
        if (count !== null) setSelectedOption(count);
      },
    });
  };

  const goBack = () => {
    hidePicker();
    navigator.pop();
  };

  useBackHandler(() => {
    goBack();
    return true;
  });

  const goPaypal = () => {
    hidePicker();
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

  const goDragon = () => {
    hidePicker();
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
        setActive: (active) => {
          if (mounted.current) setIsActive(active);
        },
      },
      gateway(),
    );
  };

  const goToTerms = () => {
    hidePicker();
    navigator.push({ id: 'raffleTerms', model: route.model });
  };

  const label = chooserLabel(t('numberofchances'));
  const value = chooserValue(selectedOption);

  return (
    <View testID="screen-payments" style={shared.container}>
      <Header
        title={t('payment')}
        left={{ iconText: '<', title: t('raffles'), callback: goBack }}
        navigator={navigator}
      />
      <ScrollView contentContainerStyle={shared.scroll}>
        <Text style={shared.pageTitle}>{t('selectpaymentoptions')}</Text>
        <View style={styles.card}>
          <Button
            testID="rafflePicker"
            variant="plain"
            accessibilityLabel={`${label}: ${value}`}
            onPress={rafflePicker}
            style={styles.chooser}
          >
            <Text style={styles.label}>{label}</Text>
            <Text testID="selectedOption" style={styles.value}>
              {value}
            </Text>
          </Button>
        </View>
        <Button
          testID="goPaypal"
          variant="plain"
          accessibilityLabel="PayPal"
          onPress={goPaypal}
          style={styles.way}
        >
          <Image source={images.paypal} style={styles.picture} resizeMode="contain" />
        </Button>
        <Button
          testID="goDragon"
          variant="plain"
          accessibilityLabel="Dragon Pay"
          once
          onPress={goDragon}
          style={styles.way}
        >
          <Image source={images.dragon} style={styles.picture} resizeMode="contain" />
        </Button>
        <Text style={styles.agree}>{` ${t('agreeto')}`}</Text>
        <LinkButton testID="goToTerms" title={t('terms')} onPress={goToTerms} />
      </ScrollView>
      <ModalSpinner isVisible={isActive} isDismissible={false} />
    </View>
  );
}

export default RafflePurchaseScreen;

const styles = StyleSheet.create({
  card: {
    marginHorizontal: spacing.lg,
    marginVertical: spacing.sm,
    borderRadius: spacing.xs,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: colors.border,
    backgroundColor: colors.background,
  },
  // The label above its value: the label is long, the value must not be squeezed.
  chooser: {
    alignItems: 'flex-start',
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.md,
  },
  label: { fontSize: fontSizes.large, color: colors.text },
  value: { fontSize: fontSizes.large, color: colors.primary, marginTop: spacing.xs },
  way: { alignSelf: 'center', marginVertical: spacing.md, padding: spacing.sm },
  picture: { width: 200, height: 80 },
  agree: {
    fontSize: fontSizes.body,
    color: colors.text,
    textAlign: 'center',
    marginTop: spacing.lg,
    paddingHorizontal: spacing.lg,
  },
});
