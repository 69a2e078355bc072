import { Image, StyleSheet, useWindowDimensions, View } from 'react-native';

import { images } from '../../assets';
import { spacing } from '../theme';

/** The product logo, fitted whole into a band a quarter of the window tall. Takes no inputs. */
export default function Logo(_props: { style?: unknown }) {
  const { height } = useWindowDimensions();
  return (
    <View style={styles.band}>
      <Image
        testID="logo"
        accessibilityLabel="Pricora"
        source={images.LogoFull}
        resizeMode="contain"
        style={[styles.picture, { height: height / 4 }]}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  band: { marginTop: spacing.lg, alignItems: 'center', alignSelf: 'stretch' },
  picture: { width: '100%' },
});
