/*
 * Shows one card per raffle with its main prize and the numbers the buyer holds in it. The route's
 * model supplies raffles and ticket records; on the first render they become a raffle list and a
 * parallel list of number lists, matched by position. After that the tab index is the only state
 * that changes: the first tab draws the cards, the second leaves the space below the tabs empty. A
 * heading appears above the tabs when there are no ticket records.
 */
import { useState } from 'react';
import { Image, ScrollView, StyleSheet, Text, View } from 'react-native';

import type { Raffle } from '../backend';
import { t } from '../i18n';
import type { ScreenProps } from '../ui/navigation/types';
import { colors, fontSizes, spacing } from '../ui/theme';
import { SegmentedTabs, styles as shared, useLayoutSizes } from '../ui/widgets';
import { rafflesOf, titleOf } from './raffleWheel';
import { ticketNumbers } from './ticketNumbers';

/**
 * Not looked up through `t`, so it reads the same in every language.
 */
export const NO_TICKETS_TEXT = 'Purchase a Raffle Ticket to get a chance.';

/**
 * Each key serves as the tab's key and as the name of its translated title. The order counts too:
 * the screen draws cards for index 0, so `purchased` must stay first.
 */
const TABS = ['purchased', 'recentwinners'] as const;

/**
 * Draws the picture only if the main prize has a non-empty address, and the prize text only if
 * there is a main prize. The ticket label appears even when `numbers` is empty.
 */
function RaffleCard({
  raffle,
  numbers,
  position,
}: {
  raffle: Raffle;
  numbers: string[];
  /**
   * Index in the raffle list, used to build the test ids.
   */
  position: number;
}) {
  const { listPictureHeight } = useLayoutSizes();
  // The first prize is the main one. An empty or missing list gives undefined, which drops the
  // prize part without failing.
  const main = Array.isArray(raffle.prizes) ? raffle.prizes[0] : undefined;
  return (
    <View testID={`raffle-${position}`} style={styles.card}>
      <Text style={styles.cardTitle}>{titleOf(raffle)}</Text>
      {main?.img ? (
        <Image
          testID={`rafflePicture-${position}`}
          source={{ uri: main.img }}
          resizeMode="contain"
          style={[shared.listPicture, { height: listPictureHeight }]}
        />
      ) : null}
      {main ? (
        <>
          <Text> </Text>
          <Text style={styles.winThis}>{t('winthis')}</Text>
          <Text style={styles.text}>{main.description}</Text>
        </>
      ) : null}
      <Text> </Text>
      <Text style={styles.label}>{`${t('yourticketpurchases')}:`}</Text>
      <Text> </Text>
      <View testID={`tickets-${position}`}>
        {numbers.map((number, i) => (
          <Text key={i} testID={`ticketNumber-${position}-${i}`} style={styles.text}>
            {number}
          </Text>
        ))}
      </View>
    </View>
  );
}

export type MyRafflesScreenProps = ScreenProps & { testID?: string };

/** The buyer's raffle tickets (tab `urraffles`, route `myRaffles`): their numbers per raffle. */
export function MyRafflesScreen({ route, testID = 'screen-myRaffles' }: MyRafflesScreenProps) {
  const model = route.model;
  // Built once: the tab shows what the last start-up loaded.
  const [raffles] = useState(() => rafflesOf(model?.raffles));
  // `numbers[i]` belongs to `raffles[i]`, so this must be built from the same list that is drawn,
  // in the same order.
  const [numbers] = useState(() => ticketNumbers(raffles, model?.tickets));
  // Counts records, not numbers: a single record with an empty `tickets` list already makes this
  // false. A missing model or a value that is not a list makes it true.
  const [noTickets] = useState(() => !Array.isArray(model?.tickets) || model.tickets.length === 0);
  // Position in `TABS`; 0 opens the screen on the purchased tickets.
  const [index, setIndex] = useState(0);

  return (
    <View testID={testID} style={shared.container}>
      <ScrollView contentContainerStyle={styles.content}>
        {noTickets ? (
          <Text testID="heading" style={styles.heading}>
            {NO_TICKETS_TEXT}
          </Text>
        ) : null}
        <SegmentedTabs
          tabs={TABS.map((key) => ({ key, title: t(key) }))}
          index={index}
          onChange={setIndex}
        />
        {index === 0
          ? raffles.map((raffle, position) => (
              <RaffleCard
                key={position}
                raffle={raffle}
                numbers={numbers[position] ?? []}
                position={position}
              />
            ))
          : null}
      </ScrollView>
    </View>
  );
}

export default MyRafflesScreen;

/**
 * `flexGrow` lets short content fill the scroll view's height, while longer content still scrolls.
 */
const styles = StyleSheet.create({
  content: { flexGrow: 1, paddingBottom: spacing.xl },
  heading: {
    color: colors.warning,
    fontSize: fontSizes.title,
    fontWeight: 'bold',
    textAlign: 'center',
    marginVertical: spacing.md,
    paddingHorizontal: spacing.lg,
  },
  card: {
    marginHorizontal: spacing.lg,
    marginVertical: spacing.sm,
    padding: spacing.md,
    borderRadius: spacing.xs,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: colors.border,
    backgroundColor: colors.background,
  },
  cardTitle: { fontSize: fontSizes.button, fontWeight: 'bold', marginBottom: spacing.sm },
  winThis: { color: colors.warning, fontSize: fontSizes.large, fontWeight: 'bold' },
  label: { fontSize: fontSizes.body, fontWeight: 'bold' },
  text: { fontSize: fontSizes.body, color: colors.text },
});
