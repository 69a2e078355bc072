/*
 * Turns a typed text and a wheel category into one search and hands the found items to the results
 * route through the shared App model. `search` asks the search service when one is configured and
 * otherwise, or when the service is unavailable, reads candidates from the database and filters
 * them on the device. Both ways leave out hidden items and blocked sellers, then end in
 * `processPage` or `processData`, which stop the spinner and either show a toast, stay silent or
 * push the results. `busy` holds from the press to that end, across a fallback too, and results
 * arriving after unmount are dropped.
 */
import { useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { db, searchService } from '../../backend';
import { NO_EXCLUSIONS, visibleItems, type Exclusions } from '../../backend/moderation';
import { t } from '../../i18n';
import { useBackHandler } from '../../ui/navigation';
import type { AppModel, ScreenProps } from '../../ui/navigation/types';
import { useIsMounted } from '../../ui/useIsMounted';
import { categoryLabels, openListWheel, type WheelHandle } from '../../ui/wheels';
import { colors, fontSizes, spacing } from '../../ui/theme';
import {
  Button,
  FloatingLabelInput,
  Header,
  ModalSpinner,
  showToast,
  styles as shared,
} from '../../ui/widgets';
import { putInModel } from './appModel';
import {
  HIGHEST_DATE_TEXT,
  LOWEST_DATE_TEXT,
  filterByText,
  readItems,
  validMatches,
} from './filter';
import { FIRST_PAGE_MS, readVisiblePages, searchQueryOf, type PagesOutcome } from './paging';

/**
 * Limits the raw input, so spaces that `changeSearch` trims off count too.
 */
const MAX_TEXT = 96;

/** What the results leave out; without an answer nothing is left out, so the search still works. */
function exclusionsOf(uid: string | undefined): Promise<Exclusions> {
  if (!uid) return Promise.resolve(NO_EXCLUSIONS);
  // Catching here turns a failed read into an ordinary answer; passed on, it would reach `fail` in
  // `search` and cost the user the whole search.
  return db.getExclusions(uid).catch((error: unknown) => {
    console.warn(
      'Reading the hidden and blocked failed',
      error instanceof Error ? error.message : error,
    );
    return NO_EXCLUSIONS;
  });
}

/** Route `search`: a text and a category, queried and filtered, then the results. */
export function SearchScreen({ route, navigator }: ScreenProps) {
  const [searchText, setSearchText] = useState('');
  const [selectedOption, setSelectedOptionState] = useState(() => t('none'));
  const [isActive, setIsActive] = useState(false);
  // Handle of the wheel opened last; null until the category row is pressed, hence the `?.` at its
  // uses.
  const picker = useRef<WheelHandle | null>(null);
  // The spinner redraws later; this stops a second press before that.
  const busy = useRef(false);
  const mounted = useIsMounted();

  // Covers an unmount that does not go through `goBack` or `goNext`. The ref is read at cleanup
  // time, so the latest wheel is the one hidden.
  useEffect(() => {
    return () => {
      picker.current?.hide();
    };
  }, []);

  const hidePicker = () => picker.current?.hide();

  // Text of spaces alone becomes empty and so counts as no text. The field gets no `value` prop,
  // so trimming does not change what the user sees while typing.
  const changeSearch = (text: string) => setSearchText(text.trim());

  const setSelectedOption = (label: string) => setSelectedOptionState(label);

  const category = () => {
    picker.current = openListWheel({
      list: categoryLabels(true),
      current: selectedOption,
      title: t('category'),
      confirmText: t('done'),
      onSelect: setSelectedOption,
    });
  };

  const setActive = (active: boolean) => {
    // The ref changes at once, the state with a later render. The ref is released even after
    // unmount; just the state update is skipped.
    busy.current = active;
    if (mounted.current) setIsActive(active);
  };

  const goNext = (model: AppModel) => {
    // A push need not unmount this screen, so the cleanup effect cannot be relied on to hide the
    // wheel.
    hidePicker();
    globalThis.performance?.mark?.('pricora:results-ready');
    navigator.push({ id: 'itemResults', model });
  };

  const goBack = () => {
    hidePicker();
    navigator.pop();
  };

  // Returning true reports the press as handled, so the default back action does not run on top of
  // `goBack`.
  useBackHandler(() => {
    goBack();
    return true;
  });

  // Releasing the spinner comes first so that every way out below leaves the screen ready for
  // another search. Null has to be tested before the length is read.
  const processData = (matches: unknown[] | null) => {
    setActive(false);
    if (!mounted.current) return;
    // A text that is no valid pattern ends the search without a word.
    if (matches === null) return;
    if (matches.length === 0) {
      showToast(t('searchnothing'));
      return;
    }
    // The items are in the model before the push, so the results route finds them when it opens.
    goNext(putInModel(route.model, 'items', readItems(matches)));
  };

  // Today's search on the phone: every candidate read from the database and filtered here.
  const searchHere = (text: string, category: string, exclusions: Promise<Exclusions>) => {
    // The date query runs just for a text without a category. "Car" with "wash" reads category Car
    // and filters by text; no category and no text reads the category "(none)". The category path
    // applies no date check.
    const byText = category === t('none') && text !== '';
    const query: Promise<unknown[] | null> = byText
      ? db
          .getItemsByDate('items', 'toDate', LOWEST_DATE_TEXT, HIGHEST_DATE_TEXT)
          .then((records) => validMatches(records ?? [], text))
      : db
          .getDataByField('items', 'category', category)
          .then((records) => filterByText(records ?? [], text));
    // Exclusions come after the filter and before `processData` counts, so matches that are all
    // hidden end in the nothing-found toast. Null passes through untouched, since it is no list.
    return query.then((matches) =>
      matches === null ? null : exclusions.then((ex) => visibleItems(matches, ex)),
    );
  };

  const processPage = (
    outcome: Extract<PagesOutcome, { kind: 'items' }>,
    paging: AppModel['itemPages'],
  ) => {
    setActive(false);
    if (!mounted.current) return;
    if (outcome.items.length === 0) {
      showToast(t('searchnothing'));
      return;
    }
    // `putInModel` returns the model it wrote to, which is a new one if the route had none; the
    // second call must use that result. Writing undefined on the last page removes a cursor left
    // by an earlier search.
    const model = putInModel(route.model, 'items', outcome.items);
    putInModel(model, 'itemPages', outcome.next === null ? undefined : paging);
    goNext(model);
  };

  const search = () => {
    if (busy.current) return;
    setActive(true);
    // Text and category are fixed for the whole run, so a fallback searches for what was chosen at
    // the press. The exclusions start loading here, alongside the database query.
    const text = searchText;
    const category = selectedOption;
    const exclusions = exclusionsOf(route.model?.auth?.uid);
    const fail = (error: unknown) => {
      setActive(false);
      console.warn('The search failed', error instanceof Error ? error.message : error);
    };
    const here = () => {
      // Whatever pages an earlier search left belong to other items.
      if (route.model) putInModel(route.model, 'itemPages', undefined);
      searchHere(text, category, exclusions).then(processData, fail);
    };
    if (!searchService.configured) {
      here();
      return;
    }
    const query = searchQueryOf(text, category);
    // The exclusions must be known before reading pages, because a page with nothing visible makes
    // the reader go on to the next.
    exclusions
      .then(async (ex) => {
        const outcome = await readVisiblePages(searchService, query, null, ex, FIRST_PAGE_MS);
        // The spinner stays on here: `here` starts its own chain, which ends it.
        if (outcome.kind === 'unavailable') {
          console.warn('The search service did not answer; searching here', outcome.reason);
          here();
        } else if (outcome.kind === 'invalid-pattern') {
          processData(null);
        } else {
          processPage(outcome, { query, next: outcome.next, exclusions: ex });
        }
      })
      .catch(fail);
  };

  // "handled" lets a tap on a button work while the keyboard is open, instead of being spent on
  // closing it.
  return (
    <View testID="screen-search" style={shared.container}>
      <Header
        title={t('search')}
        left={{ iconText: '<', title: t('home'), callback: goBack }}
        navigator={navigator}
      />
      <ScrollView contentContainerStyle={shared.scroll} keyboardShouldPersistTaps="handled">
        <Text style={shared.pageTitle}>{t('searchtofind')}</Text>
        <View style={shared.section}>
          <FloatingLabelInput
            testID="searchText"
            label={t('search')}
            maxLength={MAX_TEXT}
            autoCapitalize="none"
            autoCorrect={false}
            returnKeyType="search"
            onChangeText={changeSearch}
            // The keyboard's search key searches, as the button does.
            onSubmitEditing={search}
          />
        </View>
        <Button
          testID="category"
          variant="plain"
          onPress={category}
          style={[shared.section, styles.categoryRow]}
        >
          <Text style={styles.label}>{t('category')}</Text>
          <Text testID="selectedOption" style={styles.value}>
            {selectedOption}
          </Text>
        </Button>
        <Button testID="search" title={t('search')} onPress={search} style={shared.actionButton} />
      </ScrollView>
      <ModalSpinner isVisible={isActive} isDismissible={false} />
    </View>
  );
}

export default SearchScreen;

const styles = StyleSheet.create({
  categoryRow: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    paddingVertical: spacing.lg,
  },
  label: { fontSize: fontSizes.large },
  value: { fontSize: fontSizes.large, color: colors.primary },
});
