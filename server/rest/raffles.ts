import fs from 'node:fs';
import path from 'node:path';

import { loadDotEnv, readServiceSettings } from '../shared/settings';
import { runRaffles } from './raffleCommand';

// Reads .env as `npm start` does, so both look at the same data folder, and names it.
try {
  loadDotEnv(path.resolve(__dirname, '..', '..'));
  const { dataDir } = readServiceSettings();
  const args = process.argv.slice(2);
  if (args.length > 0 && !['--help', '-h', 'help'].includes(args[0]!)) {
    const missing = fs.existsSync(dataDir)
      ? ''
      : ' (there is no such folder; see PRICORA_DATA_DIR)';
    console.log(`Data folder: ${dataDir}${missing}`);
  }
  process.exitCode = runRaffles(args, dataDir, {
    out: (line) => console.log(line),
    err: (line) => console.error(line),
  });
} catch (err) {
  console.error(`raffles: ${err instanceof Error ? err.message : String(err)}`);
  process.exitCode = 1;
}
