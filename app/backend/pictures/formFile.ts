import { FILE_TYPE } from './fields';

/** Adds the picture at `uri` to the upload form as its "file" part, named `name`. */
export type AppendFile = (form: FormData, uri: string, name: string) => Promise<void>;

// In a browser the picture's blob: or data: address is read into a Blob.
export const appendFile: AppendFile = async (form, uri, name) => {
  const response = await fetch(uri);
  const blob = await response.blob();
  form.append('file', blob.slice(0, blob.size, FILE_TYPE), name);
};
