/*
 * Checks that saving an export replaces the older one as a whole, and that recovery leaves one
 * whole export, or none, after a save was cut short. Each test works under a temporary folder of
 * its own: place writes a tagged export there and holds reads the tag back. The first test lays
 * out the interrupted states by hand, the second kills a real child process while it saves in a
 * loop, and the third covers a plain replacement and a refusal.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

import { recoverExport, saveExport } from './authExport.mjs';

const META = 'firebase-export-metadata.json';
const ACCOUNTS = path.join('auth_export', 'accounts.json');

let base: string;
beforeEach(() => {
  // The export folder goes one level below this, so siblings such as auth.next and auth.prev land
  // here too and a listing of base shows leftovers.
  base = fs.mkdtempSync(path.join(process.env.TMPDIR ?? '/tmp', 'auth-export-'));
});
afterEach(() => fs.rmSync(base, { recursive: true, force: true }));

/** An export folder as the emulator's import reads it, marked with `tag`. */
function files(tag: string, complete = true): [string, string][] {
  const out: [string, string][] = [[ACCOUNTS, JSON.stringify({ users: [{ localId: tag }] })]];
  // The tag is in both files, so halves of two exports can be told apart; an incomplete export
  // lacks this file.
  if (complete) out.push([META, JSON.stringify({ version: tag, auth: { path: 'auth_export' } })]);
  return out;
}

function place(dir: string, content: [string, string][]) {
  for (const [name, text] of content) {
    fs.mkdirSync(path.dirname(path.join(dir, name)), { recursive: true });
    fs.writeFileSync(path.join(dir, name), text);
  }
}

/** Which export `dir` holds, whole: its tag, or what is wrong. */
function holds(dir: string): string {
  if (!fs.existsSync(dir)) return 'nothing';
  // A folder that lacks either file makes these reads throw, so a half-written export fails the
  // test.
  const accounts = JSON.parse(fs.readFileSync(path.join(dir, ACCOUNTS), 'utf8'));
  const meta = JSON.parse(fs.readFileSync(path.join(dir, META), 'utf8'));
  const tag = accounts.users[0].localId;
  return meta.version === tag ? tag : `a mix of ${tag} and ${meta.version}`;
}

describe('an export replaced while the launcher may be killed', () => {
  // What each step of a replacement leaves when a kill stops it there, and what the next start
  // must make of it: never a mix, never less than the older export.
  it.each([
    ['writing the new one', { auth: 'old', next: 'new-partial' }, 'old'],
    ['the new one written', { auth: 'old', next: 'new' }, 'old'],
    ['the old one set aside', { prev: 'old', next: 'new' }, 'new'],
    ['the new one moved in', { auth: 'new', prev: 'old' }, 'new'],
    ['writing the very first one', { next: 'new-partial' }, 'nothing'],
  ])('killed after %s', (_, state: Record<string, string>, kept) => {
    const dir = path.join(base, 'auth');
    for (const [suffix, tag] of Object.entries(state)) {
      // The key auth is the folder itself, any other a sibling: next becomes auth.next. The tag
      // new-partial is written as new, without metadata.
      const folder = suffix === 'auth' ? dir : `${dir}.${suffix}`;
      place(folder, files(tag.replace('-partial', ''), !tag.endsWith('-partial')));
    }
    recoverExport(dir);
    expect(holds(dir)).toBe(kept);
    expect(fs.readdirSync(base)).toEqual(kept === 'nothing' ? [] : ['auth']);
  });

  it('is always one whole export after real kills at random moments', async () => {
    const dir = path.join(base, 'auth');
    // The child saves a once before it reports, then b, a, b in turn, so neighbouring saves differ
    // and a mix would show.
    const script = `
      import { saveExport } from ${JSON.stringify(path.join(__dirname, 'authExport.mjs'))};
      const files = (tag) => [
        [${JSON.stringify(ACCOUNTS)}, JSON.stringify({ users: [{ localId: tag }] })],
        ['${META}', JSON.stringify({ version: tag, auth: { path: 'auth_export' } })],
      ];
      saveExport(${JSON.stringify(dir)}, files('a'));
      process.stdout.write('saving\\n');
      for (let i = 0; ; i++) saveExport(${JSON.stringify(dir)}, files(i % 2 ? 'a' : 'b'));
    `;
    for (let round = 0; round < 12; round++) {
      const child = spawn(process.execPath, ['--input-type=module', '-e', script], {
        stdio: ['ignore', 'pipe', 'inherit'],
      });
      // Output means the first save has returned, so nothing is not an accepted result below.
      await new Promise((ok) => child.stdout.once('data', ok));
      await new Promise((r) => setTimeout(r, Math.random() * 40));
      // SIGKILL cannot be caught, so the child gets no chance to tidy up; its exit is awaited
      // before recovery touches the same folders.
      child.kill('SIGKILL');
      await new Promise((ok) => child.once('exit', ok));
      recoverExport(dir);
      expect(['a', 'b']).toContain(holds(dir));
      expect(fs.readdirSync(base)).toEqual(['auth']);
    }
  }, 60000);

  it('replaces a folder as a whole and refuses to replace anything else', () => {
    const dir = path.join(base, 'auth');
    place(dir, [...files('old'), [path.join('auth_export', 'accounts-gone.json'), '{}']]);
    saveExport(dir, files('new'));
    expect(holds(dir)).toBe('new');
    // A tenant the new export does not have would be imported again.
    expect(fs.readdirSync(path.join(dir, 'auth_export'))).toEqual(['accounts.json']);

    fs.rmSync(dir, { recursive: true });
    fs.writeFileSync(dir, 'not a folder');
    expect(() => saveExport(dir, files('new'))).toThrow(`${dir} is not a folder`);
    // The refusal must also leave the file's content as it was.
    expect(fs.readFileSync(dir, 'utf8')).toBe('not a folder');
  });
});
