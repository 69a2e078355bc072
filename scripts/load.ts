// Load check of ticket allocation: 1,000 concurrent raffle payments (gateway postbacks and
// PayPal notifications, 1 ticket each, from 200 users) for one raffle of 800 tickets, sent to
// two service processes on one database: one SQLite file, then one throw-away PostgreSQL
// server. Loopback only; its own data folder, removed after.
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';

import { postbackDigest } from '../server/shared/digests';
import { openServiceStore, type StoreTarget } from '../server/rest/serviceStore';
import { LOCAL_MERCHANT_KEY, LOCAL_PAYPAL_BUSINESS } from '../server/shared/settings';
import { startMain } from '../server/testing/main-runner';
import { emulatorToken, startFakeAuthEmulator } from '../server/testing/test-helpers';
import { startPostgres } from './postgres.mjs';

/**
 * Half are gateway postbacks and half PayPal notifications.
 */
const NOTIFICATIONS = 1000;
const USERS = 200;
/**
 * 200 fewer than the payments, so a correct run grants 800 and marks 200 for refund.
 */
const TOTAL = 800;
/**
 * Counted per kind: 100 gateway and 100 PayPal notifications are sent again.
 */
const RESENT = 100;
// Per engine; the guard below allows for both.
const TIME_LIMIT_MS = 120_000;
const RAFFLE = 'load-raffle';

const root = path.resolve(__dirname, '..');
const main = path.join(root, 'server', 'rest', 'main.ts');

interface Purchase {
  kind: 'gateway' | 'paypal';
  ref: string;
  uid: string;
  body: string;
}

/**
 * Builds the same list on each call: even indexes are gateway payments, odd ones PayPal. With 200
 * users, user 0 gets indexes 0, 200, 400, 600 and 800, so each user has five payments, all of one
 * kind.
 */
function purchases(): Purchase[] {
  return Array.from({ length: NOTIFICATIONS }, (_, i) => {
    const uid = `load-user-${i % USERS}`;
    if (i % 2 === 0) {
      const f = { txnid: String(7_000_000_000 + i), refno: `R${i}`, status: 'S', message: 'ok' };
      const body = new URLSearchParams({
        ...f,
        digest: postbackDigest(f, LOCAL_MERCHANT_KEY),
        param1: `${RAFFLE}*1`,
        param2: uid,
      }).toString();
      return { kind: 'gateway', ref: f.txnid, uid, body };
    }
    const ref = `LOAD${i}`;
    const body = new URLSearchParams({
      txn_id: ref,
      payment_status: 'Completed',
      receiver_email: LOCAL_PAYPAL_BUSINESS,
      mc_currency: 'PHP',
      mc_gross: '100.00',
      quantity: '1',
      item_name: RAFFLE,
      custom: uid,
    }).toString();
    return { kind: 'paypal', ref, uid, body };
  });
}

/** Plays PayPal's verification address: VERIFIED only for what this run sent. */
async function fakeVerifier(sent: Set<string>) {
  let asked = 0;
  const server = http.createServer((req, res) => {
    let body = '';
    req.on('data', (c: Buffer) => (body += c.toString()));
    req.on('end', () => {
      asked++;
      // What is left must equal a sent body character for character; a service that reordered or
      // re-encoded the fields would be told INVALID.
      const message = body.replace(/^cmd=_notify-validate&/, '');
      res.end(sent.has(message) ? 'VERIFIED' : 'INVALID');
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as { port: number }).port}/cgi-bin/webscr`,
    // A function, so that callers read the count as it stands and not as it was at the start.
    asked: () => asked,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

/**
 * Joins status and body, so an empty 200 answer reads '200 ' with a trailing space, which the
 * comparison in run relies on.
 */
async function post(base: string, p: Purchase): Promise<string> {
  const url = `${base}/prod/${p.kind === 'gateway' ? 'dragonpay/postback' : 'paypal/ipn'}`;
  const res = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: p.body,
  });
  const text = await res.text();
  return `${res.status} ${text}`;
}

/**
 * Polls every 50 ms. The deadline is looked at only between polls, so a call to done that never
 * settles is left to the guard in mainRun.
 */
async function waitFor(what: string, deadline: number, done: () => boolean | Promise<boolean>) {
  while (!(await done())) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

/**
 * Checks one engine from an empty store to the final counts. A failed check is added to failures
 * and the run goes on; a failed step or a timeout throws, and attempt in mainRun records it.
 */
async function run(dataDir: string, failures: string[], databaseUrl?: string) {
  const check = (ok: boolean, what: string) => {
    if (!ok) failures.push(what);
    return ok;
  };
  const deadline = Date.now() + TIME_LIMIT_MS;
  const target: StoreTarget = { dbFile: path.join(dataDir, 'service.sqlite'), databaseUrl };
  // The raffle has to exist before the services start taking payments for it.
  const setup = await openServiceStore(target);
  await setup.addRaffle({ id: RAFFLE, title: 'Load check', totalTickets: TOTAL, prizes: [] });
  await setup.close();

  const all = purchases();
  const verifier = await fakeVerifier(new Set(all.map((p) => p.body)));
  // Buyers sign in to have their payments signed.
  const auth = await startFakeAuthEmulator(
    Array.from({ length: USERS }, (_, u) => `load-user-${u}`),
  );
  const env = {
    FIREBASE_AUTH_EMULATOR_HOST: auth.host,
    // Every notification comes from this one address, all at once.
    PRICORA_NOTIFY_RATE_LIMIT: '1000000',
    PRICORA_DATA_DIR: dataDir,
    PRICORA_SERVICE_PORT: '0',
    PRICORA_MERCHANT_KEY: LOCAL_MERCHANT_KEY,
    PRICORA_PAYPAL_BUSINESS: LOCAL_PAYPAL_BUSINESS,
    PRICORA_PAYPAL_VERIFY_URL: verifier.url,
    ...(databaseUrl ? { PRICORA_SERVICE_DATABASE_URL: databaseUrl } : {}),
  };
  // The same settings twice: port 0 gives each process a free port of its own, while the store is
  // shared.
  const services = [
    startMain(main, 'service listening on', env),
    startMain(main, 'service listening on', env),
  ];
  const store = await openServiceStore(target);
  try {
    const bases = await Promise.all(services.map((s) => s.ready));
    // The app has every gateway amount signed before it pays.
    for (const p of all.filter((q) => q.kind === 'gateway')) {
      // Carries the same transaction id, amount and user as the postback that follows.
      const msg = `PRICORA:${p.ref}:100.00:PHP::${p.uid}@load.test`;
      const res = await fetch(`${bases[0]}/prod/dragonsha?msg=${encodeURIComponent(msg)}`, {
        headers: { authorization: `Bearer ${emulatorToken(p.uid)}` },
      });
      if (!res.ok) throw new Error(`signing ${p.ref} answered ${res.status}`);
    }

    // Taken after the signing, so the reported rate covers the notifications alone.
    const started = performance.now();
    // Goes by pairs: indexes 0 and 1 go to the first service, 2 and 3 to the second. With i % 2,
    // one service would get every gateway postback and the other every PayPal notification.
    const answers = await Promise.all(all.map((p, i) => post(bases[(i >> 1) % 2]!, p)));
    const bad = answers.filter(
      (a, i) => a !== (all[i]!.kind === 'gateway' ? '200 result=OK' : '200 '),
    );
    check(bad.length === 0, `${bad.length} notifications were not acknowledged (${bad[0]})`);
    // Waits for at least the full number, so that surplus records end the wait and are reported by
    // the exact check below instead of as a timeout.
    await waitFor(
      'the notifications to be recorded',
      deadline,
      async () => (await store.payments()).length >= NOTIFICATIONS,
    );
    const elapsed = performance.now() - started;

    // The same notifications again, to both services at once: nothing may change.
    const again = all.filter(
      (_, i) => i % (NOTIFICATIONS / RESENT) < 1 || i % (NOTIFICATIONS / RESENT) === 1,
    );
    // Read before anything is sent again, as the wait below counts from here.
    const asked = verifier.asked();
    await Promise.all(again.flatMap((p) => bases.map((b) => post(b, p))));
    // 100 PayPal notifications to two services make 200 more questions. The wait relies on repeats
    // being verified again; a service that skipped this would make it time out.
    const ipnsAgain = again.filter((p) => p.kind === 'paypal').length * bases.length;
    await waitFor(
      'the repeated notifications',
      deadline,
      () => verifier.asked() >= asked + ipnsAgain,
    );
    // The verifier counts a question before the service has its answer, so a wrong extra record
    // could still be on its way.
    await new Promise((r) => setTimeout(r, 300));

    const payments = await store.payments();
    const granted = payments.filter((p) => p.outcome === 'granted');
    const refunds = payments.filter((p) => p.outcome === 'unallocated');
    // The source is part of the key, so equal references from the two sources would stay apart.
    const refs = new Set(payments.map((p) => `${p.source} ${p.source_ref}`));
    const held = await Promise.all(
      Array.from({ length: USERS }, (_, u) => store.ticketsByUser(`load-user-${u}`)),
    );
    const tickets = held.flat();
    const numbers = tickets.flatMap((t) => t.tickets.map(Number));
    const unique = new Set(numbers);
    const inRange = numbers.every((n) => Number.isInteger(n) && n >= 1 && n <= TOTAL);
    // Both processes are asked, since each must also count the tickets the other one allocated.
    const counts = await Promise.all(
      bases.map(async (b) => {
        const res = await fetch(`${b}/prod/counter`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ id: RAFFLE }),
        });
        return ((await res.json()) as { count: number }).count;
      }),
    );
    // Every user holds exactly as many numbers as their allocated payments bought.
    const perUser = new Map<string, number>();
    // One number per granted payment, as each buys a single ticket. A user with four of five
    // payments granted must hold four numbers.
    granted.forEach((p) => perUser.set(p.uid!, (perUser.get(p.uid!) ?? 0) + 1));
    const heldRight = held.every(
      (list, u) => list.flatMap((t) => t.tickets).length === (perUser.get(`load-user-${u}`) ?? 0),
    );

    console.log(`\n--- ${databaseUrl ? 'PostgreSQL, shared by both' : 'SQLite, one file'} ---`);
    console.log(
      `notifications     ${NOTIFICATIONS} (${all.filter((p) => p.kind === 'gateway').length} gateway, ${all.filter((p) => p.kind === 'paypal').length} PayPal) from ${USERS} users, to 2 service processes`,
    );
    console.log(
      `recorded in       ${(elapsed / 1000).toFixed(2)} s (${((NOTIFICATIONS / elapsed) * 1000).toFixed(0)} a second)`,
    );
    console.log(
      `tickets sold      ${numbers.length} of ${TOTAL}; ${unique.size} unique numbers${inRange ? `, all within 1..${TOTAL}` : ', some outside the range'}`,
    );
    console.log(`counter answers   ${counts.join(', ')}`);
    console.log(
      `payments kept     ${payments.length} (${granted.length} with tickets, ${refunds.length} marked for refund, ${refs.size} distinct transactions)`,
    );
    console.log(
      `repeated          ${again.length} notifications sent again to both services; ${payments.length - NOTIFICATIONS} new records`,
    );

    // The figures are printed before these checks, so they can be read when a check fails.
    check(numbers.length === TOTAL, `${numbers.length} tickets sold, not ${TOTAL}`);
    check(
      unique.size === numbers.length,
      `${numbers.length - unique.size} numbers handed out twice`,
    );
    check(inRange, 'numbers outside 1..TOTAL');
    check(
      counts.every((c) => c === TOTAL),
      `counter answered ${counts.join(', ')}`,
    );
    check(
      payments.length === NOTIFICATIONS,
      `${payments.length} payment records, not ${NOTIFICATIONS}`,
    );
    // Catches what the record count cannot: 1,000 records with 999 distinct transactions mean one
    // recorded twice and one lost.
    check(refs.size === NOTIFICATIONS, 'a transaction was recorded twice or lost');
    check(granted.length === TOTAL, `${granted.length} payments with tickets, not ${TOTAL}`);
    check(
      refunds.length === NOTIFICATIONS - TOTAL,
      `${refunds.length} refunds, not ${NOTIFICATIONS - TOTAL}`,
    );
    check(tickets.length === TOTAL, `${tickets.length} ticket records, not ${TOTAL}`);
    check(heldRight, "a user's numbers do not match their payments");
  } finally {
    // Also runs after a failure. The services must have exited before the verifier and the sign-in
    // emulator they call are closed, and before the caller stops PostgreSQL or removes the folder.
    await store.close();
    services.forEach((s) => s.child.kill('SIGTERM'));
    await Promise.all(services.map((s) => s.exited));
    await verifier.close();
    await auth.close();
  }
}

async function mainRun() {
  const base = path.join(root, '.tmp');
  fs.mkdirSync(base, { recursive: true });
  const dataDir = fs.mkdtempSync(path.join(base, 'load-'));
  const failures: string[] = [];
  // Declared out here so that both the guard and the finally block can stop the server.
  let postgres: Awaited<ReturnType<typeof startPostgres>> | undefined;
  // Ends a run stuck where no deadline is checked, such as a request that is never answered, after
  // 2 × 120 + 15 = 255 s. process.exit skips the finally blocks, so the cleanup is repeated here.
  const guard = setTimeout(
    () => {
      console.error(`load: gave up after ${TIME_LIMIT_MS / 1000} s`);
      postgres?.stop();
      fs.rmSync(dataDir, { recursive: true, force: true });
      process.exit(1);
    },
    2 * TIME_LIMIT_MS + 15_000,
  );
  // Keeps a failure of one engine from stopping the next, and puts the engine's name before the
  // failures added during its own run: with two entries already there, renaming starts at index 2.
  const attempt = async (engine: string, work: () => Promise<void>) => {
    const before = failures.length;
    try {
      await work();
    } catch (err) {
      failures.push(err instanceof Error ? err.message : String(err));
    }
    failures.slice(before).forEach((f, i) => (failures[before + i] = `${engine}: ${f}`));
  };
  try {
    await attempt('SQLite', () => run(path.join(dataDir, 'sqlite'), failures));
    await attempt('PostgreSQL', async () => {
      postgres = await startPostgres();
      await run(path.join(dataDir, 'postgres'), failures, postgres.url);
    });
  } finally {
    // A pending timer would keep the process alive and later end it with status 1.
    clearTimeout(guard);
    postgres?.stop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
  if (failures.length) {
    console.error(`\nFAILED:\n${failures.map((f) => `  ${f}`).join('\n')}`);
    process.exit(1);
  }
  console.log('\nAll checks held.');
}

void mainRun();
