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
import { goDragon as payThroughGateway, type GatewayDeps } from './gatewayPayment';

// Read at the press, not at import: nothing is needed before a payment.
const gateway = (): GatewayDeps => ({
  getSha1: (message) => service.getSha1(message),
  payPageUrl: settings.payments.payPageUrl,
  now: () => Date.now(),
});

/** Route `paymentslookingfor`: buys a period of access to the looking-for posters' contacts. */
export function ContactPaymentScreen({ route, navigator }: ScreenProps) {
  const [selectedOption, setSelectedOption] = useState<ContactPeriod>('1 month');
  const [isActive, setIsActive] = useState(false);
  const picker = useRef<WheelHandle | null>(null);
  const mounted = useIsMounted();

  useEffect(() => {
    return () => {
      picker.current?.hide();
    };
  }, []);

  const hidePicker = () => picker.current?.hide();

  const timePicker = () => {
    picker.current = openListWheel({
      list: CONTACT_PERIODS,
      current: selectedOption,
      title: WHEEL_TITLE,
      confirmText: t('done'),
      onSelect: (value) => {
        if (isContactPeriod(value)) setSelectedOption(value);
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
    navigator.push({
      id: 'paypal',
      model: route.model,
      selectedRaffle: { id: 'LF' },
      qty: monthsOf(selectedOption),
    });
  };

  const goDragon = () => {
    hidePicker();
    return payThroughGateway(
      {
        model: route.model,
        pesos: priceOf(selectedOption),
        param1: gatewayParam(selectedOption),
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

  return (
    <View testID="screen-paymentslookingfor" style={shared.container}>
      <Header
        title={t('payment')}
        left={{ iconText: '<', title: t('lookingfor'), callback: goBack }}
        navigator={navigator}
      />
      <ScrollView contentContainerStyle={shared.scroll}>
        <Text style={shared.pageTitle}>{t('selectpaymentoptions')}</Text>
        <View style={styles.card}>
          <Button
            testID="timePicker"
            variant="plain"
            accessibilityLabel={`${t('selecttimeperiod')}: ${periodText(selectedOption)}`}
            onPress={timePicker}
            style={styles.chooser}
          >
            <Text style={styles.label}>{`${t('selecttimeperiod')}:`}</Text>
            <Text testID="selectedOption" style={styles.value}>
              {periodText(selectedOption)}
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

export default ContactPaymentScreen;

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
  label: { fontSize: fontSizes.large, color: colors.text },
  value: { fontSize: fontSizes.large, color: colors.primary },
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
