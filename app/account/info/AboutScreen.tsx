/*
 * Draws the fixed pages of `ABOUT_PAGES` inside the common information layout, each page as a
 * title followed by its sections. It reads neither the route's model nor the settings, so it looks
 * the same wherever it is opened from.
 */
import { Text, View } from 'react-native';

import type { ScreenProps } from '../../ui/navigation/types';
import { styles as shared } from '../../ui/widgets';
import { ABOUT_PAGES } from './aboutText';
import { InfoLayout, infoStyles as styles } from './InfoLayout';

/** Route `about`: how Pricora works, for sellers, buyers and "Looking For" users. */
export function AboutScreen({ navigator }: ScreenProps) {
  // An empty string becomes a spacer as high as one line of text. Indexes can serve as keys
  // because the lists never change.
  return (
    <InfoLayout routeId="about" title="About" navigator={navigator}>
      {ABOUT_PAGES.map((page) => (
        <View key={page.title}>
          <Text style={shared.pageTitle}>{page.title}</Text>
          {page.sections.map((section, s) => (
            <View key={s}>
              {section.heading ? <Text style={styles.heading}>{section.heading}</Text> : null}
              {section.lines.map((line, l) =>
                line ? (
                  <Text key={l} style={styles.line}>
                    {line}
                  </Text>
                ) : (
                  <View key={l} style={styles.blank} />
                ),
              )}
            </View>
          ))}
        </View>
      ))}
    </InfoLayout>
  );
}

export default AboutScreen;
