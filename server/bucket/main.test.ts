/*
 * Runs the bucket's main.ts as a child process, configured only through environment variables, and
 * checks one full upload, a shutdown by signal and a refused setting.
 */
import fs from 'node:fs';
import path from 'node:path';

import { signUploadFields } from '../shared/sigv4';
import { startMain } from '../testing/main-runner';
import { appForm, LOCAL, postForm } from '../testing/test-form';
import { tempDir } from '../testing/test-helpers';

const MAIN = path.join(__dirname, 'main.ts');

describe('bucket command', () => {
  let dir: string;
  beforeEach(() => (dir = tempDir('bucket-main-')));
  afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

  it('takes its settings from the environment and stops cleanly on SIGTERM', async () => {
    const secretKey = 'a-deployment-secret';
    // Port 0 picks a free port, so the address to call comes from run.ready. The public address
    // ends in a slash that must not be doubled in Location.
    const run = startMain(MAIN, 'bucket listening on', {
      PRICORA_BUCKET_PORT: '0',
      PRICORA_DATA_DIR: dir,
      PRICORA_BUCKET_SECRET_KEY: secretKey,
      PRICORA_BUCKET_URL: 'http://pictures.test:9000/',
    });
    try {
      const base = await run.ready;
      expect((await fetch(`${base}/health`)).status).toBe(200);
      // The secret given to the process replaces the one in LOCAL; with any other key the upload
      // would be refused for its signature.
      const fields = signUploadFields({ ...LOCAL, secretKey, maxBytes: 100, now: new Date() });
      const res = await postForm(base, appForm(fields, 'p.jpg', Buffer.from('x')));
      expect(res.status).toBe(204);
      expect(res.headers.get('location')).toBe(
        'http://pictures.test:9000/pricoraimgs/temp%2Falice%2Fp.jpg',
      );
      // The slashes encoded as %2F in Location are real folders on disk.
      expect(fs.readFileSync(path.join(dir, 'bucket', 'temp', 'alice', 'p.jpg'), 'utf8')).toBe('x');
    } finally {
      run.child.kill('SIGTERM');
    }
    expect(await run.exited).toBe(0);
    expect(run.output().stdout).toMatch(/^bucket listening on http:\/\/127\.0\.0\.1:\d+\n$/);
    expect(run.output().stderr).toBe('');
  }, 20000);

  it('fails with a message on a bad setting', async () => {
    const run = startMain(MAIN, 'bucket listening on', {
      PRICORA_DATA_DIR: dir,
      PRICORA_BUCKET_ACCESS_KEY_ID: 'short',
    });
    expect(await run.exited).toBe(1);
    expect(run.output().stderr).toMatch(/PRICORA_BUCKET_ACCESS_KEY_ID/);
  }, 20000);
});
