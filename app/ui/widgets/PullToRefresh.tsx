// Browsers: react-native-web renders the platform's refresh control as a plain
// view, so a list could not be pulled down at all. This stand-in wraps the
// scroll view it is handed and follows touch and mouse drags that start with
// the list at its top; the phones keep their own control (PullToRefresh.native.tsx).
import { useEffect, useRef, useState, type ReactElement, type ReactNode } from 'react';
import { ActivityIndicator, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { colors } from '../theme';
import {
  IDLE,
  movePull,
  PULL_THRESHOLD,
  pressPull,
  releasePull,
  type PullGesture,
} from './pullGesture';

/** What a list hands to its scroll view's `refreshControl`. */
export type PullToRefreshProps = {
  /** True while a refresh runs: the control shows its spinner. */
  refreshing: boolean;
  /** The user pulled the list down at its top. */
  onRefresh: () => void;
  testID?: string;
  // Set by the scroll view that hosts the control.
  style?: StyleProp<ViewStyle>;
  children?: ReactNode;
};

export type PullToRefreshControl = (props: PullToRefreshProps) => ReactElement;

/** Height of the spinner band while a refresh runs. */
const REFRESHING_HEIGHT = 48;

// Would a drag from `target` scroll something back up? Then it is no pull.
function scrolledDown(target: EventTarget | null, box: HTMLElement): boolean {
  for (let node = target as HTMLElement | null; node && node !== box; node = node.parentElement) {
    if (node.scrollTop > 0) return true;
  }
  return false;
}

export const PullToRefresh: PullToRefreshControl = ({
  refreshing,
  onRefresh,
  testID,
  style,
  children,
}) => {
  const box = useRef<View>(null);
  const [distance, setDistance] = useState(0);
  const latest = useRef({ refreshing, onRefresh });

  useEffect(() => {
    latest.current = { refreshing, onRefresh };
  });

  useEffect(() => {
    const node = box.current as unknown as HTMLElement | null;
    if (!node || typeof node.addEventListener !== 'function') return undefined;
    let gesture: PullGesture = IDLE;
    // The click a browser sends right after a mouse pull belongs to the pull, not
    // to the button under the pointer; it comes before any other task runs.
    let swallowClick = false;

    const press = (x: number, y: number, target: EventTarget | null) => {
      gesture = latest.current.refreshing
        ? { phase: 'ignored' }
        : pressPull(x, y, !scrolledDown(target, node));
    };
    const move = (x: number, y: number, event: Event) => {
      gesture = movePull(gesture, x, y);
      if (gesture.phase !== 'pulling') return;
      // The list is at its top: the drag is ours, not the page's.
      if (event.cancelable) event.preventDefault();
      setDistance(gesture.distance);
    };
    const release = () => {
      const pulled = gesture.phase === 'pulling';
      const refresh = releasePull(gesture);
      gesture = IDLE;
      if (!pulled) return;
      swallowClick = true;
      setTimeout(() => {
        swallowClick = false;
      }, 0);
      setDistance(0);
      if (refresh) latest.current.onRefresh();
    };

    const onTouchStart = (e: TouchEvent) => {
      const touch = e.touches[0];
      if (e.touches.length !== 1 || !touch) gesture = { phase: 'ignored' };
      else press(touch.clientX, touch.clientY, e.target);
    };
    const onTouchMove = (e: TouchEvent) => {
      const touch = e.touches[0];
      if (touch) move(touch.clientX, touch.clientY, e);
    };
    const onMouseMove = (e: MouseEvent) => move(e.clientX, e.clientY, e);
    const onMouseUp = () => {
      window.removeEventListener('mousemove', onMouseMove);
      window.removeEventListener('mouseup', onMouseUp);
      release();
    };
    const onMouseDown = (e: MouseEvent) => {
      if (e.button !== 0) return;
      press(e.clientX, e.clientY, e.target);
      window.addEventListener('mousemove', onMouseMove);
      window.addEventListener('mouseup', onMouseUp);
    };
    const onClick = (e: MouseEvent) => {
      if (!swallowClick) return;
      swallowClick = false;
      e.stopPropagation();
      e.preventDefault();
    };

    node.addEventListener('touchstart', onTouchStart, { passive: true });
    // Not passive: a pull must stop the browser's own scrolling and page refresh.
    node.addEventListener('touchmove', onTouchMove, { passive: false });
    node.addEventListener('touchend', release);
    node.addEventListener('touchcancel', release);
    node.addEventListener('mousedown', onMouseDown);
    node.addEventListener('click', onClick, true);
    return () => {
      node.removeEventListener('touchstart', onTouchStart);
      node.removeEventListener('touchmove', onTouchMove);
      node.removeEventListener('touchend', release);
      node.removeEventListener('touchcancel', release);
      node.removeEventListener('mousedown', onMouseDown);
      node.removeEventListener('click', onClick, true);
      window.removeEventListener('mousemove', onMouseMove);
      window.removeEventListener('mouseup', onMouseUp);
    };
  }, []);

  const band = refreshing ? Math.max(distance, REFRESHING_HEIGHT) : distance;
  return (
    <View ref={box} testID={testID} style={[styles.box, style]}>
      <View style={[styles.band, { height: band }]}>
        {band > 0 ? (
          <ActivityIndicator
            testID={refreshing ? 'refreshing' : undefined}
            color={colors.primary}
            animating={refreshing}
            hidesWhenStopped={false}
            style={{ opacity: refreshing ? 1 : Math.min(1, distance / PULL_THRESHOLD) }}
          />
        ) : null}
      </View>
      {children}
    </View>
  );
};

const styles = StyleSheet.create({
  // Takes the place of the scroll view it wraps, which fills it.
  box: { flexGrow: 1, flexShrink: 1, overflow: 'hidden' },
  band: { alignItems: 'center', justifyContent: 'center', overflow: 'hidden' },
});
