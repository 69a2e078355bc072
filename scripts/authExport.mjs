// The Auth emulator holds its accounts in memory and writes them only when it exits cleanly, so
// the launcher saves them itself while it runs: in the emulator's own export layout (what its
// --import reads), and by replacing the export folder as a whole, so that a kill at any moment
// leaves the previous export or the new one, never a mix or a half-written file.
import {
  closeSync,
  existsSync,
  fsyncSync,
  lstatSync,
  mkdirSync,
  openSync,
  renameSync,
  rmSync,
  writeSync,
} from 'node:fs';
import { dirname, join } from 'node:path';

export const METADATA = 'firebase-export-metadata.json';
const ACCOUNTS_DIR = 'auth_export';

const nextOf = (dir) => `${dir}.next`;
const prevOf = (dir) => `${dir}.prev`;
const gone = { recursive: true, force: true };

function syncFolder(dir) {
  const fd = openSync(dir, 'r');
  try {
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
}

function writeSynced(file, text) {
  const fd = openSync(file, 'w');
  try {
    writeSync(fd, text);
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
}

/**
 * Finishes or undoes a replacement of `dir` that a kill interrupted, and removes what it left.
 * Run before the emulator imports `dir`.
 */
export function recoverExport(dir) {
  if (!existsSync(dir)) {
    // The new export is complete once its metadata is there (written last): the kill came
    // between setting the old one aside and moving the new one in.
    if (existsSync(join(nextOf(dir), METADATA))) renameSync(nextOf(dir), dir);
    else if (existsSync(prevOf(dir))) renameSync(prevOf(dir), dir);
  }
  rmSync(nextOf(dir), gone);
  rmSync(prevOf(dir), gone);
}

/**
 * Replaces the export in `dir` with `files` ([path in the folder, text]; the metadata last).
 * Refuses to replace anything but a folder, which it did not write.
 */
export function saveExport(dir, files) {
  if (existsSync(dir) && !lstatSync(dir).isDirectory()) throw new Error(`${dir} is not a folder`);
  const next = nextOf(dir);
  rmSync(next, gone);
  const folders = new Set([next]);
  for (const [name, text] of files) {
    const file = join(next, name);
    mkdirSync(dirname(file), { recursive: true });
    folders.add(dirname(file));
    writeSynced(file, text);
  }
  for (const folder of folders) syncFolder(folder);
  if (existsSync(dir)) {
    rmSync(prevOf(dir), gone);
    renameSync(dir, prevOf(dir));
  }
  renameSync(next, dir);
  syncFolder(dirname(dir));
  rmSync(prevOf(dir), gone);
}

/**
 * What the emulator holds, as the files of its export (the requests its own export makes);
 * `version` is firebase-tools' own, which its export's metadata names.
 */
export async function fetchExport(authUrl, projectId, version) {
  const get = async (path) => {
    let r;
    try {
      r = await fetch(`${authUrl}${path}`, {
        headers: { Authorization: 'Bearer owner' },
        signal: AbortSignal.timeout(10000),
      });
    } catch (e) {
      throw new Error(`the emulator did not answer: ${e.cause?.message ?? e.message}`);
    }
    if (!r.ok) throw new Error(`the emulator answered ${r.status} to ${path.split('?')[0]}`);
    return r.text();
  };
  const accounts = `/identitytoolkit.googleapis.com/v1/projects/${projectId}/accounts:batchGet?maxResults=-1`;
  const files = [];
  const { tenants = [] } = JSON.parse(
    await get(`/identitytoolkit.googleapis.com/v2/projects/${projectId}/tenants`),
  );
  for (const { tenantId } of tenants) {
    // It becomes part of a file name.
    if (!/^[A-Za-z0-9-]{1,64}$/.test(tenantId))
      throw new Error(`odd tenant id ${JSON.stringify(tenantId)}`);
    files.push([
      `${ACCOUNTS_DIR}/accounts-${tenantId}.json`,
      await get(`${accounts}&tenantId=${tenantId}`),
    ]);
  }
  files.push([`${ACCOUNTS_DIR}/accounts.json`, await get(accounts)]);
  files.push([
    `${ACCOUNTS_DIR}/config.json`,
    await get(`/emulator/v1/projects/${projectId}/config`),
  ]);
  const metadata = { version, auth: { version, path: ACCOUNTS_DIR } };
  files.push([METADATA, JSON.stringify(metadata, null, 2)]);
  return files;
}

/**
 * Saves the emulator's accounts to `dir` every `everyMs` when they changed. `report(problem)`
 * hears of a save that failed (once per distinct problem) and, with null, of the next one that
 * worked; `running()` says whether the emulator still runs (a dead one is reported elsewhere).
 * @param {{ authUrl: string, projectId: string, version: string, dir: string, everyMs: number,
 *   report: (problem: string | null) => void, running: () => boolean }} opts
 */
export function saveWhileRunning({ authUrl, projectId, version, dir, everyMs, report, running }) {
  let saved = null;
  let problem = null;
  let timer = null;
  let stopped = false;
  let pending = Promise.resolve();

  /** Saves now; `force` writes even when nothing changed. */
  const save = async (force = false) => {
    const files = await fetchExport(authUrl, projectId, version);
    const content = JSON.stringify(files.filter(([name]) => name !== METADATA));
    if (force || content !== saved) {
      saveExport(dir, files);
      saved = content;
    }
  };
  const tick = async () => {
    try {
      await save();
      if (problem !== null) report(null);
      problem = null;
    } catch (e) {
      if (running() && e.message !== problem) {
        problem = e.message;
        report(problem);
      }
    }
    if (!stopped) timer = setTimeout(() => (pending = tick()), everyMs);
  };
  timer = setTimeout(() => (pending = tick()), everyMs);
  return {
    save,
    /** Ends the saving, after a save under way. */
    async stop() {
      stopped = true;
      clearTimeout(timer);
      await pending;
    },
  };
}
