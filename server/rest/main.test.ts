import fs from 'node:fs';
import path from 'node:path';

import { startMain } from '../testing/main-runner';
import { tempDir } from '../testing/test-helpers';

const MAIN = path.join(__dirname, 'main.ts');

const start = (env: Record<string, string>) =>
  startMain(MAIN, 'service listening on', { PRICORA_SERVICE_PORT: '0', ...env });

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
    expect(await run.exited).toBe(1);
    expect(run.output().stderr).toMatch(/PRICORA_SERVICE_PORT/);
  }, 20000);
});
