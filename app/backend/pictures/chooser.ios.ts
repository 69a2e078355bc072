/*
 * Shows the system action sheet and turns the index of the pressed button into a picture source,
 * or null for a cancel.
 */
import { ActionSheetIOS } from 'react-native';

import type { ChooseSource } from './chooser';
import type { Source } from './types';

// iOS: the system action sheet, cancel button last as iOS expects.
export const chooseSource: ChooseSource = (o) => {
  // Must stay in the order of the button titles below: index 1 gives "library", index 2 gives
  // null.
  const sources: (Source | null)[] = ['camera', 'library', null];
  return new Promise((resolve) => {
    ActionSheetIOS.showActionSheetWithOptions(
      {
        title: o.title,
        options: [o.takePhotoButtonTitle, o.chooseFromLibraryButtonTitle, o.cancelButtonTitle],
        cancelButtonIndex: 2,
      },
      (index) => resolve(sources[index] ?? null),
    );
  });
};
