export { picturePicker } from './picker';
export { options as pickerOptions } from './options';
export { pictureUploader, createPictureUploader, uploadPicture } from './uploader';
export type { UploaderOptions } from './uploader';
export {
  getName,
  fileName,
  storedAddress,
  credentialDate,
  uploadFields,
  uploadKey,
  signatureFields,
} from './fields';
export { fitWithin } from './fit';
export type {
  PickerOptions,
  PickerResult,
  PicturePicker,
  PictureUploader,
  SignatureFields,
  UploadOutcome,
} from './types';
