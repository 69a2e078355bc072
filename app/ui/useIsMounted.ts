import { useEffect, useRef } from 'react';

/**
 * Whether the component is still mounted: `current` turns false when it goes
 * away, so that an answer arriving later changes no state.
 */
export function useIsMounted(): { readonly current: boolean } {
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}
