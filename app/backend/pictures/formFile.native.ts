import { FILE_TYPE } from './fields';

/** On a phone the networking layer reads the file from its address itself. */
export async function appendFile(form: FormData, uri: string, name: string): Promise<void> {
  const file = { uri, name, type: FILE_TYPE };
  form.append('file', file as unknown as Blob);
}
