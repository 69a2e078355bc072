/*
 * Runs the service's `main.ts` as a child process and checks it from outside, by its HTTP answers,
 * output and exit code. A test that expects it to start waits for `ready`, which gives the base
 * URL, sends its requests and ends it with SIGTERM; the tests of bad settings wait only for the
 * exit. Logs are examined after `exited`. One fake auth emulator is shared by the group, while
 * every test gets a new directory. The last test puts two processes on one database and reads the
 * outcome from the store once both have stopped.
 */
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';

import { LOCAL_MERCHANT_KEY } from '../shared/settings';
import { startMain } from '../testing/main-runner';
import {
  emulatorToken,
  startFakeAuthEmulator,
  tempDir,
  type FakeAuthEmulator,
} from '../testing/test-helpers';
import { postbackDigest } from '../shared/digests';
import { storeKinds } from '../testing/stores';
import { openServiceStore } from './serviceStore';

const MAIN = path.join(__dirname, 'main.ts');

/**
 * `env` is spread last, so a test can replace port 0 with a port of its own.
 */
const start = (env: Record<string, string>) =>
  startMain(MAIN, 'service listening on', { PRICORA_SERVICE_PORT: '0', ...env });

describe('service command', () => {
  let dir: string;
  let emulator: FakeAuthEmulator;
  beforeAll(async () => {
    // Knows the users u0 to u4, the same five that `i % 5` picks in the last test.
    emulator = await startFakeAuthEmulator(Array.from({ length: 5 }, (_, i) => `u${i}`));
  });
  afterAll(() => emulator.close());
  beforeEach(() => (dir = tempDir('main-')));
  afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

  it('logs request values as fields of JSON lines, so they cannot forge a line', async () => {
    const run = start({ PRICORA_DATA_DIR: path.join(dir, 'data') });
    // Written out raw, the newline would start what looks like a second log entry, and the escape
    // character would begin a terminal colour code.
    const txnid = '1\ngateway postback 1: granted\u001b[31m';
    try {
      const base = await run.ready;
      const body = new URLSearchParams({ txnid, refno: 'R', status: 'S', message: 'ok' });
      // Forty hex digits have the form of a SHA-1 digest, so the refusal comes from the value and
      // not from a missing or short field.
      body.set('digest', 'f'.repeat(40));
      const res = await fetch(`${base}/prod/dragonpay/postback`, { method: 'POST', body });
      expect(res.status).toBe(400);
    } finally {
      run.child.kill('SIGTERM');
    }
    await run.exited;
    const { stderr } = run.output();
    // JSON writes control characters as escapes, so the raw one must not occur, while parsing each
    // line below gives the txnid back unchanged.
    expect(stderr).not.toContain('\u001b');
    const records = stderr
      .trim()
      .split('\n')
      .map((line) => JSON.parse(line) as Record<string, unknown>);
    // The list must hold exactly one record: a forged line would add another or fail to parse.
    expect(records).toEqual([
      expect.objectContaining({
        level: 40,
        msg: 'gateway postback refused',
        txnid,
        reason: 'bad digest',
      }),
    ]);
  }, 20000);

  it('creates its data dir, says one line when ready, and stops cleanly on SIGTERM', async () => {
    const dataDir = path.join(dir, 'data');
    const run = start({ PRICORA_DATA_DIR: dataDir });
    try {
      const base = await run.ready;
      const res = await fetch(`${base}/prod/raffles`);
      const body = (await res.json()) as { Items: { prizes: { img: string }[] }[] };
      // The link starts with the address really in use, including the port the system chose in
      // place of 0.
      expect(body.Items[0]!.prizes[0]!.img.startsWith(`${base}/static/prizes/`)).toBe(true);
      expect(fs.existsSync(path.join(dataDir, 'service.sqlite'))).toBe(true);
    } finally {
      run.child.kill('SIGTERM');
    }
    // An exit code of 0 shows that the signal was handled; a process ended by the signal itself
    // has no exit code.
    expect(await run.exited).toBe(0);
    expect(run.output().stdout).toMatch(/^service listening on http:\/\/127\.0\.0\.1:\d+\n$/);
    expect(run.output().stderr).toBe('');
  }, 20000);

  it('logs each request with its id, and no credential from its headers or query', async () => {
    const run = start({
      PRICORA_DATA_DIR: path.join(dir, 'data'),
      FIREBASE_AUTH_EMULATOR_HOST: emulator.host,
      PRICORA_REQUEST_LOGS: 'on',
      PRICORA_TRUSTED_PROXIES: '127.0.0.1',
    });
    const bearer = emulatorToken('u1');
    // One distinctive value for each place a credential travels in: the authorization header, two
    // query parameters, the cookie and the digest of the return link. Searching the whole of
    // stderr for them finds a leak in any field.
    const secrets = [bearer, 'QUERYTOKEN77', 'AUTHVALUE88', 'COOKIEVALUE99', 'd1gestd1gest'];
    const ids: string[] = [];
    try {
      const base = await run.ready;
      const msg = encodeURIComponent('PRICORA:4242:100.00:PHP::buyer@mail.ph');
      const signed = await fetch(
        `${base}/prod/dragonsha?msg=${msg}&token=QUERYTOKEN77&Auth=AUTHVALUE88`,
        {
          headers: {
            authorization: `Bearer ${bearer}`,
            cookie: 'session=COOKIEVALUE99',
            'x-forwarded-for': '203.0.113.9',
          },
        },
      );
      expect(signed.status).toBe(200);
      // Sent without `x-forwarded-for`, so its record must show the connection's own address,
      // 127.0.0.1.
      const back = await fetch(`${base}/prod/dragonpay/return?txnid=4242&digest=d1gestd1gest`);
      await back.text();
      ids.push(signed.headers.get('x-request-id') ?? '', back.headers.get('x-request-id') ?? '');
    } finally {
      run.child.kill('SIGTERM');
    }
    await run.exited;
    const { stderr } = run.output();
    for (const secret of secrets) expect(stderr).not.toContain(secret);
    const records = stderr
      .trim()
      .split('\n')
      .map((line) => JSON.parse(line) as { reqId?: string; msg: string; req?: object });
    // A missing header was stored as '', so two missing ids would collapse into one entry and fail
    // here, just as two equal ids would.
    expect(new Set(ids).size).toBe(2);
    const [signedId, backId] = ids;
    // Other records and any order are allowed; the ids tie each record to its own request.
    expect(records).toEqual(
      expect.arrayContaining([
        expect.objectContaining({
          reqId: signedId,
          msg: 'incoming request',
          req: {
            method: 'GET',
            url: expect.stringMatching(/&token=\[redacted\]&Auth=\[redacted\]$/),
            // The proxy named in the settings says who the client is.
            remoteAddress: '203.0.113.9',
          },
        }),
        expect.objectContaining({ reqId: signedId, msg: 'request completed' }),
        expect.objectContaining({
          reqId: backId,
          msg: 'incoming request',
          req: expect.objectContaining({
            url: '/prod/dragonpay/return?txnid=4242&digest=[redacted]',
            remoteAddress: '127.0.0.1',
          }),
        }),
      ]),
    );
  }, 20000);

  it('listens on the address set, and says so', async () => {
    // The test holds the port on 127.0.0.1 itself: a service bound to every address
    // could not start, and another test's server cannot answer in its place.
    const holder = http.createServer((_req, res) => res.end('holder'));
    // Port 0 finds a free port here, and the service is then given that same number on 127.0.0.2.
    await new Promise<void>((resolve) => holder.listen(0, '127.0.0.1', resolve));
    const port = (holder.address() as { port: number }).port;
    const run = start({
      PRICORA_DATA_DIR: path.join(dir, 'data'),
      PRICORA_LISTEN_HOST: '127.0.0.2',
      PRICORA_SERVICE_PORT: String(port),
    });
    try {
      const base = await run.ready;
      expect(base).toBe(`http://127.0.0.2:${port}`);
      expect((await fetch(`${base}/health`)).status).toBe(200);
      // The holder still answers on its own address, so the two servers really stand side by side
      // on one port number.
      expect(await (await fetch(`http://127.0.0.1:${port}/health`)).text()).toBe('holder');
      // Without a public address set, picture links name the address it listens on.
      const res = await fetch(`${base}/prod/raffles`);
      const body = (await res.json()) as { Items: { prizes: { img: string }[] }[] };
      expect(body.Items[0]!.prizes[0]!.img.startsWith(`${base}/static/prizes/`)).toBe(true);
    } finally {
      run.child.kill('SIGTERM');
      holder.close();
    }
    expect(await run.exited).toBe(0);
  }, 20000);

  it('refuses a listen address that is not an IP address', async () => {
    const run = start({ PRICORA_DATA_DIR: dir, PRICORA_LISTEN_HOST: 'example.com' });
    expect(await run.exited).toBe(1);
    expect(run.output().stderr).toBe(
      'service: failed to start: PRICORA_LISTEN_HOST must be an IP address such as 127.0.0.1, ' +
        '0.0.0.0 (all IPv4 addresses) or :: (all addresses), got "example.com"\n',
    );
  }, 20000);

  it('fails with a message on a bad setting', async () => {
    const run = start({ PRICORA_DATA_DIR: dir, PRICORA_SERVICE_PORT: 'abc' });
    expect(await run.exited).toBe(1);
    expect(run.output().stderr).toMatch(/PRICORA_SERVICE_PORT/);
  }, 20000);

  it.each(storeKinds())(
    'two processes on one %s database hand out every number once, and no more than there are',
    async (_engine, kind) => {
      const dataDir = path.join(dir, 'data');
      const target = await kind.fresh(dataDir);
      const store = await openServiceStore(target);
      // Forty numbers for the fifty payments below, so ten payments must come away without one.
      await store.addRaffle({ id: 'tiny', title: 'Tiny', totalTickets: 40, prizes: [] });
      await store.close();
      const env = {
        PRICORA_DATA_DIR: dataDir,
        FIREBASE_AUTH_EMULATOR_HOST: emulator.host,
        ...(target.databaseUrl ? { PRICORA_SERVICE_DATABASE_URL: target.databaseUrl } : {}),
      };
      const runs = [start(env), start(env)];
      try {
        const bases = await Promise.all(runs.map((r) => r.ready));
        const ids = Array.from({ length: 50 }, (_, i) => String(1000 + i));
        // All signing goes through the first process, while every second postback goes to the
        // other one, which can know of the signed request only through the shared database. The
        // signer is also the buyer named later: 1007 is signed by u2 and its postback names u2.
        for (const [i, txnid] of ids.entries()) {
          const msg = `PRICORA:${txnid}:100.00:PHP::buyer@mail.ph`;
          const res = await fetch(`${bases[0]}/prod/dragonsha?msg=${encodeURIComponent(msg)}`, {
            headers: { authorization: `Bearer ${emulatorToken(`u${i % 5}`)}` },
          });
          expect(res.status).toBe(200);
        }
        const answers = await Promise.all(
          ids.map((txnid, i) => {
            // `param1` is in `f` but does not affect the digest, which covers only the first four
            // fields.
            const f = { txnid, refno: 'R', status: 'S', message: 'ok', param1: 'tiny*1' };
            const body = new URLSearchParams({
              ...f,
              param2: `u${i % 5}`,
              digest: postbackDigest(f, LOCAL_MERCHANT_KEY),
            });
            // All fifty are sent at once, in turn to each process, so both compete for the last
            // numbers.
            return fetch(`${bases[i % 2]}/prod/dragonpay/postback`, { method: 'POST', body }).then(
              (r) => r.text(),
            );
          }),
        );
        // Payments that find the raffle sold out are acknowledged like the others; they are told
        // apart only in the store.
        expect(new Set(answers)).toEqual(new Set(['result=OK']));
      } finally {
        runs.forEach((r) => r.child.kill('SIGTERM'));
      }
      await Promise.all(runs.map((r) => r.exited));
      const after = await openServiceStore(target);
      try {
        const numbers = (
          await Promise.all([0, 1, 2, 3, 4].map((i) => after.ticketsByUser(`u${i}`)))
        ).flatMap((list) => list.flatMap((t) => t.tickets));
        // Duplicates are kept, so a number given out by both processes would make the list differ
        // from 1 to 40.
        expect(numbers.map(Number).sort((a, b) => a - b)).toEqual(
          Array.from({ length: 40 }, (_, i) => i + 1),
        );
        expect(await after.soldCount('tiny')).toBe(40);
        // The totals have to add up: 40 sold and 10 to refund make the 50 payments.
        expect(await after.refunds()).toHaveLength(10);
        expect(await after.payments()).toHaveLength(50);
      } finally {
        await after.close();
      }
    },
    30000,
  );
});
