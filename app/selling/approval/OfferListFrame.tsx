import type { ReactNode } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { t } from '../../i18n';
import { ProgressMessage, PullToRefresh, styles as shared, useRefresh } from '../../ui/widgets';
import { GroupButtons } from './GroupButtons';

export type OfferListFrameProps = {
  testID: string;
  isLoading: boolean;
  hasOffers: boolean;
  emptyText: string;
  index: number;
  updateIndex: (index: number) => void;
  /** Loads the offers again; a pull on the page runs it. */
  reload: () => Promise<unknown>;
  children: ReactNode;
};

/**
 * What the seller's and the buyer's offer pages share: loading, nothing yet, or
 * the groups; in each of them the page can be pulled down to load again.
 */
export function OfferListFrame(props: OfferListFrameProps) {
  const { testID, isLoading, hasOffers, emptyText, index, updateIndex, reload, children } = props;
  const refresh = useRefresh(reload);
  let content: ReactNode;
  if (isLoading) content = <ProgressMessage />;
  else if (!hasOffers) content = <Text style={shared.pageTitle}>{emptyText}</Text>;
  else {
    content = (
      <>
        <Text style={shared.pageTitle}>{t('transactionsremoved')}</Text>
        <GroupButtons index={index} updateIndex={updateIndex} />
        {children}
      </>
    );
  }
  return (
    <View testID={testID} style={shared.container}>
      <ScrollView
        testID="offerList"
        contentContainerStyle={shared.scroll}
        refreshControl={<PullToRefresh {...refresh} />}
      >
        {content}
      </ScrollView>
    </View>
  );
}

/** Row styles both pages use. */
export const offerRowStyles = StyleSheet.create({
  row: {
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: '#ccc',
    paddingHorizontal: 16,
    paddingVertical: 12,
  },
  header: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'space-between' },
  headerText: { fontSize: 13, fontWeight: 'bold', marginRight: 8 },
  body: { paddingTop: 8 },
  name: { fontSize: 16, fontWeight: 'bold' },
  contact: { marginTop: 8 },
  // A line of 20 padded to a finger's height, so the links are easy to hit.
  link: {
    ...shared.link,
    ...shared.touchTarget,
    fontSize: 15,
    lineHeight: 20,
    paddingVertical: 12,
  },
});
