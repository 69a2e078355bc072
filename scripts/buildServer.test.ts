// A deployment runs the services from the built JavaScript, without a TypeScript runner.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

import { startMain } from '../server/testing/main-runner';
import { DEFAULT_RULES_FILE } from '../server/rtdb/server';

const ROOT = path.join(__dirname, '..');

// One build, made in `beforeAll` in a temporary folder, serves both tests: the first runs the
// compiled service as a process, the second compares the rules file copied beside it.
describe('the built services', () => {
  let dir: string;
  beforeAll(() => {
    // Inside the checkout, so the built code finds node_modules as in a deployment.
    fs.mkdirSync(path.join(ROOT, '.tmp'), { recursive: true });
    dir = fs.mkdtempSync(path.join(ROOT, '.tmp', 'built-'));
    // Throws when the build exits with an error, so no test runs on a partial build. The output
    // argument keeps the checkout's `dist/` untouched.
    execFileSync(
      process.execPath,
      [path.join(__dirname, 'build-server.mjs'), path.join(dir, 'out')],
      {
        stdio: 'pipe',
      },
    );
  }, 120_000);
  afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

  it('the REST service starts from plain JavaScript, answers its health check and its pictures', async () => {
    const main = path.join(dir, 'out', 'server', 'rest', 'main.js');
    // Port 0 takes any free port, and `ready` gives the address that the requests below use.
    const run = startMain(main, 'service listening on', {
      PRICORA_SERVICE_PORT: '0',
      PRICORA_DATA_DIR: path.join(dir, 'data'),
    });
    try {
      const base = await run.ready;
      const health = await fetch(`${base}/health`);
      expect([health.status, await health.json()]).toEqual([200, { ok: true }]);
      // The prize pictures are found beside the built code.
      const raffles = (await (await fetch(`${base}/prod/raffles`)).json()) as {
        Items: { prizes: { img: string }[] }[];
      };
      const picture = await fetch(raffles.Items[0]!.prizes[0]!.img);
      expect(picture.status).toBe(200);
      // The last part of the picture's URL path is its file name, which finds the source picture
      // to compare byte for byte.
      const name = path.basename(new URL(raffles.Items[0]!.prizes[0]!.img).pathname);
      const source = fs.readFileSync(path.join(ROOT, 'server', 'rest', 'public', 'prizes', name));
      expect(Buffer.from(await picture.arrayBuffer()).equals(source)).toBe(true);
    } finally {
      // Stops the service even when an expectation above fails, so no process outlives the test.
      run.child.kill('SIGTERM');
    }
    // SIGTERM has to end in an orderly exit with code 0.
    expect(await run.exited).toBe(0);
  }, 30_000);

  it('firebase.json deploys the rules file the database dev server and the rules tests load', () => {
    const firebase = JSON.parse(fs.readFileSync(path.join(ROOT, 'firebase.json'), 'utf8')) as {
      database: { rules: string };
    };
    expect(path.join(ROOT, firebase.database.rules)).toBe(DEFAULT_RULES_FILE);
    // The built dev server has its copy of that same file.
    const built = fs.readFileSync(path.join(dir, 'out', firebase.database.rules), 'utf8');
    expect(built).toBe(fs.readFileSync(DEFAULT_RULES_FILE, 'utf8'));
  });
});
