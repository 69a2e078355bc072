import { Alert } from 'react-native';

import type { PickerOptions, Source } from './types';

/**
 * Android: an alert with the three titled buttons (Android shows at most
 * three). Tapping beside it or the back button is a cancel.
 */
export function chooseSource(o: PickerOptions): Promise<Source | null> {
  return new Promise((resolve) => {
    Alert.alert(
      o.title,
      undefined,
      [
        { text: o.cancelButtonTitle, style: 'cancel', onPress: () => resolve(null) },
        { text: o.chooseFromLibraryButtonTitle, onPress: () => resolve('library') },
        { text: o.takePhotoButtonTitle, onPress: () => resolve('camera') },
      ],
      { cancelable: true, onDismiss: () => resolve(null) },
    );
  });
}
