import { readUploadSettings } from '../upload/settings';
import { runApprove } from './approval';

// Works on the data folder directly; the bucket service need not run.
try {
  const { dataDir } = readUploadSettings();
  process.exitCode = runApprove(process.argv.slice(2), dataDir, {
    out: (line) => console.log(line),
    err: (line) => console.error(line),
  });
} catch (err) {
  console.error(`approve-pictures: ${err instanceof Error ? err.message : String(err)}`);
  process.exitCode = 1;
}
