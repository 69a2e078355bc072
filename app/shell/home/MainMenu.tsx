/*
 * Draws the main menu from the route it was opened with and sends each choice on as a navigator
 * push, handing over the same model object. The raffle entry needs the platform and country rule
 * to allow it; the prize block also needs a raffle in the model at mount. Logging out and
 * finishing an account deletion both go through runLogout, so the stored keys are cleared before
 * the stack is reset to a new route. The floating menu holds the less used entries, and the
 * deletion hook supplies both its start action and a view drawn above the rest.
 */
import { useEffect, useRef, useState } from 'react';
import { Animated, Easing, Image, ScrollView, StyleSheet, View } from 'react-native';

import { db, localStore, settings } from '../../backend';
import { t } from '../../i18n';
import type { ScreenProps } from '../../ui/navigation/types';
import { colors, fontSizes, spacing } from '../../ui/theme';
import { Button, type ButtonVariant } from '../../ui/widgets/Button';
import Logo from '../../ui/widgets/Logo';
import { showAlert } from '../../ui/widgets/alert';
import { styles as shared } from '../../ui/widgets/styles';
import { deviceCountry } from './deviceCountry';
import { FAB_INSET, FAB_SIZE, FloatingMenu } from './FloatingMenu';
import { launch } from '../../ui/launcher';
import { logout as runLogout } from './logout';
import { USE_NATIVE_DRIVER } from '../../ui/nativeDriver';
import { raffleCondition } from './raffleCondition';
import { useAccountDeletion } from '../../account/delete/AccountDeletion';
import { push } from '../../account/notifications/push';
import { showToast } from '../../ui/widgets/toast';

/**
 * One dim and return of the flashing text; FlashingText halves it, so each way takes 3000 / 2 =
 * 1500 ms.
 */
const FLASH_CYCLE_MS = 3000;
/**
 * Used for both the band and the picture in it, so the band keeps its height when there is no
 * picture to show.
 */
const PRIZE_BAND_HEIGHT = 130;
// How long logout waits for writes just started (a delete, a save) to reach the database.
const UNSENT_WAIT_MS = 2000;

/** The main menu (route `main`, and the home screen's first tab). */
export function MainMenu({ route, navigator }: ScreenProps) {
  // Taken once: a menu made before the raffles arrived keeps showing none.
  const [raffles] = useState(() => route.model?.raffles);
  // Passed as an initializer, so the device is asked once per mount; a region changed while the
  // menu is open is not noticed.
  const [country] = useState(deviceCountry);
  // The phone build's rule answers false for every country, so both raffle sections below appear
  // in a browser only, and there not for "PH".
  const showRaffles = raffleCondition(country);
  const model = route.model;

  const goNext = () => navigator.push({ id: 'search', model });
  const goSell = () => navigator.push({ id: 'items', model });
  const lookingFor = () => navigator.push({ id: 'lookingfor', model });
  const goRaffle = () => navigator.push({ id: 'raffles', model });
  const goAbout = () => navigator.push({ id: 'about', model });
  const goBlocked = () => navigator.push({ id: 'blocked', model });
  // A ref rather than state: it changes at once, so a second press that comes before any re-render
  // is already turned away.
  const leaving = useRef(false);
  const logout = () => {
    if (leaving.current) return;
    leaving.current = true;
    // Steps run in the order runLogout sets, not the order written here: unsent writes, question,
    // push token, stored keys, sign-out, reset.
    void runLogout({
      unsentWrites: () => db.unsentWrites(UNSENT_WAIT_MS),
      // Turns the alert's two buttons into the boolean runLogout waits for. Cancel answers false,
      // which ends the logout before the push token or any stored key is touched.
      confirmLoss: () =>
        new Promise((answer) =>
          showAlert(t('logout'), t('unsentchanges'), [
            { text: t('cancel'), style: 'cancel', onPress: () => answer(false) },
            { text: 'OK', onPress: () => answer(true) },
          ]),
        ),
      // Comes after the user's decision, so a cancelled logout keeps push registered. A rejection
      // here is logged and the logout goes on.
      beforeSignOut: () => push.unregisterPush(),
      store: localStore,
      signOut: () => db.signOut(),
      resetTo: (next) => navigator.resetTo(next),
    }).finally(() => (leaving.current = false));
  };

  // Once the account is gone nothing unsent can be saved any more: the stored sign-in goes
  // the way logout clears it.
  const deletion = useAccountDeletion(model?.auth?.uid, async (finished) => {
    await runLogout({
      // Zero unsent writes short-circuits the question, so confirmLoss below is never called. No
      // beforeSignOut is passed either, so that step is skipped.
      unsentWrites: async () => 0,
      confirmLoss: async () => true,
      store: localStore,
      signOut: () => db.signOut(),
      resetTo: (next) => navigator.resetTo(next),
    });
    // Reached only after runLogout has settled, so where it reset the stack the toast comes after
    // that and not over the menu.
    if (!finished) showToast(t('accountdeleting'));
  });

  // The model may be absent or its raffles undefined; both count as having none.
  const hasRaffles = Array.isArray(raffles) && raffles.length > 0;
  // Only the first prize of the first raffle is pictured. With raffles of [{ prizes: [] }] this is
  // undefined: the flashing text and an empty band still show, but nothing to press.
  const prizePicture = hasRaffles ? raffles[0]?.prizes?.[0]?.img : undefined;

  return (
    <View testID="screen-main" style={shared.container}>
      <ScrollView contentContainerStyle={styles.content}>
        <Logo />
        <MenuButton testID="goNext" variant="action" label={t('bargainbuy')} onPress={goNext} />
        <MenuButton testID="goSell" variant="accent" label={t('bargainsell')} onPress={goSell} />
        <MenuButton
          testID="lookingFor"
          variant="lookingFor"
          label={t('lookingfor')}
          onPress={lookingFor}
        />
        {showRaffles && (
          <MenuButton
            testID="goRaffle"
            variant="warning"
            label={t('rafflemania')}
            onPress={goRaffle}
          />
        )}
        {showRaffles && hasRaffles && (
          <View testID="winThisBlock">
            <FlashingText text={t('winthis')} />
            <View style={styles.prizeBand}>
              {prizePicture ? (
                <Button
                  testID="winThis"
                  variant="plain"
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
                </Button>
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
          { testID: 'goBlocked', label: t('blockedusers'), icon: 'block', onPress: goBlocked },
          { testID: 'logout', label: t('logout'), icon: 'remove', onPress: logout },
          {
            testID: 'deleteAccount',
            label: t('deleteaccount'),
            icon: 'delete-forever',
            onPress: deletion.start,
          },
        ]}
      />
      {deletion.view}
    </View>
  );
}

type MenuButtonProps = {
  testID: string;
  variant: ButtonVariant;
  label: string;
  onPress: () => void;
};

/**
 * Gives every full-width entry the same margins and padding, so entries differ only in variant,
 * label and action.
 */
function MenuButton({ testID, variant, label, onPress }: MenuButtonProps) {
  return (
    <Button
      testID={testID}
      variant={variant}
      title={label}
      onPress={onPress}
      style={styles.menuButton}
    />
  );
}

function FlashingText({ text }: { text: string }) {
  // Created once and kept across renders; a new value each time would change the effect's
  // dependency and restart the flash.
  const [opacity] = useState(() => new Animated.Value(1));
  useEffect(() => {
    // Shared by both directions, so fading out and coming back take equally long and the eased
    // curve is symmetrical.
    const half = { duration: FLASH_CYCLE_MS / 2, easing: Easing.inOut(Easing.ease) };
    // Goes 1 to 0.1 to 1. Ending at the starting opacity lets the loop repeat without a visible
    // jump.
    const flash = Animated.loop(
      Animated.sequence([
        Animated.timing(opacity, { ...half, toValue: 0.1, useNativeDriver: USE_NATIVE_DRIVER }),
        Animated.timing(opacity, { ...half, toValue: 1, useNativeDriver: USE_NATIVE_DRIVER }),
      ]),
    );
    flash.start();
    // An endless loop does not end by itself, so it must be stopped when the text goes away.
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
  content: { flexGrow: 1, paddingBottom: FAB_SIZE + FAB_INSET + spacing.lg },
  menuButton: {
    marginHorizontal: spacing.lg,
    marginVertical: spacing.sm,
    paddingVertical: spacing.md,
  },
  winThis: {
    color: colors.warning,
    fontSize: fontSizes.display,
    fontWeight: '900',
    textAlign: 'center',
    marginTop: spacing.md,
  },
  prizeBand: {
    height: PRIZE_BAND_HEIGHT,
    marginHorizontal: spacing.lg,
    marginVertical: spacing.sm,
  },
  prizeTouch: { flex: 1 },
  prizePicture: { width: '100%', height: PRIZE_BAND_HEIGHT },
});
