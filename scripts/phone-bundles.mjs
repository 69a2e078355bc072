// Builds the Android and iOS bundles as a store build does (Hermes bytecode), so that what only
// breaks a phone (a web-only import, a missing .native file, a module Metro cannot resolve there)
// fails the tests too. `node scripts/phone-bundles.mjs [project]` builds, prints the sizes, removes
// the output again, and on failure prints Metro's message and exits with 1.
import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { gzipSync } from 'node:zlib';

import { expoEnv, root } from './settings.mjs';

export const PHONE_PLATFORMS = ['android', 'ios'];
const expo = join(root, 'node_modules', 'expo', 'bin', 'cli');

/**
 * Exports the phone bundles of `projectDir` into `outDir` (which it fills, never removes).
 * Resolves with the export's whole output and, when it built, each bundle's raw and gzipped size.
 */
export function exportPhoneBundles({ projectDir = root, outDir }) {
  const args = [expo, 'export', '--output-dir', outDir];
  for (const p of PHONE_PLATFORMS) args.push('--platform', p);
  const cache = join(root, '.tmp', 'phone');
  mkdirSync(cache, { recursive: true });
  return new Promise((done, fail) => {
    const child = spawn(process.execPath, args, {
      cwd: projectDir,
      // Metro's caches of their own: the web build may be running beside it.
      env: { ...process.env, ...expoEnv, TMPDIR: cache },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (c) => (output += c));
    child.stderr.on('data', (c) => (output += c));
    child.on('error', fail);
    child.on('close', (code, signal) => {
      const ok = code === 0 && existsSync(join(outDir, 'metadata.json'));
      if (!ok && signal) output += `\nexpo export stopped by ${signal}\n`;
      done({ ok, output, bundles: ok ? bundleSizes(outDir) : [] });
    });
  });
}

function bundleSizes(outDir) {
  const { fileMetadata } = JSON.parse(readFileSync(join(outDir, 'metadata.json'), 'utf8'));
  return PHONE_PLATFORMS.map((platform) => {
    const data = readFileSync(join(outDir, fileMetadata[platform].bundle));
    return { platform, raw: data.length, gzipped: gzipSync(data, { level: 9 }).length };
  });
}

export const mb = (n) => `${(n / 1024 / 1024).toFixed(2)} MB`;

async function main() {
  const projectDir = resolve(process.argv[2] ?? root);
  const tmp = join(root, '.tmp');
  mkdirSync(tmp, { recursive: true });
  const outDir = mkdtempSync(join(tmp, 'phone-bundles-'));
  try {
    const r = await exportPhoneBundles({ projectDir, outDir });
    if (!r.ok) {
      process.stdout.write(r.output.trimEnd() + '\n');
      console.log('\nThe phone bundles did not build (expo export, above).');
      process.exitCode = 1;
      return;
    }
    for (const b of r.bundles) {
      console.log(`${b.platform.padEnd(8)} ${mb(b.raw)} (${mb(b.gzipped)} gzipped)`);
    }
  } finally {
    rmSync(outDir, { recursive: true, force: true });
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  main().catch((e) => {
    console.error(e instanceof Error ? e.message : e);
    process.exit(1);
  });
}
