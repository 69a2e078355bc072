/*
 * Shows search results as a list of cards and fetches further pages as the user nears the end. The
 * first cards come from the model's items; each later page is merged into both the model and the
 * card state, and the cursor moves on with it. Pressing a card's button stores its item in the
 * model and pushes the offer screen with that model. Blocking a seller removes the cards at once
 * and filters later pages.
 */
import { useRef, useState } from 'react';
import { ActivityIndicator, FlatList, StyleSheet, Text, View } from 'react-native';

import { searchService, type Item, type Keyed } from '../../backend';
import { t } from '../../i18n';
import { useBackHandler } from '../../ui/navigation';
import type { ScreenProps } from '../../ui/navigation/types';
import { colors, fontSizes, spacing } from '../../ui/theme';
import { ReportBlockRow } from '../../ui/ReportBlockRow';
import { Button, Header, PicturePager, styles as shared, useLayoutSizes } from '../../ui/widgets';
import { putInModel } from '../search/appModel';
import { mergePage, NEXT_PAGE_MS, readVisiblePages, withBlocked } from '../search/paging';
import { useIsMounted } from '../../ui/useIsMounted';
import { cardOf, type Card } from './card';
import { launch } from './launch';

/**
 * Used both in the card style and in the page width below, so that a picture page stays as wide as
 * its card.
 */
const CARD_MARGIN = spacing.sm;
const PICTURE_HEIGHT = 220;

/**
 * Accepts anything: a value that is not an array gives an empty list, and entries for which cardOf
 * returns null are dropped. The viewer's uid is passed along so that a card can tell the user's
 * own items apart.
 */
function cardsOf(items: unknown, viewer: string | undefined): Card[] {
  if (!Array.isArray(items)) return [];
  return items.map((item) => cardOf(item, viewer)).filter((card): card is Card => card !== null);
}

/** Route `itemResults`: one card per item the search found, each leading to an offer. */
export function ResultsScreen({ route, navigator }: ScreenProps) {
  const model = route.model;
  // Filled once; the list is not reloaded while the screen lives.
  const [cards, setCards] = useState(() => cardsOf(model?.items, model?.auth?.uid));
  // The search service's further pages, asked for as the user scrolls to the end.
  const [paging] = useState(() => model?.itemPages);
  // A null cursor means there are no further pages; it stops loadMore and removes the list footer.
  const [next, setNext] = useState(() => paging?.next ?? null);
  const [loading, setLoading] = useState(false);
  const [loadFailed, setLoadFailed] = useState(false);
  // A ref next to the loading state, because state changes show up with the next render. A second
  // end-of-list event before that render would otherwise ask for the same page again.
  const loadingRef = useRef(false);
  const mounted = useIsMounted();
  // Sellers blocked here: their items stay out of the pages still to come as well.
  const dropped = useRef(new Set<string>());
  // A blocked seller's cards go at once; the next search leaves them out.
  const dropSeller = (uid: string) => {
    // Kept in a ref so that the next loadMore sees it, whichever render its closure came from. A
    // request already under way has taken its exclusions before this.
    dropped.current.add(uid);
    setCards((list) => list.filter((c) => c.item.uid !== uid));
  };

  const loadMore = () => {
    const p = paging;
    // Also reached from the retry button, so one guard covers both ways in: no paging data, no
    // further page, or a request still running.
    if (!p || next === null || loadingRef.current) return;
    loadingRef.current = true;
    setLoading(true);
    setLoadFailed(false);
    const exclusions = withBlocked(p.exclusions, dropped.current);
    void readVisiblePages(searchService, p.query, next, exclusions, NEXT_PAGE_MS).then(
      (outcome) => {
        // Released before the mounted check and on every outcome, since a flag left set would
        // block each later request.
        loadingRef.current = false;
        if (!mounted.current) return;
        setLoading(false);
        if (outcome.kind !== 'items') {
          // The cursor stays: the user can ask again.
          console.warn('The next page of results did not come', outcome);
          setLoadFailed(true);
          return;
        }
        // The model keeps every item shown, as the search put the first page there.
        if (model) putInModel(model, 'items', mergePage(model.items ?? [], outcome.items));
        // This object is also the model's itemPages, so the model's cursor moves on together with
        // its items. Updating one without the other would make a later reader of the model repeat
        // or miss a page.
        p.next = outcome.next;
        setNext(outcome.next);
        setCards((list) => {
          // Merging against the cards on display finds what is new. With a and b shown and a page
          // of b and c, the merged list is a, b, c, and slicing off the first two leaves c. This
          // relies on mergePage keeping the shown items in front, in their order.
          const shown = list.map((c) => c.item);
          const added = mergePage(shown, outcome.items).slice(shown.length);
          return [...list, ...cardsOf(added, model?.auth?.uid)];
        });
      },
    );
  };
  // The card has a margin on both sides, hence twice.
  const pageWidth = useLayoutSizes().contentWidth - 2 * CARD_MARGIN;

  const goNext = (item: Keyed<Item>) => {
    // putInModel changes the model in place and returns it, so the offer screen shares this same
    // object.
    navigator.push({ id: 'bid', model: putInModel(model, 'selectedItem', item) });
  };

  const goBack = () => navigator.pop();

  // Returning true marks the press as handled, which keeps the platform's own back action from
  // running as well.
  useBackHandler(() => {
    goBack();
    return true;
  });

  // Test ids use the current position, which shifts when cards above are removed. The pictures,
  // validity and website rows appear when the card has them. Reporting and blocking need a seller
  // to name, so an item with an empty uid gets no such row even if an offer can be made.
  const renderRow = (card: Card, index: number) => (
    <View testID={`card-${index}`} style={styles.card}>
      {card.images.length > 0 ? (
        <PicturePager
          images={card.images}
          height={PICTURE_HEIGHT}
          initialWidth={pageWidth}
          idSuffix={`-${index}`}
          pictureTestID={(page) => `picture-${index}-${page}`}
        />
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
          <Button
            testID={`launch-${index}`}
            variant="plain"
            accessibilityRole="link"
            onPress={() => void launch(card.website)}
            style={styles.website}
          >
            <Text style={styles.label}>{`${t('website')}:`}</Text>
            <Text style={[styles.value, styles.link]}>{card.website}</Text>
          </Button>
        ) : null}
      </View>
      {card.canOffer ? (
        <Button
          testID={`goNext-${index}`}
          title={`${t('appname')}!`}
          onPress={() => goNext(card.item)}
          style={[shared.actionButton, styles.offer]}
        />
      ) : null}
      {card.canOffer && card.item.uid !== '' ? (
        <ReportBlockRow
          position={index}
          route={route}
          navigator={navigator}
          target={{
            kind: 'item',
            id: card.item.key,
            owner: { uid: card.item.uid, label: card.item.selleremail },
          }}
          onBlocked={dropSeller}
        />
      ) : null}
    </View>
  );

  // The footer has three forms: nothing once the cursor is null, a retry button after a failed
  // request, and otherwise the loading row, whose spinner turns just while a request runs.
  return (
    <View testID="screen-itemResults" style={shared.container}>
      <Header
        title={t('details')}
        left={{ iconText: '<', title: t('results'), callback: goBack }}
        navigator={navigator}
      />
      <FlatList
        testID="results"
        data={cards}
        keyExtractor={(card, index) => `${card.item.key ?? ''}#${index}`}
        renderItem={({ item, index }) => renderRow(item, index)}
        ListHeaderComponent={<Text style={shared.pageTitle}>{`${t('showingresults')} `}</Text>}
        ListFooterComponent={
          next === null ? null : loadFailed ? (
            <Button
              testID="loadMore"
              variant="plain"
              title={t('loadmore')}
              onPress={loadMore}
              style={styles.footer}
            />
          ) : (
            <View testID="loadingMore" style={styles.footer}>
              <ActivityIndicator color={colors.primary} animating={loading} />
              <Text style={styles.footerText}>{t('loadingmore')}</Text>
            </View>
          )
        }
        onEndReached={loadMore}
        onEndReachedThreshold={1}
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

/**
 * lastBody adds the bottom padding that the offer button's margin provides on other cards.
 */
const styles = StyleSheet.create({
  card: {
    margin: CARD_MARGIN,
    backgroundColor: colors.background,
    borderRadius: spacing.xs,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: colors.border,
    overflow: 'hidden',
  },
  body: { paddingHorizontal: spacing.md, paddingTop: spacing.sm },
  lastBody: { paddingBottom: spacing.md },
  title: { fontSize: fontSizes.button, fontWeight: 'bold', marginBottom: spacing.xs },
  label: { fontSize: fontSizes.small, fontWeight: 'bold', marginTop: spacing.sm },
  value: { fontSize: fontSizes.large },
  // The label and the address, one under the other as in the other rows.
  website: { alignItems: 'stretch', justifyContent: 'flex-start' },
  link: { color: colors.accent, textDecorationLine: 'underline' },
  offer: { marginHorizontal: spacing.md, marginVertical: spacing.md },
  footer: { alignItems: 'center', paddingVertical: spacing.lg },
  footerText: { fontSize: fontSizes.small, marginTop: spacing.xs },
});
