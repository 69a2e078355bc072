/*
 * Drives the REST service from outside: a test builds it over a temporary SQLite file, sends it
 * requests and checks status, headers and JSON. Data is often changed through a second store on
 * the same file, so the answers must come from the database and not from what the process
 * remembers. Tokens are checked against a fake Auth emulator shared by the whole run, whose
 * address travels in an environment variable that some tests remove or replace before building
 * their service. Order matters in the hooks: the directory exists before a service opens its
 * database, and the services are closed before it is deleted.
 */
import fs from 'node:fs';
import path from 'node:path';

import Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';

import {
  emulatorToken,
  request,
  startFakeAuthEmulator,
  tempDir,
  type FakeAuthEmulator,
} from '../testing/test-helpers';
import { buildService, type ServiceOptions } from './app';
import { openStore } from './sqliteStore';
import type { Store } from './store';
import { NO_DATABASE_URL } from '../testing/main-runner';

/**
 * A fixed base lets the tests write out whole picture addresses, and cut the base off again to get
 * a path they can request.
 */
const PUBLIC_URL = 'http://pictures.test:3000';
const JSON_HEADERS = { 'content-type': 'application/json' };

let emulator: FakeAuthEmulator;
let dir: string;
let dbFile: string;
/**
 * Services built by service() are kept here so that afterEach closes them even when a test fails
 * halfway.
 */
const services: FastifyInstance[] = [];

/**
 * The extras are spread last, so a key that is present wins even when its value is undefined: {
 * publicUrl: undefined } takes PUBLIC_URL away. Two calls within one test share the same database
 * file, which the restart test relies on.
 */
async function service(extra: Partial<ServiceOptions> = {}): Promise<FastifyInstance> {
  const app = await buildService({
    dbFile,
    publicUrl: PUBLIC_URL,
    firebaseDatabaseUrl: NO_DATABASE_URL,
    ...extra,
  });
  services.push(app);
  return app;
}

/**
 * Buys through a connection of its own, as another process would, so a running service has to
 * notice the change in the database.
 */
const buy = async (sourceRef: string, uid: string, item: string, quantity: number) => {
  const store = openStore(dbFile);
  try {
    // The await is needed: without it the finally block would start closing the store while the
    // purchase is still under way.
    return await store.buyRaffleTickets({
      source: 'gateway',
      sourceRef,
      uid,
      item,
      quantity,
      raw: '',
    });
  } finally {
    await store.close();
  }
};

async function addTickets(records: Parameters<Store['addTicketRecord']>[0][]) {
  const store = openStore(dbFile);
  // One at a time, so that the records are stored in the order of the array; the ticket tests
  // compare that order.
  for (const r of records) await store.addTicketRecord(r);
  await store.close();
}

const bearer = (token: string) => ({ ...JSON_HEADERS, authorization: `Bearer ${token}` });

/**
 * The body asks for alice unless told otherwise, whatever token the headers carry. Bob's token
 * with the default uid is therefore a valid sign-in asking for someone else's tickets.
 */
const askTickets = (app: FastifyInstance, headers: Record<string, string>, uid = 'alice') =>
  request(app, { method: 'POST', url: '/prod/tickets', headers, payload: { uid } });

beforeAll(async () => {
  // Only these accounts exist at first; a well-formed token for another name, such as mallory,
  // stands for a deleted account.
  emulator = await startFakeAuthEmulator(['alice', 'bob']);
  process.env.FIREBASE_AUTH_EMULATOR_HOST = emulator.host;
});
afterAll(async () => {
  // Deleted rather than set to undefined, which process.env would store as the text "undefined".
  delete process.env.FIREBASE_AUTH_EMULATOR_HOST;
  await emulator.close();
});
beforeEach(() => {
  dir = tempDir('rest-');
  dbFile = path.join(dir, 'service.sqlite');
});
afterEach(async () => {
  // splice(0) empties the list while handing over its services, so the next test starts with none.
  // Closing must finish before the directory goes, because the service's close hook still uses the
  // store.
  await Promise.all(services.splice(0).map((s) => s.close()));
  fs.rmSync(dir, { recursive: true, force: true });
});

describe('GET /prod/raffles', () => {
  it('answers the seeded raffles with absolute picture addresses', async () => {
    const app = await service();
    // The client sends a JSON content type on every request, also on a GET without body.
    const res = await request(app, { method: 'GET', url: '/prod/raffles', headers: JSON_HEADERS });
    expect(res.statusCode).toBe(200);
    const { Items } = res.json();
    expect(Items).toHaveLength(2);
    // toEqual allows no further fields on a raffle, while arrayContaining lets it have more prizes
    // than the one spelled out here.
    expect(Items[0]).toEqual({
      id: 'anilao-dive',
      title: 'Anilao Dive Weekend',
      totalTickets: 500,
      prizes: expect.arrayContaining([
        {
          title: 'Two-night dive trip for two in Anilao, Batangas',
          img: `${PUBLIC_URL}/static/prizes/anilao-dive.png`,
          description: expect.any(String),
        },
      ]),
    });
    expect(Items[1]).toMatchObject({ id: 'phone-raffle', totalTickets: 200 });
  });

  it('follows raffles added and closed while it runs, by another process too', async () => {
    const app = await service();
    // The first call also fills the service's ready-made list, which is kept under the store
    // version and the picture base. The later calls only see the other connection's changes if
    // those change the version.
    const ids = async () =>
      ((await request(app, { url: '/prod/raffles' })).json().Items as { id: string }[]).map(
        (r) => r.id,
      );
    expect(await ids()).toEqual(['anilao-dive', 'phone-raffle']);
    const other = openStore(dbFile);
    await other.closeRaffle('anilao-dive');
    expect(await ids()).toEqual(['phone-raffle']);
    other.addRaffle({
      id: 'tiny',
      title: 'Tiny',
      totalTickets: 3,
      prizes: [{ title: 'Mug', img: '', description: 'A mug' }],
    });
    other.close();
    const res = await request(app, { url: '/prod/raffles' });
    expect(res.headers['content-type']).toMatch(/^application\/json/);
    // The empty img must come back empty. Were it treated as a relative path, it would turn into
    // the public address followed by /static/.
    expect(res.json().Items.at(-1)).toEqual({
      id: 'tiny',
      title: 'Tiny',
      totalTickets: 3,
      prizes: [{ title: 'Mug', img: '', description: 'A mug' }],
    });
  });

  it('accepts an explicit empty body with a JSON content type', async () => {
    const app = await service();
    const res = await request(app, {
      method: 'GET',
      url: '/prod/raffles',
      headers: { ...JSON_HEADERS, 'content-length': '0' },
      payload: '',
    });
    expect(res.statusCode).toBe(200);
  });

  it('builds picture addresses from the current setting, and from the listening port by default', async () => {
    // This base has a path of its own and a trailing slash; the expected address keeps the path
    // and has a single slash before static.
    const moved = await service({ publicUrl: 'https://cdn.example.ph/pricora/' });
    const img = (await request(moved, { url: '/prod/raffles' })).json().Items[1].prizes[0].img;
    expect(img).toBe('https://cdn.example.ph/pricora/static/prizes/smartphone.png');
    await moved.close();
    // The service is closed already, so it is taken off the list to keep afterEach from closing it
    // a second time.
    services.length = 0;

    const local = await service({ publicUrl: undefined });
    // Port 0 lets the system pick a free port. The default picture base follows from the listening
    // address, so this test needs a real socket and a real fetch.
    await local.listen({ host: '127.0.0.1', port: 0 });
    const port = (local.server.address() as { port: number }).port;
    const res = await fetch(`http://127.0.0.1:${port}/prod/raffles`);
    const body = (await res.json()) as { Items: { prizes: { img: string }[] }[] };
    expect(body.Items[0]!.prizes[0]!.img).toBe(
      `http://127.0.0.1:${port}/static/prizes/anilao-dive.png`,
    );
  });
});

describe('POST /prod/tickets', () => {
  // Runs after the outer beforeEach, so dbFile already names this test's new file. Bob's record
  // shows whether answers are filtered by user, and the date in alice's last record is the mark
  // that refused requests are searched for.
  beforeEach(() =>
    addTickets([
      { uid: 'alice', itemName: 'anilao-dive', tickets: [1, 2] },
      { uid: 'bob', itemName: 'anilao-dive', tickets: [3] },
      { uid: 'alice', itemName: 'LF', tickets: [], lookingfor: '2031-02-28' },
    ]),
  );

  it("answers the signed-in user's own records, in order", async () => {
    const app = await service();
    const res = await askTickets(app, bearer(emulatorToken('alice')));
    expect(res.statusCode).toBe(200);
    // A record without a lookingfor date must leave the field out; a null in its place would fail
    // the comparison.
    expect(res.json()).toEqual({
      Items: [
        { item_name: 'anilao-dive', tickets: [1, 2] },
        { item_name: 'LF', tickets: [], lookingfor: '2031-02-28' },
      ],
    });
  });

  it('answers allocated tickets after the earlier records, in purchase order', async () => {
    // Ticket numbers run per raffle across all buyers: alice gets 1 and 2, bob gets 3, and alice's
    // second purchase gets 4 to 6. Her two purchases stay separate records.
    const app = await service();
    await buy('t1', 'alice', 'phone-raffle', 2);
    await buy('t2', 'bob', 'phone-raffle', 1);
    await buy('t3', 'alice', 'phone-raffle', 3);
    const res = await askTickets(app, bearer(emulatorToken('alice')));
    expect(res.json().Items).toEqual([
      { item_name: 'anilao-dive', tickets: [1, 2] },
      { item_name: 'LF', tickets: [], lookingfor: '2031-02-28' },
      { item_name: 'phone-raffle', tickets: [1, 2] },
      { item_name: 'phone-raffle', tickets: [4, 5, 6] },
    ]);
  });

  it('answers an empty list to a user without records', async () => {
    // Without an account in the emulator carol's token would be refused with 401, and the empty
    // list would never be reached.
    emulator.accounts.add('carol');
    const app = await service();
    const res = await askTickets(app, bearer(emulatorToken('carol')), 'carol');
    expect(res.json()).toEqual({ Items: [] });
  });

  // 401 means that the token proves nobody's identity, 403 that it proves somebody other than the
  // uid asked for. The rows are built while the tests are collected, before beforeAll runs, so
  // making a token must not need the running emulator.
  it.each([
    ['no Authorization header', JSON_HEADERS, 401],
    ['a non-Bearer scheme', { ...JSON_HEADERS, authorization: 'Basic YWxpY2U6eA==' }, 401],
    ['an empty Bearer token', { ...JSON_HEADERS, authorization: 'Bearer ' }, 401],
    ['a token that is no JWT', bearer('not-a-token'), 401],
    ['a token of another project', bearer(emulatorToken('alice', { projectId: 'other' })), 401],
    ['an expired token', bearer(emulatorToken('alice', { expiresIn: -60 })), 401],
    ['a token of a deleted account', bearer(emulatorToken('mallory')), 401],
    ["another user's token", bearer(emulatorToken('bob')), 403],
  ])('refuses %s', async (_name, headers, status) => {
    const app = await service();
    const res = await askTickets(app, headers);
    expect(res.statusCode).toBe(status);
    expect(res.json()).toEqual({ error: expect.any(String) });
    // The date is in alice's stored records, so finding it here would mean that a refusal carried
    // her data.
    expect(res.body).not.toContain('2031-02-28');
  });

  it('refuses unsigned tokens outside emulator mode', async () => {
    const saved = process.env.FIREBASE_AUTH_EMULATOR_HOST;
    // Removed before the service is built, and put back in the finally block because the tests
    // after this one need the emulator again.
    delete process.env.FIREBASE_AUTH_EMULATOR_HOST;
    try {
      const app = await service();
      const res = await askTickets(app, bearer(emulatorToken('alice')));
      expect(res.statusCode).toBe(401);
    } finally {
      process.env.FIREBASE_AUTH_EMULATOR_HOST = saved;
    }
  });

  it('starts for a project that is not demo-, given its settings', async () => {
    const saved = process.env.FIREBASE_AUTH_EMULATOR_HOST;
    delete process.env.FIREBASE_AUTH_EMULATOR_HOST;
    try {
      // Both the database address and the bucket must be given: where one is missing, buildService
      // falls back to the local stack's settings, which refuse to be read for a project like this.
      const app = await service({
        projectId: 'pricora-live',
        firebaseDatabaseUrl: 'https://pricora-live.firebaseio.com',
        bucket: {
          baseUrl: 'https://pictures.example',
          bucketName: 'pricora-live',
          accessKeyId: 'AKIDEXAMPLE',
          region: 'ap-southeast-1',
          secretKey: 'not-a-real-secret',
        },
      });
      const res = await request(app, { method: 'GET', url: '/health' });
      expect(res.statusCode).toBe(200);
    } finally {
      process.env.FIREBASE_AUTH_EMULATOR_HOST = saved;
    }
  });

  it('answers 503, not 401, when the sign-in service cannot be reached', async () => {
    const saved = process.env.FIREBASE_AUTH_EMULATOR_HOST;
    // Started and closed at once to obtain an address where nothing answers any more.
    const down = await startFakeAuthEmulator([]);
    await down.close();
    process.env.FIREBASE_AUTH_EMULATOR_HOST = down.host;
    const quiet = jest.spyOn(console, 'error').mockImplementation(() => {});
    try {
      const app = await service();
      const res = await askTickets(app, bearer(emulatorToken('alice')));
      // A 401 would blame the token, although nothing has been found wrong with it.
      expect(res.statusCode).toBe(503);
      expect(quiet).toHaveBeenCalled();
    } finally {
      quiet.mockRestore();
      process.env.FIREBASE_AUTH_EMULATOR_HOST = saved;
    }
  });
});

describe('POST /prod/counter', () => {
  it('counts the tickets sold per raffle, 0 for an unknown id', async () => {
    // What counts is the number of entries, whatever their type: two from alice and bob's '3' as
    // text make 3 for anilao-dive. The LF record has no tickets and adds nothing.
    await addTickets([
      { uid: 'alice', itemName: 'anilao-dive', tickets: [1, 2] },
      { uid: 'bob', itemName: 'anilao-dive', tickets: ['3'] },
      { uid: 'bob', itemName: 'phone-raffle', tickets: [1] },
      { uid: 'bob', itemName: 'LF', tickets: [], lookingfor: '2031-01-01' },
    ]);
    const app = await service();
    const count = async (id: string) =>
      (
        await request(app, {
          method: 'POST',
          url: '/prod/counter',
          headers: JSON_HEADERS,
          payload: { id },
        })
      ).json();
    expect(await count('anilao-dive')).toEqual({ count: 3 });
    expect(await count('phone-raffle')).toEqual({ count: 1 });
    expect(await count('no-such-raffle')).toEqual({ count: 0 });

    // Purchases while the service runs, through another connection; a refused one counts nothing.
    await buy('t1', 'carol', 'phone-raffle', 5);
    // 500 is more than the raffle's 200 tickets, so nothing is allocated and the count stays at 1
    // + 5 = 6. The refusal must not be thrown, or it would end the test here.
    await buy('t2', 'carol', 'phone-raffle', 500);
    expect(await count('phone-raffle')).toEqual({ count: 6 });
    await openStore(dbFile).closeRaffle('phone-raffle');
    // Closing takes a raffle off the list but leaves its sold count readable.
    expect(await count('phone-raffle')).toEqual({ count: 6 });
  });
});

describe('request validation', () => {
  const token = emulatorToken('alice');
  // The uid 42 is refused only because type coercion is switched off; otherwise it would pass as
  // the text "42". The 129 letters are one more than the schema's limit of 128.
  it.each([
    ['/prod/tickets', undefined, 'Body cannot be empty'],
    ['/prod/tickets', '{"uid":', 'not valid JSON'],
    ['/prod/tickets', 'null', 'body must be object'],
    ['/prod/tickets', '[]', 'body must be object'],
    ['/prod/tickets', '{}', "required property 'uid'"],
    ['/prod/tickets', '{"uid":42}', 'body/uid must be string'],
    ['/prod/tickets', '{"uid":""}', 'body/uid must NOT have fewer than 1 characters'],
    ['/prod/tickets', JSON.stringify({ uid: 'a'.repeat(129) }), 'body/uid must NOT have more'],
    ['/prod/counter', '{"uid":"alice"}', "required property 'id'"],
    ['/prod/counter', '{"id":["anilao-dive"]}', 'body/id must be string'],
    ['/prod/counter', '"anilao-dive"', 'body must be object'],
  ])('POST %s with %s is a 400', async (url, payload, message) => {
    const app = await service();
    const res = await request(app, { method: 'POST', url, headers: bearer(token), payload });
    expect(res.statusCode).toBe(400);
    // Only a part of each message is compared, as the rest is worded by the framework and its
    // validator.
    expect(res.json().error).toEqual(expect.stringContaining(message));
  });

  it('reads a body of another content type as text, and refuses it', async () => {
    const app = await service();
    const res = await request(app, {
      method: 'POST',
      url: '/prod/counter',
      headers: { 'content-type': 'text/plain' },
      payload: 'anilao-dive',
    });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ error: 'body must be object' });
  });

  // /prod/tickets exists for POST alone, so a known path with the wrong method gets the same 404
  // as an unknown one.
  it.each([
    ['GET', '/prod/nothing', JSON_HEADERS],
    ['GET', '/prod/tickets', JSON_HEADERS],
    ['DELETE', '/prod/raffles', {}],
    ['GET', '/', {}],
  ] as const)('%s %s is a JSON 404', async (method, url, headers) => {
    const app = await service();
    const res = await request(app, { method, url, headers });
    expect(res.statusCode).toBe(404);
    expect(res.json()).toEqual({ error: 'Not found.' });
  });

  it('hides internal failures behind a JSON 500', async () => {
    const app = await service();
    const raw = new Database(dbFile);
    // Dropped only after the service has started, so that the start succeeds and the counter's
    // query is what fails.
    raw.exec('DROP TABLE ticket_counts');
    raw.close();
    const quiet = jest.spyOn(console, 'error').mockImplementation(() => {});
    try {
      const res = await request(app, {
        method: 'POST',
        url: '/prod/counter',
        headers: JSON_HEADERS,
        payload: { id: 'anilao-dive' },
      });
      expect(res.statusCode).toBe(500);
      // The exact body matters: the database's own message belongs in the log, not in the answer.
      expect(res.json()).toEqual({ error: 'Internal server error.' });
      expect(quiet).toHaveBeenCalled();
    } finally {
      quiet.mockRestore();
    }
  });

  it('answers health checks', async () => {
    const app = await service();
    expect((await request(app, { url: '/health' })).json()).toEqual({ ok: true });
  });
});

describe('CORS', () => {
  const preflight = (app: FastifyInstance, origin: string) =>
    request(app, {
      method: 'OPTIONS',
      url: '/prod/tickets',
      headers: {
        origin,
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'authorization,content-type',
      },
    });

  it('lets the web app send JSON with a token, and nobody else', async () => {
    const app = await service();
    // To a browser these are two different origins, even though both lead to the same machine, so
    // each must be allowed by itself.
    for (const origin of ['http://localhost:8080', 'http://127.0.0.1:8080']) {
      const res = await preflight(app, origin);
      expect(res.statusCode).toBe(204);
      expect(res.headers['access-control-allow-origin']).toBe(origin);
      expect(String(res.headers['access-control-allow-headers'])).toMatch(/Authorization/);
      expect(String(res.headers['access-control-allow-methods'])).toMatch(/POST/);
    }
    const stranger = await preflight(app, 'http://evil.test');
    // Leaving the header out is what makes a browser withhold the answer from the page; the status
    // is not what decides.
    expect(stranger.headers['access-control-allow-origin']).toBeUndefined();

    // Passing the preflight is not enough: the browser looks for the header on the actual answer
    // too.
    const get = await request(app, {
      url: '/prod/raffles',
      headers: { origin: 'http://localhost:8080' },
    });
    expect(get.headers['access-control-allow-origin']).toBe('http://localhost:8080');
  });

  it('takes the allowed origins from the options', async () => {
    // A given list replaces the default origins instead of adding to them, which is why
    // localhost:8080 is turned away below.
    const app = await service({ corsOrigins: ['http://127.0.0.1:19006'] });
    expect(
      (await preflight(app, 'http://127.0.0.1:19006')).headers['access-control-allow-origin'],
    ).toBe('http://127.0.0.1:19006');
    expect(
      (await preflight(app, 'http://localhost:8080')).headers['access-control-allow-origin'],
    ).toBeUndefined();
  });
});

describe('prize pictures', () => {
  it('serves every seeded picture as a PNG', async () => {
    const app = await service();
    const raffles = (await request(app, { url: '/prod/raffles' })).json().Items as {
      prizes: { img: string }[];
    }[];
    const urls = raffles.flatMap((r) => r.prizes.map((p) => p.img.slice(PUBLIC_URL.length)));
    // Keeps the loop below from passing without having checked a single picture.
    expect(urls.length).toBeGreaterThanOrEqual(2);
    for (const url of urls) {
      const res = await request(app, { url });
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toBe('image/png');
      // A PNG file starts with one non-text byte followed by the letters PNG, hence bytes 1 to 3.
      expect(res.rawPayload.subarray(1, 4).toString()).toBe('PNG');
    }
  });

  // Names with separators, encoded or not, and names without a plain stem and a picture extension
  // must not reach the disk. missing.png does fit the name pattern and gets its 404 from the
  // failed read instead.
  it.each([
    '/static/prizes/../app.ts',
    '/static/prizes/..%2Fapp.ts',
    '/static/prizes/%2e%2e%2f%2e%2e%2fapp.ts',
    '/static/prizes/..%5C..%5Capp.ts',
    '/static/prizes/draw.sh',
    '/static/prizes/.png',
    '/static/prizes/missing.png',
    '/static/prizes/anilao-dive.png%00.ts',
    '/static/app.ts',
  ])('refuses %s', async (url) => {
    const app = await service();
    const res = await request(app, { url });
    expect(res.statusCode).toBe(404);
    expect(res.headers['content-type']).toMatch(/application\/json/);
  });
});

describe('persistence', () => {
  it('keeps tickets across a restart, without seeding again', async () => {
    const first = await service();
    // Written while the first service runs but through another connection, so the ticket can only
    // reach the second service by way of the file.
    await addTickets([{ uid: 'alice', itemName: 'phone-raffle', tickets: [7] }]);
    await first.close();
    services.length = 0;

    const again = await service();
    const raffles = (await request(again, { url: '/prod/raffles' })).json().Items;
    // Still the two seeded raffles: starting on a database that is already filled must not add
    // them again.
    expect(raffles).toHaveLength(2);
    const res = await askTickets(again, bearer(emulatorToken('alice')));
    expect(res.json()).toEqual({ Items: [{ item_name: 'phone-raffle', tickets: [7] }] });
  });
});
