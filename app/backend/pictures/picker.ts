import * as ImagePicker from 'expo-image-picker';

import { options } from './options';
import { neverFailingPicker, scaledPick } from './picked';
import type { PicturePicker } from './types';

export type { PicturePicker } from './types';

/**
 * In a browser the file input is the chooser; on a phone's browser it offers
 * the camera itself, so there is no separate camera choice.
 */
export const picturePicker: PicturePicker = neverFailingPicker(async () =>
  scaledPick(
    await ImagePicker.launchImageLibraryAsync({
      mediaTypes: ['images'],
      allowsEditing: options.allowsEditing,
      base64: !options.noData,
      quality: 1,
    }),
  ),
);
