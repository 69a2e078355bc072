import { useState } from 'react';
import { Dimensions, FlatList, Pressable, StyleSheet, Text, View } from 'react-native';

import type { Item, Keyed } from '../../backend';
import { t } from '../../i18n';
import { useBackHandler } from '../../ui/navigation';
import type { ScreenProps } from '../../ui/navigation/types';
import { Header, MAYA_BLUE, styles as shared } from '../../ui/widgets';
import { putInModel } from '../search/appModel';
import { cardOf, type Card } from './card';
import { launch } from './launch';
import { PicturePager } from './PicturePager';

const CARD_MARGIN = 10;

function cardsOf(items: unknown, viewer: string | undefined): Card[] {
  if (!Array.isArray(items)) return [];
  return items.map((item) => cardOf(item, viewer)).filter((card): card is Card => card !== null);
}

/** Route `itemResults`: one card per item the search found, each leading to an offer. */
export function ResultsScreen({ route, navigator }: ScreenProps) {
  const model = route.model;
  // Filled once; the list is not reloaded while the screen lives.
  const [cards] = useState(() => cardsOf(model?.items, model?.auth?.uid));
  const [pageWidth] = useState(() => Dimensions.get('window').width - 2 * CARD_MARGIN);

  const goNext = (item: Keyed<Item>) => {
    navigator.push({ id: 'bid', model: putInModel(model, 'selectedItem', item) });
  };

  const goBack = () => navigator.pop();

  useBackHandler(() => {
    goBack();
    return true;
  });

  const renderRow = (card: Card, index: number) => (
    <View testID={`card-${index}`} style={styles.card}>
      {card.images.length > 0 ? (
        <PicturePager images={card.images} position={index} initialWidth={pageWidth} />
      ) : null}
      <View style={[styles.body, !card.canOffer && styles.lastBody]}>
        <Text style={styles.title}>{card.name}</Text>
        <Text style={styles.label}>{`${t('location')}:`}</Text>
        <Text style={styles.value}>{card.location}</Text>
        <Text style={styles.label}>{`${t('description')}:`}</Text>
        <Text style={styles.value}>{card.description}</Text>
        <Text style={styles.label}>{`${t('regularprice')}:`}</Text>
        <Text style={styles.value}>{card.price}</Text>
        {card.valid !== null ? (
          <View testID={`valid-${index}`}>
            <Text style={styles.label}>{`${t('valid')}:`}</Text>
            <Text style={styles.value}>{card.valid}</Text>
          </View>
        ) : null}
        {card.website !== null ? (
          <Pressable
            testID={`launch-${index}`}
            accessibilityRole="link"
            onPress={() => void launch(card.website)}
            style={shared.touchTarget}
          >
            <Text style={styles.label}>{`${t('website')}:`}</Text>
            <Text style={[styles.value, styles.link]}>{card.website}</Text>
          </Pressable>
        ) : null}
      </View>
      {card.canOffer ? (
        <Pressable
          testID={`goNext-${index}`}
          accessibilityRole="button"
          onPress={() => goNext(card.item)}
          style={[shared.actionButton, styles.offer]}
        >
          <Text style={shared.actionButtonText}>{`${t('appname')}!`}</Text>
        </Pressable>
      ) : null}
    </View>
  );

  return (
    <View testID="screen-itemResults" style={shared.container}>
      <Header
        title={t('details')}
        left={{ iconText: '<', title: t('results'), callback: goBack }}
        navigator={navigator}
      />
      <FlatList
        data={cards}
        keyExtractor={(card, index) => `${card.item.key ?? ''}#${index}`}
        renderItem={({ item, index }) => renderRow(item, index)}
        ListHeaderComponent={<Text style={shared.pageTitle}>{`${t('showingresults')} `}</Text>}
        // A search may find thousands of items: render a few cards at a time.
        initialNumToRender={4}
        maxToRenderPerBatch={4}
        windowSize={5}
        updateCellsBatchingPeriod={50}
      />
    </View>
  );
}

export default ResultsScreen;

const styles = StyleSheet.create({
  card: {
    margin: CARD_MARGIN,
    backgroundColor: '#fff',
    borderRadius: 4,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: '#ccc',
    overflow: 'hidden',
  },
  body: { paddingHorizontal: 12, paddingTop: 8 },
  lastBody: { paddingBottom: 12 },
  title: { fontSize: 18, fontWeight: 'bold', marginBottom: 4 },
  label: { fontSize: 13, fontWeight: 'bold', marginTop: 6 },
  value: { fontSize: 15 },
  link: { color: MAYA_BLUE, textDecorationLine: 'underline' },
  offer: { marginHorizontal: 12, marginVertical: 12 },
});
