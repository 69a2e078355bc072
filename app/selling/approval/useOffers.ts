import { useCallback, useEffect, useRef, useState } from 'react';

import { db, type Keyed, type Offer } from '../../backend';
import { errorMessage, groupOffers, groupRows, readOffers, type OfferGroups } from './offerLists';

export type OffersState = {
  isLoading: boolean;
  hasOffers: boolean;
  index: number;
  rows: Keyed<Offer>[];
  updateIndex(i: number): void;
  /** Loads again; nothing happens once the page has gone away. */
  reload(): void;
  /** False once the page has gone away. */
  isMounted(): boolean;
};

/**
 * The offers whose `field` holds the signed-in user's id, grouped by status.
 * `firstRows` picks what a load shows (the highlighted button stays as it is); pass a
 * function defined outside the component, so it stays the same.
 */
export function useOffers(
  field: 'uid' | 'itemuid',
  uid: string | undefined,
  firstRows: (loaded: Keyed<Offer>[], groups: OfferGroups) => Keyed<Offer>[],
): OffersState {
  const [isLoading, setIsLoading] = useState(true);
  const [groups, setGroups] = useState<OfferGroups | null>(null);
  const [hasOffers, setHasOffers] = useState(false);
  const [index, setIndex] = useState(0);
  const [rows, setRows] = useState<Keyed<Offer>[]>([]);
  const mounted = useRef(true);

  const reload = useCallback(() => {
    if (!uid) {
      console.warn('The offers need a signed-in user');
      return;
    }
    db.getDataByField<Record<string, unknown>>('offers', field, uid).then(
      (records) => {
        if (!mounted.current) return;
        const loaded = readOffers(records);
        const grouped = groupOffers(loaded);
        setIsLoading(false);
        setGroups(grouped);
        setHasOffers(loaded.length > 0);
        setRows(firstRows(loaded, grouped));
      },
      (error: unknown) => {
        console.warn('Loading the offers failed:', errorMessage(error));
      },
    );
  }, [field, uid, firstRows]);

  useEffect(() => {
    mounted.current = true;
    reload();
    return () => {
      mounted.current = false;
    };
  }, [reload]);

  const updateIndex = (i: number) => {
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
