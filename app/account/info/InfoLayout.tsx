/*
 * Gives the information screens their common frame and text styles: a header whose left button
 * pops the screen, an optional fixed part, and the scrolling content.
 */
import type { ReactNode } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import type { Navigator, RouteId } from '../../ui/navigation/types';
import { fontSizes, spacing } from '../../ui/theme';
import { Header, styles as shared } from '../../ui/widgets';

export type InfoLayoutProps = {
  /**
   * Also forms the test id: 'about' gives `screen-about`, which the tests look up.
   */
  routeId: RouteId;
  title: string;
  navigator: Navigator;
  /** Stays above the scroll area. */
  top?: ReactNode;
  children: ReactNode;
};

/** The toolbar with a "Back" that pops, over a vertical scroll area. */
export function InfoLayout({ routeId, title, navigator, top, children }: InfoLayoutProps) {
  const goBack = () => navigator.pop();
  return (
    <View testID={`screen-${routeId}`} style={shared.container}>
      <Header
        title={title}
        left={{ iconText: '<', title: 'Back', callback: goBack }}
        navigator={navigator}
      />
      {top}
      <ScrollView style={shared.scroll} contentContainerStyle={infoStyles.content}>
        {children}
      </ScrollView>
    </View>
  );
}

/**
 * Shared with the screens that fill the layout. `blank` has the same height as the `lineHeight` of
 * `line`, 22, so an empty line takes as much room as a written one; change them together.
 */
export const infoStyles = StyleSheet.create({
  content: { paddingHorizontal: spacing.lg, paddingBottom: spacing.xxl },
  heading: {
    fontSize: fontSizes.large,
    fontWeight: 'bold',
    marginTop: spacing.md,
    marginBottom: spacing.xs,
  },
  line: { fontSize: fontSizes.large, lineHeight: 22 },
  blank: { height: 22 },
  block: { fontSize: fontSizes.body, lineHeight: 21 },
  bold: { fontWeight: 'bold' },
});
