import { FILE_TYPE } from './fields';
import type { AppendFile } from './formFile';

// On a phone the networking layer reads the file from its address itself.
export const appendFile: AppendFile = async (form, uri, name) => {
  const file = { uri, name, type: FILE_TYPE };
  form.append('file', file as unknown as Blob);
};
