// The database command: the rules file it enforces comes from its settings.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

import { tempDir } from '../testing/test-helpers';

const MAIN = path.join(__dirname, 'main.ts');
/**
 * The command is run from its TypeScript source, so the tests need the installed packages but no
 * build step.
 */
const TSX = path.join(__dirname, '..', '..', 'node_modules', '.bin', 'tsx');

function startMain(env: Record<string, string>) {
  // Port 0 lets the system pick a free port. `env` is spread last, so a test's settings win over
  // both the inherited environment and that port.
  const child = spawn(TSX, [MAIN], {
    env: { ...process.env, PRICORA_DATABASE_PORT: '0', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let stdout = '';
  let stderr = '';
  child.stderr.on('data', (c: Buffer) => (stderr += c.toString()));
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  // Settles once, by whichever comes first: the listening line resolves it with the port, an exit
  // rejects it with the collected stderr.
  const ready = new Promise<number>((resolve, reject) => {
    child.stdout.on('data', (c: Buffer) => {
      stdout += c.toString();
      // Output may arrive in pieces, so the whole text so far is searched. The closing newline
      // keeps a port cut short, such as "54" of "54321", from matching.
      const m = /database listening on 127\.0\.0\.1:(\d+)\n/.exec(stdout);
      if (m?.[1]) resolve(Number(m[1]));
    });
    void exited.then((code) => reject(new Error(`exited with ${code}: ${stderr}`)));
  });
  // The refusal tests never await `ready`, and its rejection would otherwise count as unhandled. A
  // test that does await it still sees the error.
  ready.catch(() => {});
  return { child, ready, exited, stderr: () => stderr };
}

describe('database command', () => {
  let dir: string;
  beforeEach(() => (dir = tempDir('database-main-')));
  afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

  it('enforces the rules file its setting names', async () => {
    const rulesFile = path.join(dir, 'open.rules.json');
    fs.writeFileSync(rulesFile, JSON.stringify({ rules: { open: { '.read': true } } }));
    const run = startMain({ PRICORA_DATA_DIR: dir, PRICORA_DATABASE_RULES_FILE: rulesFile });
    try {
      const port = await run.ready;
      const read = async (p: string) => (await fetch(`http://127.0.0.1:${port}/${p}.json`)).status;
      // The repository's rules let nobody read "open"; the named file does, and nothing else.
      expect(await read('open')).toBe(200);
      expect(await read('items')).toBe(401);
    } finally {
      // Sent even when an expectation fails, so the child does not outlive the test. The command
      // closes its server on SIGTERM and then exits with 0, which is checked below.
      run.child.kill('SIGTERM');
    }
    expect(await run.exited).toBe(0);
  }, 20000);

  // The second column is a function because `dir` is set only in beforeEach, after this table has
  // been built.
  it.each<[string, (dir: string) => string, RegExp]>([
    ['a missing file', (d) => path.join(d, 'none.json'), /ENOENT/],
    [
      'a file that is not JSON',
      (d) => {
        fs.writeFileSync(path.join(d, 'bad.json'), '{"rules": {');
        return path.join(d, 'bad.json');
      },
      /not valid JSON/,
    ],
    [
      'rules the engine refuses',
      (d) => {
        fs.writeFileSync(path.join(d, 'odd.json'), '{"rules": {".read": "nonsense ++"}}');
        return path.join(d, 'odd.json');
      },
      /Invalid rules/,
    ],
  ])(
    'refuses to start with %s',
    async (_name, make, message) => {
      const run = startMain({ PRICORA_DATA_DIR: dir, PRICORA_DATABASE_RULES_FILE: make(dir) });
      expect(await run.exited).toBe(1);
      expect(run.stderr()).toMatch(message);
    },
    20000,
  );
});
