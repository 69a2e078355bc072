import { useCallback, useEffect, useRef, useState } from 'react';

import { db, type Keyed, type Offer } from '../../backend';
import { NO_EXCLUSIONS, visibleOffers } from '../../backend/moderation';
import { errorText } from '../../backend/errors';
import { useWhenTabShownAgain } from '../navigation/tabShown';
import { useIsMounted } from '../useIsMounted';
import { groupOffers, groupRows, readOffers, type OfferGroups } from './offerLists';

export type OffersState = {
  isLoading: boolean;
  hasOffers: boolean;
  index: number;
  rows: Keyed<Offer>[];
  updateIndex(i: number): void;
  /**
   * Loads again; settles when the answer has been shown or the load failed.
   * Nothing happens once the page has gone away.
   */
  reload(): Promise<void>;
  /** False once the page has gone away. */
  isMounted(): boolean;
};

/** What a load shows: from what was read, its groups and the highlighted button. */
export type FirstRows = (
  loaded: Keyed<Offer>[],
  groups: OfferGroups,
  index: number,
) => Keyed<Offer>[];

/**
 * The offers whose `field` holds the signed-in user's id, grouped by status.
 * They load when the page is made, again whenever its home tab comes back into
 * view, and on `reload`. Only the first load shows progress; later ones keep
 * the highlighted button. `firstRows` picks what a load shows, unless a group
 * button was pressed while it ran: then that group stays in view. Pass a
 * function defined outside the component, so it stays the same.
 */
export function useOffers(
  field: 'uid' | 'itemuid',
  uid: string | undefined,
  firstRows: FirstRows,
  /** The group button highlighted at first. */
  firstIndex = 0,
): OffersState {
  const [isLoading, setIsLoading] = useState(true);
  const [groups, setGroups] = useState<OfferGroups | null>(null);
  const [hasOffers, setHasOffers] = useState(false);
  const [index, setIndex] = useState(firstIndex);
  const [rows, setRows] = useState<Keyed<Offer>[]>([]);
  const mounted = useIsMounted();
  const shownIndex = useRef(firstIndex);
  // Loads may overlap (a tab shown again while a pull runs): only the last one counts.
  const lastLoad = useRef(0);
  // Group buttons pressed so far: one pressed while a load runs outlives its answer.
  const choices = useRef(0);

  const reload = useCallback((): Promise<void> => {
    if (!uid) {
      console.warn('The offers need a signed-in user');
      return Promise.resolve();
    }
    const load = ++lastLoad.current;
    const choicesBefore = choices.current;
    // Offers with a blocked user are left out; without an answer about them, none is.
    const exclusions = db.getExclusions(uid).catch((error: unknown) => {
      console.warn('Reading the blocked users failed:', errorText(error));
      return NO_EXCLUSIONS;
    });
    return Promise.all([
      db.getDataByField<Record<string, unknown>>('offers', field, uid),
      exclusions,
    ]).then(
      ([records, ex]) => {
        if (!mounted.current || load !== lastLoad.current) return;
        const loaded = visibleOffers(readOffers(records), ex);
        const grouped = groupOffers(loaded);
        setIsLoading(false);
        setGroups(grouped);
        setHasOffers(loaded.length > 0);
        setRows(
          choices.current === choicesBefore
            ? firstRows(loaded, grouped, shownIndex.current)
            : groupRows(grouped, shownIndex.current),
        );
      },
      (error: unknown) => {
        // What is shown stays; a first load keeps its progress message.
        console.warn('Loading the offers failed:', errorText(error));
      },
    );
  }, [field, uid, firstRows, mounted]);

  useEffect(() => {
    void reload();
  }, [reload]);

  useWhenTabShownAgain(() => void reload());

  const updateIndex = (i: number) => {
    choices.current += 1;
    shownIndex.current = i;
    setIndex(i);
    if (groups) setRows(groupRows(groups, i));
  };

  return {
    isLoading,
    hasOffers,
    index,
    rows,
    updateIndex,
    reload,
    isMounted: () => mounted.current,
  };
}
