import type { PickerOptions } from './types';

/** The chooser's settings, the same for every use. */
export const options: PickerOptions = Object.freeze({
  title: 'Select File',
  cancelButtonTitle: 'Cancel',
  takePhotoButtonTitle: 'Take Photo...',
  chooseFromLibraryButtonTitle: 'Choose from Library...',
  cameraType: 'back',
  mediaType: 'photo',
  videoQuality: 'low',
  maxWidth: 1296,
  maxHeight: 864,
  quality: 0.5,
  allowsEditing: false,
  noData: true,
});
