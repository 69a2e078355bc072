import * as ImagePicker from 'expo-image-picker';

import { options } from './options';
import { scaleDown } from './scale';
import type { PickerResult, PicturePicker } from './types';

const CANCELLED: PickerResult = { didCancel: true };

/**
 * In a browser the file input is the chooser; on a phone's browser it offers
 * the camera itself, so there is no separate camera choice.
 */
async function pick(): Promise<PickerResult> {
  const picked = await ImagePicker.launchImageLibraryAsync({
    mediaTypes: ['images'],
    allowsEditing: options.allowsEditing,
    base64: !options.noData,
    quality: 1,
  });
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
