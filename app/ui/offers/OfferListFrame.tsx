import type { ReactNode } from 'react';
import { ScrollView, Text, View } from 'react-native';

import type { Keyed, Offer } from '../../backend';
import { t } from '../../i18n';
import { ProgressMessage, PullToRefresh, styles as shared, useRefresh } from '../widgets';
import { GroupButtons } from './GroupButtons';
import type { OffersState } from './useOffers';

export type OfferListFrameProps = {
  testID: string;
  emptyText: string;
  /** What `useOffers` gives; a pull on the page runs its `reload`. */
  offers: OffersState;
  /** The page's own row for the offer at `position` in the group shown. */
  renderRow(offer: Keyed<Offer>, position: number): ReactNode;
};

/**
 * What the seller's and the buyer's offer pages share: loading, nothing yet, or
 * the groups; in each of them the page can be pulled down to load again.
 */
export function OfferListFrame(props: OfferListFrameProps) {
  const { testID, emptyText, offers, renderRow } = props;
  const { isLoading, hasOffers, index, rows, updateIndex, reload } = offers;
  const refresh = useRefresh(reload);
  let content: ReactNode;
  if (isLoading) content = <ProgressMessage />;
  else if (!hasOffers) content = <Text style={shared.pageTitle}>{emptyText}</Text>;
  else {
    content = (
      <>
        <Text style={shared.pageTitle}>{t('transactionsremoved')}</Text>
        <GroupButtons index={index} updateIndex={updateIndex} />
        {rows.map(renderRow)}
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
