/*
 * Shows one raffle at a time with its sold count, total and prizes, and leads on to buying its
 * tickets. The list is taken from the route's model once; the first raffle is shown until a wheel
 * of titles picks another. A choice updates both the state that is drawn and the `shown` ref, then
 * requests that raffle's count, and the ref decides whether an answer is still wanted when it
 * arrives. The wheel is drawn outside this component and reached through a handle, so each way of
 * leaving hides it first.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useEffect, useRef, useState } from 'react';
import { Image, ScrollView, StyleSheet, Text, View } from 'react-native';

import { service, type CounterResponse, type Prize, type Raffle } from '../backend';
import { t } from '../i18n';
import { useBackHandler } from '../ui/navigation';
import type { ScreenProps } from '../ui/navigation/types';
import { colors, fontSizes, spacing } from '../ui/theme';
import { useIsMounted } from '../ui/useIsMounted';
import { openListWheel, type WheelHandle } from '../ui/wheels';
import { Button, Header, styles as shared, useLayoutSizes } from '../ui/widgets';
import { raffleOfTitle, raffleTitles, rafflesOf, titleOf } from './raffleWheel';

/**
 * Fixed text that does not go through `t`, so it is the same in every language.
 */
export const NO_RAFFLES_TEXT = 'There are no current raffles';

/**
 * Unlike the title and description, the picture depends on the data: an empty or missing address
 * leaves it out instead of mounting an image with no source.
 */
function PrizeCard({ prize, position }: { prize: Prize; position: number }) {
  const { listPictureHeight } = useLayoutSizes();
  return (
    <View testID={`prize-${position}`} style={styles.card}>
      <Text style={styles.cardTitle}>{prize.title}</Text>
      {prize.img ? (
        <Image
          testID={`prizePicture-${position}`}
          source={{ uri: prize.img }}
          resizeMode="contain"
          style={[shared.listPicture, { height: listPictureHeight }]}
        />
      ) : null}
      <Text> </Text>
      <Text style={styles.cardText}>{prize.description}</Text>
    </View>
  );
}

/** Route `raffles`: the current raffles one at a time, chosen on a wheel of titles. */
export function RaffleListScreen({ route, navigator }: ScreenProps) {
  const model = route.model;
  // The list loaded at start-up; it is not reloaded here.
  const [raffles] = useState(() => rafflesOf(model?.raffles));
  // Made from the same fixed list, so the wheel's entries keep the raffles' order, with shared
  // titles repeated.
  const [titles] = useState(() => raffleTitles(raffles));
  // Undefined when the list is empty, which makes the screen draw the heading in place of the
  // chooser, counts and buy button.
  const [selectedRaffle, setSelectedRaffle] = useState<Raffle | undefined>(raffles[0]);
  // The wheel works with titles, so this is the entry it opens at. It changes together with
  // `selectedRaffle`.
  const [selectedTitle, setSelectedTitle] = useState(() => titleOf(raffles[0]));
  // Kept as text so that an empty string can mean no count has arrived. It is not cleared on a new
  // choice: the earlier number stays until the new raffle's answer.
  const [sold, setSold] = useState('');
  // Null until the wheel is first opened, which is why hiding goes through `?.`.
  const picker = useRef<WheelHandle | null>(null);
  // The raffle on screen, for the counts in flight to compare against.
  const shown = useRef<Raffle | undefined>(raffles[0]);
  // Read when an answer arrives, so that a count coming in after the screen has gone sets no
  // state.
  const mounted = useIsMounted();

  // Requests the sold count of `raffle` and shows it if that raffle is still on screen. Callers
  // must have put `raffle` into `shown` beforehand, or its own answer would be dropped. The
  // comparison is by object, which works because raffles come from the one list held in state.
  const getRaffleData = (raffle: Raffle) => {
    let request: Promise<CounterResponse>;
    // A service that throws before returning a promise is turned into a rejection, so both kinds
    // of failure end in the same handler below.
    try {
      request = service.getRaffleCounts(raffle.id);
    } catch (error) {
      request = Promise.reject(error);
    }
    request.then(
      (answer) => {
        // A late answer for a raffle the user has turned away from would put
        // its count under another raffle's title.
        if (!mounted.current || shown.current !== raffle) return;
        const count = answer?.count;
        // A count of 0 passes and shows "0". A missing count, a string or NaN leaves the number on
        // screen as it was.
        if (typeof count === 'number' && Number.isFinite(count)) setSold(String(count));
      },
      (error: unknown) => {
        // `sold` is left alone, so a failure keeps the blank or the last number shown.
        console.warn('The sold count failed:', error instanceof Error ? error.message : error);
      },
    );
  };

  useEffect(() => {
    if (shown.current) getRaffleData(shown.current);
    return () => {
      // Reads the ref at unmount, not at mount, so it hides a wheel opened at any time in between.
      picker.current?.hide();
    };
    // Once, as the screen is about to appear.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const hidePicker = () => picker.current?.hide();

  // Passes the current title on every press, so a reopened wheel starts at the raffle on screen.
  // The new handle replaces the one from the press before.
  const rafflePicker = () => {
    picker.current = openListWheel({
      list: titles,
      current: selectedTitle,
      title: t('chooseyourraffle'),
      confirmText: t('done'),
      // Runs for a title chosen on the wheel. With a shared title the later raffle is shown: for
      // Dive, Phone, Dive, choosing "Dive" gives the third.
      onSelect: (title) => {
        const raffle = raffleOfTitle(raffles, title);
        // A title that matches no raffle changes nothing.
        if (!raffle) return;
        // The ref changes at once, while state waits for the next render, so an answer arriving in
        // between is already compared with the new raffle.
        shown.current = raffle;
        setSelectedRaffle(raffle);
        setSelectedTitle(title);
        getRaffleData(raffle);
      },
    });
  };

  const goBack = () => {
    hidePicker();
    navigator.pop();
  };

  useBackHandler(() => {
    goBack();
    // Marks the back press as handled, so the system's default back action does not run as well as
    // the pop.
    return true;
  });

  // Shared by the header's buy button and the one under the prizes. The wheel is hidden before the
  // raffle is checked, so that happens even when there is nothing to buy.
  const goNext = () => {
    hidePicker();
    // The purchase needs a raffle: with none shown there is nothing to buy.
    if (!selectedRaffle) return;
    // The whole raffle record goes along, not just its id, together with the model this screen was
    // given.
    navigator.push({ id: 'payments', model, selectedRaffle });
  };

  return (
    <View testID="screen-raffles" style={shared.container}>
      <Header
        title={t('rafflemania')}
        left={{ iconText: '<', title: t('back'), callback: goBack }}
        right={{ iconText: '', title: t('buy'), callback: goNext }}
        navigator={navigator}
      />
      {selectedRaffle === undefined ? (
        <Text testID="heading" style={styles.heading}>
          {NO_RAFFLES_TEXT}
        </Text>
      ) : (
        <ScrollView contentContainerStyle={styles.content}>
          <Button
            testID="rafflePicker"
            variant="plain"
            accessibilityLabel={t('chooseyourraffle')}
            onPress={rafflePicker}
            style={styles.chooser}
          >
            <MaterialIcons name="arrow-drop-down" size={fontSizes.icon} color={colors.primary} />
            <Text style={styles.chooserText}>{t('chooseyourraffle')}</Text>
          </Button>
          <Text testID="raffleTitle" style={styles.heading}>
            {titleOf(selectedRaffle)}
          </Text>
          <Text style={styles.line}>
            {`${t('numberofticketssold')} `}
            <Text testID="sold">{sold}</Text>
          </Text>
          <Text style={styles.line}>
            {`${t('totalnumberoftickets')} `}
            <Text testID="totalTickets">{String(selectedRaffle.totalTickets ?? '')}</Text>
          </Text>
          <Text> </Text>
          {(Array.isArray(selectedRaffle.prizes) ? selectedRaffle.prizes : []).map(
            (prize, position) => (
              <PrizeCard key={position} prize={prize} position={position} />
            ),
          )}
          <Button testID="goNext" variant="warning" onPress={goNext} style={styles.getAChance}>
            <View style={shared.row}>
              <MaterialIcons name="beenhere" size={fontSizes.title} color={colors.onColor} />
              <Text style={styles.getAChanceText}>{t('getachance')}</Text>
            </View>
          </Button>
        </ScrollView>
      )}
    </View>
  );
}

export default RaffleListScreen;

/**
 * In `content`, `flexGrow` makes a short raffle fill the height of the scroll view, while a long
 * prize list still scrolls.
 */
const styles = StyleSheet.create({
  content: { flexGrow: 1, paddingBottom: spacing.xl },
  chooser: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'flex-start',
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.sm,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.fieldLine,
  },
  chooserText: { fontSize: fontSizes.large, color: colors.primary, marginLeft: spacing.xs },
  heading: {
    color: colors.warning,
    fontSize: fontSizes.pageTitle,
    fontWeight: 'bold',
    textAlign: 'center',
    marginVertical: spacing.md,
    paddingHorizontal: spacing.lg,
  },
  line: { fontSize: fontSizes.large, color: colors.text, paddingHorizontal: spacing.lg },
  card: {
    marginHorizontal: spacing.lg,
    marginVertical: spacing.sm,
    padding: spacing.md,
    borderRadius: spacing.xs,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: colors.border,
    backgroundColor: colors.background,
  },
  cardTitle: {
    fontSize: fontSizes.button,
    fontWeight: 'bold',
    marginBottom: spacing.sm,
  },
  cardText: { fontSize: fontSizes.body, color: colors.text },
  getAChance: {
    marginHorizontal: spacing.lg,
    marginTop: spacing.lg,
    paddingVertical: spacing.md,
  },
  getAChanceText: {
    color: colors.onColor,
    fontSize: fontSizes.button,
    fontWeight: 'bold',
    marginLeft: spacing.sm,
  },
});
