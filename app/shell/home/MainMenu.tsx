import { useEffect, useState } from 'react';
import {
  Animated,
  Easing,
  Image,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
} from 'react-native';

import { db, localStore, settings } from '../../backend';
import { t } from '../../i18n';
import type { ScreenProps } from '../../ui/navigation/types';
import Logo from '../../ui/widgets/Logo';
import { PIZAZZ, UFO_GREEN } from '../../ui/widgets/palette';
import { styles as shared } from '../../ui/widgets/styles';
import { deviceCountry } from './deviceCountry';
import { FloatingMenu } from './FloatingMenu';
import { launch } from '../../ui/launcher';
import { logout as runLogout } from './logout';
import { USE_NATIVE_DRIVER } from '../../ui/nativeDriver';
import { raffleCondition } from './raffleCondition';

const SELL_BLUE = '#5CC9FD';
const LOOKING_FOR_BLUE = '#0075FB';
const FLASH_CYCLE_MS = 3000;
const PRIZE_BAND_HEIGHT = 130;

/** The main menu (route `main`, and the home screen's first tab). */
export function MainMenu({ route, navigator }: ScreenProps) {
  // Taken once: a menu made before the raffles arrived keeps showing none.
  const [raffles] = useState(() => route.model?.raffles);
  const [country] = useState(deviceCountry);
  const showRaffles = raffleCondition(country);
  const model = route.model;

  const goNext = () => navigator.push({ id: 'search', model });
  const goSell = () => navigator.push({ id: 'items', model });
  const lookingFor = () => navigator.push({ id: 'lookingfor', model });
  const goRaffle = () => navigator.push({ id: 'raffles', model });
  const goAbout = () => navigator.push({ id: 'about', model });
  const logout = () =>
    void runLogout({
      store: localStore,
      signOut: () => db.signOut(),
      resetTo: (next) => navigator.resetTo(next),
    });

  const hasRaffles = Array.isArray(raffles) && raffles.length > 0;
  const prizePicture = hasRaffles ? raffles[0]?.prizes?.[0]?.img : undefined;

  return (
    <View testID="screen-main" style={shared.container}>
      <ScrollView contentContainerStyle={styles.content}>
        <Logo />
        <MenuButton testID="goNext" color={UFO_GREEN} label={t('bargainbuy')} onPress={goNext} />
        <MenuButton testID="goSell" color={SELL_BLUE} label={t('bargainsell')} onPress={goSell} />
        <MenuButton
          testID="lookingFor"
          color={LOOKING_FOR_BLUE}
          label={t('lookingfor')}
          onPress={lookingFor}
        />
        {showRaffles && (
          <MenuButton
            testID="goRaffle"
            color={PIZAZZ}
            label={t('rafflemania')}
            onPress={goRaffle}
          />
        )}
        {showRaffles && hasRaffles && (
          <View testID="winThisBlock">
            <FlashingText text={t('winthis')} />
            <View style={styles.prizeBand}>
              {prizePicture ? (
                <Pressable
                  testID="winThis"
                  accessibilityRole="button"
                  accessibilityLabel={t('rafflemania')}
                  onPress={goRaffle}
                  style={styles.prizeTouch}
                >
                  <Image
                    testID="winThisPicture"
                    source={{ uri: prizePicture }}
                    resizeMode="contain"
                    style={styles.prizePicture}
                  />
                </Pressable>
              ) : null}
            </View>
          </View>
        )}
      </ScrollView>
      <FloatingMenu
        label={t('menu')}
        items={[
          {
            testID: 'contactUs',
            label: t('contactus'),
            icon: 'mail',
            onPress: () => void launch(settings.operator.email),
          },
          { testID: 'goAbout', label: t('about'), icon: 'help', onPress: goAbout },
          { testID: 'logout', label: t('logout'), icon: 'remove', onPress: logout },
        ]}
      />
    </View>
  );
}

type MenuButtonProps = { testID: string; color: string; label: string; onPress: () => void };

function MenuButton({ testID, color, label, onPress }: MenuButtonProps) {
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      onPress={onPress}
      style={[shared.actionButton, { backgroundColor: color }]}
    >
      <Text style={shared.actionButtonText}>{label}</Text>
    </Pressable>
  );
}

function FlashingText({ text }: { text: string }) {
  const [opacity] = useState(() => new Animated.Value(1));
  useEffect(() => {
    const half = { duration: FLASH_CYCLE_MS / 2, easing: Easing.inOut(Easing.ease) };
    const flash = Animated.loop(
      Animated.sequence([
        Animated.timing(opacity, { ...half, toValue: 0.1, useNativeDriver: USE_NATIVE_DRIVER }),
        Animated.timing(opacity, { ...half, toValue: 1, useNativeDriver: USE_NATIVE_DRIVER }),
      ]),
    );
    flash.start();
    return () => flash.stop();
  }, [opacity]);
  return (
    <Animated.Text testID="winThisText" style={[styles.winThis, { opacity }]}>
      {text}
    </Animated.Text>
  );
}

const styles = StyleSheet.create({
  // Room at the bottom so the floating button never hides the last entry.
  content: { flexGrow: 1, paddingBottom: 96 },
  winThis: {
    color: PIZAZZ,
    fontSize: 32,
    fontWeight: '900',
    textAlign: 'center',
    marginTop: 12,
  },
  prizeBand: { height: PRIZE_BAND_HEIGHT, marginHorizontal: 16, marginVertical: 8 },
  prizeTouch: { ...shared.touchTarget, flex: 1 },
  prizePicture: { width: '100%', height: PRIZE_BAND_HEIGHT },
});
