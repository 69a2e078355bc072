import path from 'node:path';

import { openAdminDatabase } from '../server/shared/adminDatabase';
import { loadDotEnv, readAdminDatabaseSettings } from '../server/shared/settings';
import { runReports } from './reportsCommand';

// Reads .env as `npm start` does, so both look at the same database, and names it.
async function main() {
  loadDotEnv(path.resolve(__dirname, '..'));
  const settings = readAdminDatabaseSettings();
  const admin = openAdminDatabase(settings);
  try {
    console.log(`Database: ${settings.databaseUrl}`);
    process.exitCode = await runReports(process.argv.slice(2), admin, {
      out: (line) => console.log(line),
      err: (line) => console.error(line),
    });
  } finally {
    await admin.close();
  }
}

main().catch((err: unknown) => {
  console.error(`reports: ${err instanceof Error ? err.message : String(err)}`);
  process.exitCode = 1;
});
