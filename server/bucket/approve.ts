import fs from 'node:fs';
import path from 'node:path';

import { loadDotEnv, readApprovalSettings } from '../shared/settings';
import { runApprove } from './approval';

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
  process.exitCode = runApprove(args, dataDir, {
    out: (line) => console.log(line),
    err: (line) => console.error(line),
  });
} catch (err) {
  console.error(`approve-pictures: ${err instanceof Error ? err.message : String(err)}`);
  process.exitCode = 1;
}
