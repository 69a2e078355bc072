// Every check the project has, in one command; runs them all and fails if any failed.
// The phone bundles build beside the other steps (they wait on Metro, the others on Jest and
// Chromium); their output, Metro's message when they fail, is printed once they are done.
import { spawn } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

import { root } from './settings.mjs';

const tmp = join(root, '.tmp');
mkdirSync(tmp, { recursive: true });
const bin = (name) => join(root, 'node_modules', '.bin', name);
const steps = [
  ['lint', bin('eslint'), ['.']],
  ['format', bin('prettier'), ['--check', '.']],
  ['typecheck', bin('tsc'), ['--noEmit']],
  ['unit and service tests', bin('jest'), ['--ci']],
  ['browser tests', process.execPath, [join(root, 'scripts', 'e2e.mjs')]],
];

/** Runs a step; resolves with its exit status and, unless it inherits the terminal, its output. */
function run(cmd, args, { quiet = false } = {}) {
  return new Promise((done) => {
    const child = spawn(cmd, args, {
      cwd: root,
      stdio: quiet ? ['ignore', 'pipe', 'pipe'] : 'inherit',
      env: { ...process.env, TMPDIR: tmp },
    });
    let output = '';
    child.stdout?.on('data', (c) => (output += c));
    child.stderr?.on('data', (c) => (output += c));
    child.on('error', (e) => done({ status: 1, output: `${output}${e.message}\n` }));
    child.on('close', (code) => done({ status: code ?? 1, output }));
  });
}

const failed = [];
const phone = run(process.execPath, [join(root, 'scripts', 'phone-bundles.mjs')], { quiet: true });
for (const [name, cmd, args] of steps) {
  console.log(`\n=== ${name} ===`);
  if ((await run(cmd, args)).status !== 0) failed.push(name);
}
console.log('\n=== phone bundles ===');
const r = await phone;
process.stdout.write(r.output);
if (r.status !== 0) failed.push('phone bundles');
console.log(failed.length ? `\nFailed: ${failed.join(', ')}` : '\nAll checks passed.');
process.exit(failed.length ? 1 : 0);
