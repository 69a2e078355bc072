/*
 * Runs one pick on a phone: ask for the source, open the library or the camera, and turn the
 * answer into a scaled-down copy. An error thrown at any step ends as a cancel through the
 * wrapper.
 */
import * as ImagePicker from 'expo-image-picker';

import { chooseSource } from './chooser';
import { options } from './options';
import { CANCELLED, neverFailingPicker, scaledPick } from './picked';
import type { PicturePicker } from './picker';

// Full quality here: the one compression happens in the scale-down.
const launchOptions: ImagePicker.ImagePickerOptions = {
  mediaTypes: ['images'],
  allowsEditing: options.allowsEditing,
  base64: !options.noData,
  exif: false,
  quality: 1,
};

export const picturePicker: PicturePicker = neverFailingPicker(async () => {
  const source = await chooseSource(options);
  if (!source) return CANCELLED;
  if (source === 'library') {
    // The system's photo picker needs no library permission.
    return scaledPick(await ImagePicker.launchImageLibraryAsync(launchOptions));
  }
  const permission = await ImagePicker.requestCameraPermissionsAsync();
  // A refusal returns the same value as a cancel, so the caller cannot tell them apart; only the
  // log does.
  if (!permission.granted) {
    console.warn('Picture picker: no camera permission');
    return CANCELLED;
  }
  return scaledPick(
    await ImagePicker.launchCameraAsync({
      ...launchOptions,
      cameraType: ImagePicker.CameraType.back,
    }),
  );
});
