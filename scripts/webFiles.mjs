// How the web build is served: precompressed copies chosen by Accept-Encoding,
// and a cache life by kind of file.
import { readdir, readFile, rename, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

const brotli = promisify(brotliCompress);
const gz = promisify(gzip);

/** Content codings made beside each text file, best first: [coding, file suffix]. */
export const CODINGS = [
  ['br', '.br'],
  ['gzip', '.gz'],
];

// Text files worth compressing; pictures and fonts are compressed already, source maps are
// fetched only by developer tools.
const COMPRESSIBLE = /\.(html|js|css|json|svg|txt|ico|ttf)$/;

export function compressible(file) {
  return COMPRESSIBLE.test(file);
}

/**
 * The coding to send for a request's Accept-Encoding header among those available
 * (in order of preference), or 'identity'. q-values count; q=0 refuses a coding, `*`
 * stands for every coding not named.
 */
export function chooseEncoding(header, available = CODINGS.map(([c]) => c)) {
  if (typeof header !== 'string' || header.trim() === '') return 'identity';
  const q = new Map();
  for (const part of header.split(',')) {
    const [name, ...params] = part.trim().split(';');
    const coding = name.trim().toLowerCase();
    if (!coding) continue;
    let weight = 1;
    for (const p of params) {
      const m = /^\s*q\s*=\s*(.*?)\s*$/i.exec(p);
      // A q-value out of range or malformed counts as a refusal.
      if (m) weight = /^(0(\.\d{0,3})?|1(\.0{0,3})?)$/.test(m[1]) ? Number(m[1]) : 0;
    }
    q.set(coding, weight);
  }
  let best = 'identity';
  let bestQ = 0;
  for (const coding of available) {
    const weight = q.get(coding) ?? q.get('*') ?? 0;
    // Ties go to the earlier, better compressing coding.
    if (weight > bestQ) {
      best = coding;
      bestQ = weight;
    }
  }
  return best;
}

// Metro names its bundles `name-<md5>.js` and its assets `name.<md5>.png`: such a
// file never changes under its name.
const HASHED = /[.-][0-9a-f]{16,}\.[a-z0-9]+$/i;

/** The Cache-Control header for a file of the build (`page`: the app's own page). */
export function cacheControl(relativePath, { page = false } = {}) {
  if (page) return 'no-cache';
  const name = relativePath.split('/').pop() ?? '';
  if (HASHED.test(name)) return 'public, max-age=31536000, immutable';
  return 'public, max-age=3600';
}

async function files(dir) {
  const out = [];
  for (const e of await readdir(dir, { withFileTypes: true })) {
    const f = join(dir, e.name);
    if (e.isDirectory()) out.push(...(await files(f)));
    else out.push(f);
  }
  return out;
}

async function fresh(copy, source) {
  try {
    return (await stat(copy)).mtimeMs >= source.mtimeMs;
  } catch {
    return false;
  }
}

/**
 * Writes `x.br` and `x.gz` beside each compressible file of a build, once: copies
 * newer than their file are kept.
 */
export async function precompress(dir) {
  const all = await files(dir);
  await Promise.all(
    all
      .filter((f) => compressible(f))
      .map(async (f) => {
        const source = await stat(f);
        const targets = [];
        if (!(await fresh(f + '.br', source))) targets.push('br');
        if (!(await fresh(f + '.gz', source))) targets.push('gz');
        if (targets.length === 0) return;
        const data = await readFile(f);
        for (const t of targets) {
          const packed =
            t === 'br'
              ? await brotli(data, {
                  params: {
                    [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
                    [constants.BROTLI_PARAM_SIZE_HINT]: data.length,
                  },
                })
              : await gz(data, { level: 9 });
          // Whole or not at all: a copy cut short would pass for a fresh one.
          await writeFile(`${f}.${t}.tmp`, packed);
          await rename(`${f}.${t}.tmp`, `${f}.${t}`);
        }
      }),
  );
}
