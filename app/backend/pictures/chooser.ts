import { Alert } from 'react-native';

import type { PickerOptions, Source } from './types';

/**
 * Asks where the picture comes from; null when the user cancels. Only the
 * phones ask: a browser's file input is its own chooser.
 */
export type ChooseSource = (o: PickerOptions) => Promise<Source | null>;

// Android: an alert with the three titled buttons (Android shows at most
// three). Tapping beside it or the back button is a cancel.
export const chooseSource: ChooseSource = (o) =>
  new Promise((resolve) => {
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
