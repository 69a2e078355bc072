import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

import { tempDir } from './test-helpers';

const TSX = path.join(__dirname, '..', '..', 'node_modules', '.bin', 'tsx');
const MAIN = path.join(__dirname, 'main.ts');

function start(env: Record<string, string>) {
  const child = spawn(TSX, [MAIN], {
    env: { ...process.env, PRICORA_SERVICE_PORT: '0', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let stdout = '';
  let stderr = '';
  child.stdout.on('data', (c: Buffer) => (stdout += c.toString()));
  child.stderr.on('data', (c: Buffer) => (stderr += c.toString()));
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  const ready = new Promise<string>((resolve, reject) => {
    child.stdout.on('data', () => {
      const m = /service listening on (http:\/\/127\.0\.0\.1:\d+)\n/.exec(stdout);
      if (m?.[1]) resolve(m[1]);
    });
    void exited.then((code) => reject(new Error(`exited with ${code}: ${stderr}`)));
  });
  return { child, ready, exited, output: () => ({ stdout, stderr }) };
}

describe('service command', () => {
  let dir: string;
  beforeEach(() => (dir = tempDir('main-')));
  afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

  it('creates its data dir, says one line when ready, and stops cleanly on SIGTERM', async () => {
    const dataDir = path.join(dir, 'data');
    const run = start({ PRICORA_DATA_DIR: dataDir });
    try {
      const base = await run.ready;
      const res = await fetch(`${base}/prod/raffles`);
      const body = (await res.json()) as { Items: { prizes: { img: string }[] }[] };
      expect(body.Items[0]!.prizes[0]!.img.startsWith(`${base}/static/prizes/`)).toBe(true);
      expect(fs.existsSync(path.join(dataDir, 'service.sqlite'))).toBe(true);
    } finally {
      run.child.kill('SIGTERM');
    }
    expect(await run.exited).toBe(0);
    expect(run.output().stdout).toMatch(/^service listening on http:\/\/127\.0\.0\.1:\d+\n$/);
    expect(run.output().stderr).toBe('');
  }, 20000);

  it('fails with a message on a bad setting', async () => {
    const run = start({ PRICORA_DATA_DIR: dir, PRICORA_SERVICE_PORT: 'abc' });
    run.ready.catch(() => {});
    expect(await run.exited).toBe(1);
    expect(run.output().stderr).toMatch(/PRICORA_SERVICE_PORT/);
  }, 20000);
});
