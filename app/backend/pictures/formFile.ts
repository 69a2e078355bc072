import { FILE_TYPE } from './fields';

/** In a browser the picture's blob: or data: address is read into a Blob. */
export async function appendFile(form: FormData, uri: string, name: string): Promise<void> {
  const response = await fetch(uri);
  const blob = await response.blob();
  form.append('file', blob.slice(0, blob.size, FILE_TYPE), name);
}
