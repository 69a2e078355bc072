// Phones: the platform's own pull-to-refresh control. The browser build has a
// stand-in of its own (PullToRefresh.web.tsx), as react-native-web renders this
// control as a plain view.
import type { ReactNode } from 'react';
import { RefreshControl, type StyleProp, type ViewStyle } from 'react-native';

import { colors } from '../theme';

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

export function PullToRefresh({ refreshing, onRefresh, ...hosted }: PullToRefreshProps) {
  return (
    <RefreshControl
      {...hosted}
      refreshing={refreshing}
      onRefresh={onRefresh}
      colors={[colors.primary]}
      tintColor={colors.primary}
    />
  );
}
