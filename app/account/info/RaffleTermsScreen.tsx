/*
 * Shows the raffle rules as one text block, with the operator's name and address filled in from
 * the settings.
 */
import { Fragment } from 'react';
import { Text } from 'react-native';

import { settings } from '../../backend';
import type { ScreenProps } from '../../ui/navigation/types';
import { styles as shared } from '../../ui/widgets';
import { InfoLayout, infoStyles } from './InfoLayout';
import { raffleTermsText } from './raffleTermsText';

/** Route `raffleTerms`: the rules of the raffles. */
export function RaffleTermsScreen({ navigator }: ScreenProps) {
  // A part after the first is preceded by an empty line. The single break after a heading is added
  // only if lines follow, so a part with a heading alone doesn't leave an extra gap.
  const parts = raffleTermsText(settings.operator);
  return (
    <InfoLayout
      routeId="raffleTerms"
      title="Raffle Terms"
      navigator={navigator}
      top={<Text style={shared.pageTitle}>Terms and Conditions</Text>}
    >
      <Text testID="raffleTermsText" style={infoStyles.block}>
        {parts.map((part, i) => (
          <Fragment key={i}>
            {i > 0 ? '\n\n' : null}
            {part.heading ? <Text style={infoStyles.bold}>{part.heading}</Text> : null}
            {part.heading && part.lines.length > 0 ? '\n' : null}
            {part.lines.join('\n')}
          </Fragment>
        ))}
      </Text>
    </InfoLayout>
  );
}

export default RaffleTermsScreen;
