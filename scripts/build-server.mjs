// Compiles the operator's services to JavaScript in dist/ (dist/server/<part>/main.js), so a
// deployment runs them with plain Node: `node dist/server/rest/main.js`.
//
//   node scripts/build-server.mjs [OUT_DIR]
import { spawnSync } from 'node:child_process';
import { cpSync, rmSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const out = resolve(process.argv[2] ?? join(root, 'dist'));

// What an earlier build left (a source file removed since) must not be run.
for (const dir of ['server', 'shared']) rmSync(join(out, dir), { recursive: true, force: true });
const tsc = spawnSync(
  process.execPath,
  [
    join(root, 'node_modules', 'typescript', 'bin', 'tsc'),
    ...['-p', join(root, 'tsconfig.server.json'), '--outDir', out],
  ],
  { stdio: 'inherit' },
);
if (tsc.status !== 0) process.exit(tsc.status ?? 1);
// The files the code finds beside itself: the prize pictures, and the rules the database dev
// server loads (the same file firebase.json deploys).
cpSync(join(root, 'server', 'rest', 'public'), join(out, 'server', 'rest', 'public'), {
  recursive: true,
});
cpSync(join(root, 'database.rules.json'), join(out, 'database.rules.json'));
