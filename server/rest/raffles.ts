import fs from 'node:fs';
import path from 'node:path';

import { loadDotEnv, readServiceSettings, withoutPassword } from '../shared/settings';
import { runRaffles } from './raffleCommand';

// Reads .env as `npm start` does, so both look at the same data folder, and names it.
async function main() {
  loadDotEnv(path.resolve(__dirname, '..', '..'));
  const { dataDir, databaseUrl } = readServiceSettings();
  const args = process.argv.slice(2);
  if (args.length > 0 && !['--help', '-h', 'help'].includes(args[0]!)) {
    const missing = fs.existsSync(dataDir)
      ? ''
      : ' (there is no such folder; see PRICORA_DATA_DIR)';
    console.log(
      databaseUrl
        ? `Database: ${withoutPassword(databaseUrl)}`
        : `Data folder: ${dataDir}${missing}`,
    );
  }
  process.exitCode = await runRaffles(
    args,
    dataDir,
    { out: (line) => console.log(line), err: (line) => console.error(line) },
    databaseUrl,
  );
}

main().catch((err: unknown) => {
  console.error(`raffles: ${err instanceof Error ? err.message : String(err)}`);
  process.exitCode = 1;
});
