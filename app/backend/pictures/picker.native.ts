import * as ImagePicker from 'expo-image-picker';

import { chooseSource } from './chooser';
import { options } from './options';
import { scaleDown } from './scale';
import type { PickerResult, PicturePicker } from './types';

const CANCELLED: PickerResult = { didCancel: true };

// Full quality here: the one compression happens in the scale-down.
const launchOptions: ImagePicker.ImagePickerOptions = {
  mediaTypes: ['images'],
  allowsEditing: options.allowsEditing,
  base64: !options.noData,
  exif: false,
  quality: 1,
};

async function pick(): Promise<PickerResult> {
  const source = await chooseSource(options);
  if (!source) return CANCELLED;
  let picked: ImagePicker.ImagePickerResult;
  if (source === 'camera') {
    const permission = await ImagePicker.requestCameraPermissionsAsync();
    if (!permission.granted) {
      console.warn('Picture picker: no camera permission');
      return CANCELLED;
    }
    picked = await ImagePicker.launchCameraAsync({
      ...launchOptions,
      cameraType: ImagePicker.CameraType.back,
    });
  } else {
    // The system's photo picker needs no library permission.
    picked = await ImagePicker.launchImageLibraryAsync(launchOptions);
  }
  const asset = picked.canceled ? undefined : picked.assets[0];
  if (!asset) return CANCELLED;
  return { didCancel: false, uri: await scaleDown(asset.uri) };
}

export const picturePicker: PicturePicker = {
  options,
  async showme() {
    try {
      return await pick();
    } catch (e) {
      console.warn('Picture picker failed', e instanceof Error ? e.message : e);
      return CANCELLED;
    }
  },
};
