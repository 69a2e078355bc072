import fs from 'node:fs';
import path from 'node:path';

import { loadDotEnv, readApprovalSettings, readUploadSettings } from '../shared/settings';
import { presignGet } from '../shared/sigv4';
import { runApprove, VIEW_SECONDS } from './approval';

/** Presigned addresses at the bucket's public address, signed as the bucket owner. */
function viewAddress(): ((key: string) => string) | { unavailable: string } {
  try {
    const s = readUploadSettings();
    const baseUrl = s.bucketUrl ?? `http://127.0.0.1:${s.bucketPort}`;
    return (key) =>
      presignGet({
        baseUrl,
        bucket: s.bucketName,
        key,
        accessKeyId: s.accessKeyId,
        secretKey: s.secretKey,
        region: s.region,
        now: new Date(),
        expiresSeconds: VIEW_SECONDS,
      });
  } catch (err) {
    return { unavailable: err instanceof Error ? err.message : String(err) };
  }
}

// Works on the data folder directly; the bucket service need not run. It reads .env as
// `npm start` does, so both look at the same data folder, and names it.
try {
  loadDotEnv(path.resolve(__dirname, '..', '..'));
  const { dataDir } = readApprovalSettings();
  const args = process.argv.slice(2);
  if (!args.includes('--help') && !args.includes('-h')) {
    const missing = fs.existsSync(dataDir)
      ? ''
      : ' (there is no such folder; see PRICORA_DATA_DIR)';
    console.log(`Data folder: ${dataDir}${missing}`);
  }
  process.exitCode = runApprove(
    args,
    dataDir,
    { out: (line) => console.log(line), err: (line) => console.error(line) },
    viewAddress(),
  );
} catch (err) {
  console.error(`approve-pictures: ${err instanceof Error ? err.message : String(err)}`);
  process.exitCode = 1;
}
