import { Image, ImageBackground, StyleSheet } from 'react-native';

import { images } from '../assets';
import { LIST_PICTURE_HEIGHT } from '../ui/widgets';

type PictureFrameProps = {
  /** A picture address; without one only the placeholder shows. */
  uri?: string;
  width?: number | `${number}%`;
  testID?: string;
};

/**
 * A band a third of the window tall: the picture fitted whole over the
 * no-picture placeholder, which shows through until the picture loads (or,
 * for a picture not yet approved, never does).
 */
export function PictureFrame({ uri, width = '100%', testID }: PictureFrameProps) {
  return (
    <ImageBackground
      testID={testID}
      source={images.noimage}
      resizeMode="contain"
      style={[styles.band, { width }]}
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
  band: { height: LIST_PICTURE_HEIGHT },
  picture: { width: '100%', height: '100%' },
});
