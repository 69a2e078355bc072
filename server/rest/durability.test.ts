// Kills and outages, as real process kills: a service killed right after it answered, and its
// PostgreSQL server killed under a burst of notifications.
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';

import { startPostgres } from '../../scripts/postgres.mjs';
import { LOCAL_MERCHANT_KEY, LOCAL_PAYPAL_BUSINESS } from '../shared/settings';
import { startRestService } from '../testing/main-runner';
import { postgresSkip, storeKinds } from '../testing/stores';
import { tempDir } from '../testing/test-helpers';
import { postbackDigest } from '../shared/digests';
import { openServiceStore, type StoreTarget } from './serviceStore';
import type { Store } from './store';

type Service = ReturnType<typeof startRestService>;
const RAFFLE = 'kill-raffle';

/** Plays PayPal's verification address: down (503) until told, then VERIFIED for what was sent. */
async function standIn(sent: Set<string>) {
  // The flag is read once a request's body is complete, so calling `up()` changes the answer for
  // every check that finishes after it.
  let up = false;
  const server = http.createServer((req, res) => {
    let body = '';
    req.on('data', (c: Buffer) => (body += c.toString()));
    req.on('end', () => {
      if (!up) {
        res.statusCode = 503;
        res.end('down');
        return;
      }
      // A check counts as genuine only if its body, without the leading `cmd=_notify-validate&`,
      // is character for character one of the strings in `sent`. A service that reordered or
      // re-encoded the fields would get INVALID.
      res.end(sent.has(body.replace(/^cmd=_notify-validate&/, '')) ? 'VERIFIED' : 'INVALID');
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as { port: number }).port}/cgi-bin/webscr`,
    up: () => (up = true),
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

/**
 * Each index gives its own transaction id, so a repeat of one notice can be told from a second
 * notice. Buyers go round u0 to u9: `ipn(13)` is KILL13 for u3, paying 100.00 for one number.
 */
const ipn = (i: number) =>
  new URLSearchParams({
    txn_id: `KILL${i}`,
    payment_status: 'Completed',
    receiver_email: LOCAL_PAYPAL_BUSINESS,
    mc_currency: 'PHP',
    mc_gross: '100.00',
    quantity: '1',
    item_name: RAFFLE,
    custom: `u${i % 10}`,
  }).toString();

/**
 * `postback(13)` has txnid 5000013, refno R13 and buyer u3. The digest is worked out over the four
 * fields of `f` alone, before the two params are added.
 */
const postback = (i: number) => {
  const f = { txnid: String(5_000_000 + i), refno: `R${i}`, status: 'S', message: 'ok' };
  return new URLSearchParams({
    ...f,
    digest: postbackDigest(f, LOCAL_MERCHANT_KEY),
    param1: `${RAFFLE}*1`,
    param2: `u${i % 10}`,
  }).toString();
};

/**
 * A refused or broken connection becomes status 0 instead of a rejection, so one lost request does
 * not end the `Promise.all` around it, and callers can count it or send again.
 */
const post = async (url: string, body: string) => {
  try {
    const res = await fetch(url, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body,
    });
    return { status: res.status, text: await res.text() };
  } catch {
    return { status: 0, text: 'no answer' };
  }
};

/**
 * Looks first and checks the time only after a look that failed, so a condition already met passes
 * at once. An error thrown by `done` ends the wait straight away; it is not tried again.
 */
async function until(what: string, ms: number, done: () => Promise<boolean>) {
  const deadline = Date.now() + ms;
  while (!(await done())) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

/** Every raffle number held, sorted, and every payment's (source, ref, outcome). */
async function holdings(store: Store) {
  // Asks for exactly the buyers u0 to u9 that `i % 10` gives in `ipn` and `postback`. Numbers held
  // by any other user would not be seen here.
  const held = await Promise.all(
    Array.from({ length: 10 }, (_, u) => store.ticketsByUser(`u${u}`)),
  );
  // Nothing is deduplicated: a number handed out twice appears twice and makes the list differ
  // from the expected run. Numbers are sorted by value, payments as text, so the expected payments
  // must be sorted as text too (KILL10 comes before KILL2).
  const numbers = held.flat().flatMap((t) => t.tickets.map(Number));
  const payments = (await store.payments()).map((p) => `${p.source} ${p.source_ref} ${p.outcome}`);
  return { numbers: numbers.sort((a, b) => a - b), payments: payments.sort() };
}

/**
 * Port 0 lets the system pick a free port, so several services can run side by side. The database
 * URL is passed only when the target has one.
 */
const serviceEnv = (dataDir: string, verifyUrl: string, target: StoreTarget) => ({
  PRICORA_SERVICE_PORT: '0',
  PRICORA_DATA_DIR: dataDir,
  PRICORA_PAYPAL_VERIFY_URL: verifyUrl,
  PRICORA_PAYPAL_BUSINESS: LOCAL_PAYPAL_BUSINESS,
  PRICORA_MERCHANT_KEY: LOCAL_MERCHANT_KEY,
  // Every notification comes from this one address.
  PRICORA_NOTIFY_RATE_LIMIT: '1000000',
  ...(target.databaseUrl ? { PRICORA_SERVICE_DATABASE_URL: target.databaseUrl } : {}),
});

let dir: string;
beforeEach(() => (dir = tempDir('kill-')));
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

describe.each(storeKinds())('a service on %s killed right after it answered', (_e, kind) => {
  it('verifies and grants every PayPal notice it answered 200, once, after its restart', async () => {
    const N = 40;
    const dataDir = path.join(dir, 'data');
    const target = await kind.fresh(dataDir);
    // The raffle must exist before the service runs. The store is closed again so that the service
    // works on the database without this second user.
    const setup = await openServiceStore(target);
    await setup.addRaffle({ id: RAFFLE, title: 'Kill', totalTickets: 100, prizes: [] });
    await setup.close();
    const bodies = Array.from({ length: N }, (_, i) => ipn(i));
    // PayPal's verification is down: nothing can be settled before the kill.
    const paypal = await standIn(new Set(bodies));
    const env = serviceEnv(dataDir, paypal.url, target);
    const first = startRestService(env);
    let second: Service | undefined;
    try {
      const base = await first.ready;
      const answers = await Promise.all(bodies.map((b) => post(`${base}/prod/paypal/ipn`, b)));
      // SIGKILL cannot be caught, so no shutdown code runs. It is sent before the answers are
      // examined, which leaves the process as little time as possible after its last answer.
      first.child.kill('SIGKILL');
      expect(answers.map((a) => a.status)).toEqual(Array(N).fill(200));
      await first.exited;

      // Verification comes up only after the first process has gone, so whatever gets granted was
      // settled by the second one from what the first had stored.
      paypal.up();
      second = startRestService(env);
      await second.ready;
      const store = await openServiceStore(target);
      try {
        // Those it had in hand when killed wait for their lease (15 s) to run out.
        await until(
          'the notices to be verified',
          40_000,
          async () =>
            (await store.payments()).length >= N && (await store.unverifiedIpns()).length === 0,
        ).catch(() => {});
        // A little longer, for anything granted twice.
        await new Promise((r) => setTimeout(r, 300));
        // A timeout of the wait above is swallowed, so missing payments show up here as a
        // difference between the lists.
        const got = await holdings(store);
        expect(got.payments).toEqual(bodies.map((_, i) => `paypal KILL${i} granted`).sort());
        // The raffle has 100 numbers for 40 notices, so a double grant has room to happen and
        // would show as a 41st number. A skipped number would break the run from 1 to 40.
        expect(got.numbers).toEqual(Array.from({ length: N }, (_, i) => i + 1));
        expect(await store.unverifiedIpns()).toEqual([]);
      } finally {
        await store.close();
      }
    } finally {
      first.child.kill('SIGKILL');
      second?.child.kill('SIGTERM');
      await second?.exited;
      await paypal.close();
    }
  }, 90_000);
});

(postgresSkip('PostgreSQL killed under a burst of notifications') ? describe.skip : describe)(
  'PostgreSQL killed under a burst of notifications',
  () => {
    it('answers 503 while it is away, serves again by itself, and stores every notice once', async () => {
      const N = 200;
      // A cluster of its own, so killing it disturbs no other test; durable, so what it
      // acknowledged survives the kill.
      const pg = await startPostgres({ durable: true });
      const dataDir = path.join(dir, 'data');
      const target = { dbFile: path.join(dataDir, 'unused.sqlite'), databaseUrl: pg.url };
      // Odd indexes are PayPal notices and even ones gateway postbacks, 100 of each. `ok` is the
      // exact answer text that counts as an acknowledgement for that route.
      const notices = Array.from({ length: N }, (_, i) =>
        i % 2
          ? { route: 'paypal/ipn', body: ipn(i), ok: '' }
          : { route: 'dragonpay/postback', body: postback(i), ok: 'result=OK' },
      );
      const paypal = await standIn(new Set(notices.map((n) => n.body)));
      paypal.up();
      const runs: Service[] = [];
      try {
        const setup = await openServiceStore(target);
        await setup.addRaffle({ id: RAFFLE, title: 'Outage', totalTickets: 1000, prizes: [] });
        // The app had each gateway payment signed for its buyer before paying.
        for (let i = 0; i < N; i += 2) {
          // Each claim uses the same txnid and buyer as `postback(i)`: for i = 12 that is 5000012
          // and u2.
          await setup.claimTxnid(String(5_000_000 + i), '100.00', 'b@x.ph', `u${i % 10}`);
        }
        await setup.close();
        const env = serviceEnv(dataDir, paypal.url, target);
        // Two services share the database. Since both the notice kind and the base go by `i % 2`,
        // the first gets the gateway postbacks and the second the PayPal notices.
        runs.push(startRestService(env));
        runs.push(startRestService(env));
        const bases = await Promise.all(runs.map((r) => r.ready));

        // Senders resend what was not acknowledged, as the gateway and PayPal do.
        const statuses = new Map<number, number>();
        let acknowledged = 0;
        let next = 0;
        let outage: Promise<void> | undefined;
        // Killed while the burst is in full swing; back on the same port and data 1.5 s later.
        const crash = async () => {
          pg.kill();
          await new Promise((r) => setTimeout(r, 1500));
          await pg.restart();
        };
        const sender = async () => {
          // The senders share `next`. Reading and raising it happens without an `await` in
          // between, so no two of them take the same notice.
          for (let i = next++; i < N; i = next++) {
            const n = notices[i]!;
            // The same body is sent again until it is acknowledged. With 50 ms between tries,
            // giving up takes at least 15 s, well beyond the 1.5 s the database is held down.
            for (let tries = 0; ; tries++) {
              const res = await post(`${bases[i % 2]}/prod/${n.route}`, n.body);
              statuses.set(res.status, (statuses.get(res.status) ?? 0) + 1);
              if (res.status === 200 && res.text === n.ok) break;
              if (tries > 300) throw new Error(`notice ${i} never acknowledged: ${res.status}`);
              await new Promise((r) => setTimeout(r, 50));
            }
            // Counts notices, not tries. It rises by one each time, so it equals 67 (200 / 3,
            // rounded) exactly once and the crash starts once. The crash is not awaited here: the
            // senders must go on sending during the outage.
            if (++acknowledged === Math.round(N / 3)) outage = crash();
          }
        };
        await Promise.all(Array.from({ length: 8 }, sender));
        await outage;

        expect(runs.map((r) => r.child.exitCode)).toEqual([null, null]);
        // While the database was away the services said so, and only so.
        expect(statuses.get(503)).toBeGreaterThan(0);
        // Status 0 from `post` would appear here too, so this also proves that no request went
        // without an answer.
        expect([...statuses.keys()].sort()).toEqual([200, 503]);

        const store = await openServiceStore(target);
        try {
          await until(
            'the PayPal notices to be verified',
            30_000,
            async () =>
              (await store.payments()).length >= N && (await store.unverifiedIpns()).length === 0,
          ).catch(() => {});
          await new Promise((r) => setTimeout(r, 300));
          const got = await holdings(store);
          expect(got.payments).toEqual(
            notices
              .map((_, i) =>
                i % 2 ? `paypal KILL${i} granted` : `gateway ${5_000_000 + i} granted`,
              )
              .sort(),
          );
          // Resent notices must not take further numbers: 200 notices hold exactly 1 to 200,
          // though the raffle has 1000.
          expect(got.numbers).toEqual(Array.from({ length: N }, (_, i) => i + 1));
          expect(await store.unverifiedIpns()).toEqual([]);
        } finally {
          await store.close();
        }
        for (const base of bases) expect((await fetch(`${base}/prod/raffles`)).status).toBe(200);
      } finally {
        // The services stop first, while their database and the verification address are still
        // there.
        runs.forEach((r) => r.child.kill('SIGTERM'));
        await Promise.all(runs.map((r) => r.exited));
        await paypal.close();
        pg.stop();
      }
    }, 120_000);
  },
);
