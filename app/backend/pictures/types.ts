/** What the picture chooser hands back; only these two fields are read. */
export type PickerResult = { didCancel: boolean; uri?: string };

/** The three signature texts copied unchanged into the upload form. */
export type SignatureFields = {
  'x-amz-date': string;
  policy: string;
  'x-amz-signature': string;
};

export type Source = 'camera' | 'library';

export type PickerOptions = {
  title: string;
  cancelButtonTitle: string;
  takePhotoButtonTitle: string;
  chooseFromLibraryButtonTitle: string;
  cameraType: 'back' | 'front';
  mediaType: 'photo';
  videoQuality: 'low';
  maxWidth: number;
  maxHeight: number;
  quality: number;
  allowsEditing: boolean;
  noData: boolean;
};

export type PicturePicker = {
  readonly options: PickerOptions;
  /** Never fails: any error is a cancel. */
  showme(): Promise<PickerResult>;
};

export type PictureUploader = {
  getName(uri?: string | null): string | undefined;
  getSignature(): Promise<Response>;
  send(fields: SignatureFields, result: PickerResult): Promise<Response>;
};

/**
 * stored: the picture's future address; refused: the bucket said no (the
 * editor shows the upload-error alert); failed: nothing usable came back
 * (shown to no one).
 */
export type UploadOutcome =
  { kind: 'stored'; address: string } | { kind: 'refused'; status: number } | { kind: 'failed' };
