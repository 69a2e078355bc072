// Phones: the platform's own pull-to-refresh control. The browser build has a
// stand-in of its own (PullToRefresh.tsx), as react-native-web renders this
// control as a plain view.
import { RefreshControl } from 'react-native';

import { colors } from '../theme';
import type { PullToRefreshControl } from './PullToRefresh';

export const PullToRefresh: PullToRefreshControl = ({ refreshing, onRefresh, ...hosted }) => (
  <RefreshControl
    {...hosted}
    refreshing={refreshing}
    onRefresh={onRefresh}
    colors={[colors.primary]}
    tintColor={colors.primary}
  />
);
