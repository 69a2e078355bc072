import { Image, ImageBackground, StyleSheet } from 'react-native';

import { images } from '../assets';

type PictureFrameProps = {
  /** A picture address; without one only the placeholder shows. */
  uri?: string;
  height: number;
  testID?: string;
};

/**
 * A band across the list: the picture fitted whole over the
 * no-picture placeholder, which shows through until the picture loads (or,
 * for a picture not yet approved, never does).
 */
export function PictureFrame({ uri, height, testID }: PictureFrameProps) {
  return (
    <ImageBackground
      testID={testID}
      source={images.noimage}
      resizeMode="contain"
      style={[styles.band, { height }]}
    >
      {uri ? (
        <Image
          testID={testID ? `${testID}-picture` : undefined}
          source={{ uri }}
          resizeMode="contain"
          style={styles.picture}
        />
      ) : null}
    </ImageBackground>
  );
}

const styles = StyleSheet.create({
  band: { width: '100%' },
  picture: { width: '100%', height: '100%' },
});
