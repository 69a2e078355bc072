// Deleting an account against the real parts: the database dev server, the bucket, the
// service as a process of its own (killed for real mid-deletion), on both storage engines.
import fs from 'node:fs';
import http from 'node:http';

import { buildBucket, bucketRoot } from '../bucket/app';
import { ObjectStore } from '../bucket/store';
import { startDatabaseServer, type DatabaseServer } from '../rtdb/server';
import { startRestService } from './main-runner';
import { storeKinds } from './stores';
import {
  emulatorToken,
  type FakeAuthEmulator,
  startFakeAuthEmulator,
  tempDir,
} from './test-helpers';
import { openServiceStore, type StoreTarget } from '../rest/serviceStore';
import { withoutContacts } from '../rest/store';

type GateMode = 'pass' | 'fail' | 'hang';

/** In front of the bucket: passes requests on, refuses them, or holds them unanswered. */
async function bucketGate(target: string) {
  let mode: GateMode = 'pass';
  let arrived: () => void = () => {};
  const held: http.ServerResponse[] = [];
  const server = http.createServer((req, res) => {
    if (mode === 'fail') {
      res.statusCode = 503;
      res.end('<Error><Code>SlowDown</Code></Error>');
      return;
    }
    if (mode === 'hang') {
      held.push(res);
      arrived();
      return;
    }
    const url = new URL(target);
    const out = http.request(
      {
        host: url.hostname,
        port: url.port,
        method: req.method,
        path: req.url,
        headers: req.headers,
      },
      (answer) => {
        res.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(res);
      },
    );
    req.pipe(out);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as { port: number }).port}`,
    set(next: GateMode) {
      mode = next;
      return new Promise<void>((resolve) => (arrived = resolve));
    },
    close: () =>
      new Promise<void>((resolve) => {
        for (const res of held) res.destroy();
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}

const until = async (check: () => boolean | Promise<boolean>, what: string) => {
  const end = Date.now() + 20_000;
  while (!(await check())) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 50));
  }
};

const PAYPAL_RAW =
  'payment_status=Completed&payer_email=alice%40example.com&first_name=Alice&last_name=Doe' +
  '&contact_phone=0917&custom=alice&item_name=lookingfor&mc_gross=100.00&txn_id=TX1';

describe.each(storeKinds())('account deletion on %s', (_name, kind) => {
  let dir: string;
  let target: StoreTarget;
  let db: DatabaseServer;
  let auth: FakeAuthEmulator;
  let bucket: Awaited<ReturnType<typeof buildBucket>>;
  let gate: Awaited<ReturnType<typeof bucketGate>>;
  let pictures: ObjectStore;
  let env: Record<string, string>;
  const services: ReturnType<typeof startRestService>[] = [];

  const picture = (key: string) => {
    const temp = pictures.tempFile();
    fs.writeFileSync(temp, 'jpeg bytes');
    const now = new Date().toISOString();
    pictures.commit(key, temp, {
      contentType: 'image/',
      acl: 'public-read',
      size: 10,
      etag: '"x"',
      lastModified: now,
    });
    return `${gate.url}/pricoraimgs/${encodeURIComponent(key)}`;
  };

  beforeEach(async () => {
    dir = tempDir('deletion-');
    target = await kind.fresh(dir);
    auth = await startFakeAuthEmulator(['alice', 'bob']);
    db = await startDatabaseServer({ port: 0, quiet: true });
    bucket = await buildBucket({ dataDir: dir });
    await bucket.listen({ host: '127.0.0.1', port: 0 });
    gate = await bucketGate(
      `http://127.0.0.1:${(bucket.server.address() as { port: number }).port}`,
    );
    pictures = new ObjectStore(bucketRoot(dir));
    const item = (uid: string, images: string[]) => ({ uid, name: `${uid}'s`, images });
    db.setData('', {
      users: { alice: { uid: 'alice', email: 'alice@example.com' }, bob: { uid: 'bob' } },
      items: {
        a1: item('alice', [picture('biz/alice/one.jpg'), picture('biz/bob/shared.jpg')]),
        a2: item('alice', [picture('temp/alice/two.jpg')]),
        b1: item('bob', [picture('biz/bob/three.jpg')]),
      },
      offers: {
        byAlice: { uid: 'alice', itemuid: 'bob', useremail: 'alice@example.com' },
        toAlice: { uid: 'bob', itemuid: 'alice' },
        other: { uid: 'bob', itemuid: 'carol' },
      },
      lookingfor: { l1: { uid: 'alice' }, l2: { uid: 'bob' } },
      notifications: { alice: { n1: { text: 'hi' } } },
      paymentEvents: {
        'pay-1': { uid: 'alice', kind: 'access', createdAt: 1, until: '2030-02-28' },
        'pay-2': { uid: 'bob', kind: 'noTickets', createdAt: 2, raffle: 'x', raffleId: 'x' },
      },
    });
    // The approved picture's waiting copy goes too.
    picture('temp/alice/one.jpg');
    const store = await openServiceStore(target);
    await store.recordRefused(
      { source: 'paypal', sourceRef: 'TX1', uid: 'alice', raw: PAYPAL_RAW },
      'refused',
      'test',
    );
    await store.close();
    env = {
      PRICORA_DATA_DIR: dir,
      PRICORA_SERVICE_PORT: '0',
      FIREBASE_AUTH_EMULATOR_HOST: auth.host,
      PRICORA_FIREBASE_DATABASE_URL: db.url,
      PRICORA_BUCKET_URL: gate.url,
      ...(target.databaseUrl ? { PRICORA_SERVICE_DATABASE_URL: target.databaseUrl } : {}),
    };
  });

  afterEach(async () => {
    for (const s of services.splice(0)) {
      s.child.kill('SIGKILL');
      await s.exited;
    }
    await gate.close();
    await Promise.all([bucket.close(), db.close(), auth.close()]);
    fs.rmSync(dir, { recursive: true, force: true });
  });

  const start = () => {
    const s = startRestService(env);
    services.push(s);
    return s;
  };
  const ask = (base: string) =>
    fetch(`${base}/prod/account/delete`, {
      method: 'POST',
      headers: {
        authorization: `Bearer ${emulatorToken('alice')}`,
        'content-type': 'application/json',
      },
      body: JSON.stringify({ uid: 'alice' }),
    });
  const pending = async () => {
    const store = await openServiceStore(target);
    try {
      return await store.pendingAccountDeletions();
    } finally {
      await store.close();
    }
  };

  /** Everything of Alice's is gone, Bob's is all there, the payment kept without her details. */
  async function expectAliceGone() {
    const data = db.getData() as Record<string, Record<string, unknown> | undefined>;
    expect(Object.keys(data.users ?? {})).toEqual(['bob']);
    expect(Object.keys(data.items ?? {})).toEqual(['b1']);
    expect(Object.keys(data.offers ?? {})).toEqual(['other']);
    expect(Object.keys(data.lookingfor ?? {})).toEqual(['l2']);
    expect(data.notifications).toBeUndefined();
    expect(Object.keys(data.paymentEvents ?? {})).toEqual(['pay-2']);
    for (const key of ['biz/alice/one.jpg', 'temp/alice/one.jpg', 'temp/alice/two.jpg']) {
      expect(pictures.exists(key)).toBe(false);
    }
    expect(pictures.exists('biz/bob/shared.jpg')).toBe(true);
    expect(pictures.exists('biz/bob/three.jpg')).toBe(true);
    expect(auth.accounts.has('alice')).toBe(false);
    expect(auth.accounts.has('bob')).toBe(true);
    const store = await openServiceStore(target);
    try {
      const [payment] = await store.payments();
      const kept = new URLSearchParams(payment!.raw);
      expect(kept.get('payer_email')).toBe('');
      expect(kept.get('first_name')).toBe('');
      expect(kept.get('contact_phone')).toBe('');
      expect(kept.get('txn_id')).toBe('TX1');
      expect(payment!.uid).toBe('alice');
    } finally {
      await store.close();
    }
    expect(await pending()).toEqual([]);
  }

  it('is finished after the service is killed halfway and started again', async () => {
    const first = start();
    const base = await first.ready;
    const reachedBucket = gate.set('hang');
    const answer = ask(base).catch((e: unknown) => e);
    await reachedBucket;
    first.child.kill('SIGKILL');
    await first.exited;
    // The request was cut off: no answer, no acknowledgement.
    expect(((await answer) as Error).message).toBe('fetch failed');
    // Stored before any step: the kill loses nothing, and nothing of Alice's is gone yet.
    expect(await pending()).toEqual(['alice']);
    expect(Object.keys((db.getData('items') as object) ?? {})).toEqual(['a1', 'a2', 'b1']);

    void gate.set('pass');
    await start().ready;
    await until(async () => (await pending()).length === 0, 'the resumed deletion');
    await expectAliceGone();
  });

  it('is finished by a second request when a step had to wait', async () => {
    const base = await start().ready;
    void gate.set('fail');
    const firstAnswer = await ask(base);
    expect(firstAnswer.status).toBe(202);
    expect(await pending()).toEqual(['alice']);
    expect(auth.accounts.has('alice')).toBe(true);

    void gate.set('pass');
    const second = await ask(base);
    expect(second.status).toBe(200);
    expect(await second.json()).toEqual({ deleted: true });
    await expectAliceGone();
  });

  it('is refused for another user, without a sign-in, and without a recent password sign-in', async () => {
    const base = await start().ready;
    const asBob = await fetch(`${base}/prod/account/delete`, {
      method: 'POST',
      headers: {
        authorization: `Bearer ${emulatorToken('bob')}`,
        'content-type': 'application/json',
      },
      body: JSON.stringify({ uid: 'alice' }),
    });
    expect(asBob.status).toBe(403);
    const unsigned = await fetch(`${base}/prod/account/delete`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ uid: 'alice' }),
    });
    expect(unsigned.status).toBe(401);
    // A password sign-in from 6 minutes ago: the app asks for the password again first.
    const stale = await fetch(`${base}/prod/account/delete`, {
      method: 'POST',
      headers: {
        authorization: `Bearer ${emulatorToken('alice', { signedInSecondsAgo: 6 * 60 })}`,
        'content-type': 'application/json',
      },
      body: JSON.stringify({ uid: 'alice' }),
    });
    expect(stale.status).toBe(401);
    expect(await stale.json()).toEqual({
      error: 'Please sign in again: this needs a recent sign-in.',
    });
    expect(await pending()).toEqual([]);
    expect(auth.accounts.has('alice')).toBe(true);
  });
});

describe('payment contact blanking', () => {
  it.each([
    [
      'PayPal contact fields emptied, the rest kept',
      PAYPAL_RAW,
      'payment_status=Completed&payer_email=&first_name=&last_name=&contact_phone=&custom=alice&item_name=lookingfor&mc_gross=100.00&txn_id=TX1',
    ],
    [
      'a gateway postback has none: unchanged',
      'txnid=T1&refno=R1&status=S&param2=alice',
      'txnid=T1&refno=R1&status=S&param2=alice',
    ],
  ])('%s', (_what, raw, kept) => {
    expect(withoutContacts(raw)).toBe(kept);
  });
});
