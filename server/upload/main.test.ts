/*
 * Runs the upload service's main.ts as a command and judges it from outside, by its HTTP answers,
 * exit code and output streams. One test follows a run from the ready line to SIGINT; the others
 * give it settings that make it exit at the start.
 */
import path from 'node:path';

import { startMain } from '../testing/main-runner';
import { emulatorToken, startFakeAuthEmulator } from '../testing/test-helpers';

const MAIN = path.join(__dirname, 'main.ts');

describe('upload service command', () => {
  it('signs for a signed-in user, says one line when ready, and stops on SIGINT', async () => {
    const emulator = await startFakeAuthEmulator(['alice']);
    const secret = 'a-secret-that-must-not-leak';
    // With port 0 the system picks the port, so the address has to come from run.ready.
    const run = startMain(MAIN, 'upload service listening on', {
      PRICORA_UPLOAD_PORT: '0',
      PRICORA_BUCKET_SECRET_KEY: secret,
      FIREBASE_AUTH_EMULATOR_HOST: emulator.host,
    });
    try {
      const base = await run.ready;
      const res = await fetch(`${base}/prod/testv4`, {
        headers: { authorization: `Bearer ${emulatorToken('alice')}` },
      });
      expect(res.status).toBe(200);
      expect(Object.keys(((await res.json()) as { fields: object }).fields)).toHaveLength(3);
      expect((await fetch(`${base}/prod/testv4`)).status).toBe(401);
    } finally {
      // Sent from finally, so the command is told to stop even when an expectation above fails.
      run.child.kill('SIGINT');
      await emulator.close();
    }
    expect(await run.exited).toBe(0);
    // Anchored at both ends, so stdout may hold this one line and nothing else. Together with the
    // empty stderr, that also rules out a printed secret.
    expect(run.output().stdout).toMatch(
      /^upload service listening on http:\/\/127\.0\.0\.1:\d+\n$/,
    );
    expect(run.output().stderr).toBe('');
  }, 20000);

  it.each<[string, Record<string, string>, RegExp]>([
    ['a bad setting', { PRICORA_UPLOAD_TAG: '12' }, /PRICORA_UPLOAD_TAG must be 14 decimal digits/],
    [
      'no secret of its own for a real project',
      { PRICORA_PROJECT_ID: 'pricora-prod', PRICORA_BUCKET_SECRET_KEY: '' },
      /PRICORA_BUCKET_SECRET_KEY must be set/,
    ],
  ])(
    'fails with a message on %s',
    async (_case, env, message) => {
      const run = startMain(MAIN, 'upload service listening on', env);
      // Waits for the exit and not for run.ready, as the command is expected to end before it
      // listens.
      expect(await run.exited).toBe(1);
      expect(run.output().stderr).toMatch(message);
    },
    20000,
  );
});
