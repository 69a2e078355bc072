// What the browser's and the phones' pickers share: the answer of the system
// picker becomes a scaled-down copy, and no failure gets past the picker.
import type { ImagePickerResult } from 'expo-image-picker';

import { options } from './options';
import { scaleDown } from './scale';
import type { PickerResult, PicturePicker } from './types';

export const CANCELLED: PickerResult = { didCancel: true };

/** The scaled-down copy of the picture picked; a cancel when none was. */
export async function scaledPick(picked: ImagePickerResult): Promise<PickerResult> {
  const asset = picked.canceled ? undefined : picked.assets[0];
  if (!asset) return CANCELLED;
  return { didCancel: false, uri: await scaleDown(asset.uri) };
}

/** The picker that runs `pick`; any error is logged and counts as a cancel. */
export function neverFailingPicker(pick: () => Promise<PickerResult>): PicturePicker {
  return {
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
}
