import { useCallback, useEffect, useRef, useState } from 'react';

import { useIsMounted } from '../useIsMounted';
import type { PullToRefreshProps } from './PullToRefresh';

/**
 * The state of a list's pull-to-refresh: `refreshing` while the `load` it
 * started runs, whether that load succeeds or fails. A pull during a refresh
 * starts no second one. Spread the result into `PullToRefresh`.
 */
export function useRefresh(
  load: () => Promise<unknown>,
): Pick<PullToRefreshProps, 'refreshing' | 'onRefresh'> {
  const [refreshing, setRefreshing] = useState(false);
  const running = useRef(false);
  const mounted = useIsMounted();
  const latest = useRef(load);

  useEffect(() => {
    latest.current = load;
  });

  const onRefresh = useCallback(() => {
    if (running.current) return;
    running.current = true;
    setRefreshing(true);
    const done = () => {
      running.current = false;
      if (mounted.current) setRefreshing(false);
    };
    let pending: Promise<unknown>;
    try {
      pending = Promise.resolve(latest.current());
    } catch (error: unknown) {
      // A load that throws instead of rejecting ends the refresh all the same.
      pending = Promise.reject(error);
    }
    pending.then(done, done);
  }, [mounted]);

  return { refreshing, onRefresh };
}
