/*
 * Shows the terms of use as one continuous text block, built from the operator in the settings.
 * The declaration comes first, followed by its closing words in bold; then each section follows
 * after an empty line, with its title, the stamp and its paragraphs.
 */
import { Fragment } from 'react';
import { StyleSheet, Text } from 'react-native';

import { settings } from '../../backend';
import type { ScreenProps } from '../../ui/navigation/types';
import { colors } from '../../ui/theme';
import { styles as shared } from '../../ui/widgets';
import { InfoLayout, infoStyles } from './InfoLayout';
import { TERMS_OF_USE, termsText } from './termsText';

/** Route `terms`: the terms a user accepts by registering, listing or making an offer. */
export function TermsScreen({ navigator }: ScreenProps) {
  // A section without a title gets neither stamp nor heading line, so the closing disclaimer
  // starts directly after the empty line.
  const terms = termsText(settings.operator);
  // The title stays "Register" whichever screen opened it.
  return (
    <InfoLayout
      routeId="terms"
      title="Register"
      navigator={navigator}
      top={<Text style={shared.pageTitle}>Terms and Conditions</Text>}
    >
      <Text testID="termsText" style={infoStyles.block}>
        {terms.declaration}
        <Text style={infoStyles.bold}>{TERMS_OF_USE}</Text>
        {terms.sections.map((section, i) => (
          <Fragment key={i}>
            {'\n\n'}
            {section.title ? (
              <>
                <Text style={infoStyles.bold}>{section.title}</Text>{' '}
                <Text style={styles.stamp}>{terms.stamp}</Text>
                {'\n'}
              </>
            ) : null}
            {section.paragraphs.join('\n\n')}
          </Fragment>
        ))}
      </Text>
    </InfoLayout>
  );
}

export default TermsScreen;

/**
 * Sets the operator's name and the date apart from the bold title they share a line with.
 */
const styles = StyleSheet.create({
  stamp: { color: colors.textMuted, fontStyle: 'italic' },
});
