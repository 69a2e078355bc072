/*
 * Runs the raffle command against a fresh temporary folder for each test and checks its output,
 * its exit code and what it leaves on disk. The run helper calls runRaffles in this process and
 * collects what it prints; the last test starts raffles.ts as a process of its own. Tests that
 * need earlier state write it through openStore, whose new databases already hold the demo raffles
 * named in the expectations. The command opens its own connection to the same file, in some tests
 * while the test's store is still open.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

import { request, tempDir } from '../testing/test-helpers';
import { buildService } from './app';
import { runRaffles, serviceDbFile } from './raffleCommand';
import { openStore } from './sqliteStore';
import { NO_DATABASE_URL } from '../testing/main-runner';

let dir: string;
let dataDir: string;

beforeEach(() => {
  dir = tempDir('raffles-');
  // Only a path: the folder is not made here, so a test starts with no database and can check that
  // a refused or reading command leaves none behind.
  dataDir = path.join(dir, 'data');
});
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

/**
 * No database address is passed, so the command works on the SQLite file under dataDir. The
 * printed lines are joined with newlines, which lets a test match the whole text or split it back
 * into rows.
 */
async function run(...args: string[]) {
  const out: string[] = [];
  const err: string[] = [];
  const code = await runRaffles(args, dataDir, {
    out: (l) => out.push(l),
    err: (l) => err.push(l),
  });
  return { code, out: out.join('\n'), err: err.join('\n') };
}

/** Writes a raffle file (and a real PNG beside it) and answers its path. */
function raffleFile(raffle: object | string, name = 'raffle.json') {
  fs.copyFileSync(
    path.join(__dirname, 'public', 'prizes', 'snorkel-set.png'),
    path.join(dir, 'mug.png'),
  );
  const file = path.join(dir, name);
  // A string goes to disk as it is, which lets a test write text that is not valid JSON.
  fs.writeFileSync(file, typeof raffle === 'string' ? raffle : JSON.stringify(raffle));
  return file;
}

/**
 * Has one prize for each way to give a picture: a local file, a web address and none at all. The
 * refusal cases spread this object and change one field, so the problem they look for comes from
 * that field.
 */
const BEACH = {
  id: 'beach-2031',
  title: 'Beach Weekend',
  totalTickets: 800,
  prizes: [
    { title: 'Two nights for two', picture: 'mug.png', description: 'A sea-view room' },
    { title: 'Beach towel', picture: 'https://cdn.example.ph/towel.jpg' },
    { title: 'Sun hat' },
  ],
};

describe('npm run raffles', () => {
  it('adds a raffle whose copied picture the service then serves', async () => {
    const added = await run('add', raffleFile(BEACH));
    expect(added).toMatchObject({ code: 0, err: '' });
    expect(added.out).toContain('Added raffle beach-2031 "Beach Weekend": 800 tickets, 3 prize(s)');

    // The service opens the same database file that the command has just written and closed.
    const app = await buildService({
      dbFile: serviceDbFile(dataDir),
      publicUrl: 'http://s.test',
      firebaseDatabaseUrl: NO_DATABASE_URL,
    });
    try {
      // The new raffle comes last because its sort order is one above the highest: the two demo
      // raffles hold 0 and 1, so it gets 2.
      const raffle = (await request(app, { url: '/prod/raffles' })).json().Items.at(-1);
      // The copied file is named from the raffle id, the prize's place counted from 1 and the kind
      // read from its bytes: beach-2031-1.png. The web address comes back unchanged, and a missing
      // picture or description becomes an empty string.
      expect(raffle).toEqual({
        id: 'beach-2031',
        title: 'Beach Weekend',
        totalTickets: 800,
        prizes: [
          {
            title: 'Two nights for two',
            img: 'http://s.test/static/raffle-prizes/beach-2031-1.png',
            description: 'A sea-view room',
          },
          { title: 'Beach towel', img: 'https://cdn.example.ph/towel.jpg', description: '' },
          { title: 'Sun hat', img: '', description: '' },
        ],
      });
      const picture = await request(app, { url: '/static/raffle-prizes/beach-2031-1.png' });
      expect(picture.statusCode).toBe(200);
      expect(picture.headers['content-type']).toBe('image/png');
      expect(picture.rawPayload.equals(fs.readFileSync(path.join(dir, 'mug.png')))).toBe(true);
    } finally {
      // Closed even when an expectation fails, before afterEach removes the folder the service
      // works in.
      await app.close();
    }
  });

  // The last value of a row is a piece of the message expected on the error stream. In the case of
  // the picture that is none, the picture is raffle.json, the raffle file itself: it exists and is
  // small, but it starts with a brace and so fails on its first bytes.
  it.each<[string, object | string, string]>([
    ['a file that is not JSON', '{"id": ', 'not JSON'],
    ['the contact-access id', { ...BEACH, id: 'LF' }, '"LF" names contact-access'],
    ['an id with a slash', { ...BEACH, id: 'a/b' }, 'id: 1 to 64 letters'],
    ['no tickets', { ...BEACH, totalTickets: 0 }, 'totalTickets: a whole number'],
    ['tickets as text', { ...BEACH, totalTickets: '800' }, 'totalTickets: a whole number'],
    ['no prizes', { ...BEACH, prizes: [] }, 'prizes: a list of 1 to 10'],
    ['a prize without title', { ...BEACH, prizes: [{ picture: 'mug.png' }] }, 'prizes[0].title'],
    ['a missing picture', { ...BEACH, prizes: [{ title: 'x', picture: 'no.png' }] }, 'no file'],
    [
      'a picture that is none',
      { ...BEACH, prizes: [{ title: 'x', picture: 'raffle.json' }] },
      'neither PNG nor JPEG',
    ],
    ['a misspelt field', { ...BEACH, totalticket: 5 }, '"totalticket" is not known'],
  ])('refuses %s, adding nothing', async (_name, raffle, problem) => {
    const res = await run('add', raffleFile(raffle));
    expect(res.code).toBe(1);
    expect(res.err).toContain('the raffle was not added');
    expect(res.err).toContain(problem);
    // The file is read and checked before the store is opened, so a refusal leaves neither a
    // database nor a picture folder.
    expect(fs.existsSync(serviceDbFile(dataDir))).toBe(false);
    expect(fs.existsSync(path.join(dataDir, 'raffle-prizes'))).toBe(false);
  });

  it('never takes an id again, also of a closed raffle', async () => {
    // Opening a store once is enough to make the database with its demo raffles.
    await openStore(serviceDbFile(dataDir)).close();
    expect((await run('close', 'anilao-dive')).code).toBe(0);
    const res = await run('add', raffleFile({ ...BEACH, id: 'anilao-dive' }));
    expect(res).toMatchObject({ code: 1, err: expect.stringContaining('ids are never reused') });
    // The id is looked up before the picture folder is made, so the refused raffle leaves no
    // folder.
    expect(fs.readdirSync(path.join(dataDir))).not.toContain('raffle-prizes');
  });

  it('lists raffles with sold counts and state, and closes one for good', async () => {
    for (const args of [['list'], ['close', 'phone-raffle']]) {
      expect((await run(...args)).out).toMatch(/no service database yet/);
    }
    expect(fs.existsSync(serviceDbFile(dataDir))).toBe(false);

    const store = openStore(serviceDbFile(dataDir));
    await store.buyRaffleTickets({
      source: 'gateway',
      sourceRef: '1',
      uid: 'alice',
      item: 'phone-raffle',
      quantity: 3,
      raw: '',
    });
    await store.close();
    // Closing twice is not an error: the second call only reports that the raffle was closed
    // before.
    expect((await run('close', 'phone-raffle')).out).toContain('Closed raffle phone-raffle');
    expect((await run('close', 'phone-raffle')).out).toContain('was closed already');
    expect(await run('close', 'nope')).toMatchObject({
      code: 1,
      err: expect.stringContaining('no raffle "nope"'),
    });
    // Columns are as wide as their longest cell plus two spaces. The three tickets bought above
    // still count as sold after the raffle is closed.
    expect((await run('list')).out.split('\n')).toEqual([
      'ID            STATE   SOLD  TOTAL  PRIZES  TITLE',
      'anilao-dive   open    0     500    2       Anilao Dive Weekend',
      'phone-raffle  closed  3     200    2       New Smartphone Raffle',
    ]);
  });

  it('lists paid purchases that got no tickets, with the reason', async () => {
    expect((await run('refunds')).out).toMatch(/no service database yet/);
    const store = openStore(serviceDbFile(dataDir));
    const buy = (sourceRef: string, item: string, quantity: number) =>
      store.buyRaffleTickets({
        source: 'paypal',
        sourceRef,
        uid: 'bob',
        item,
        quantity,
        amount: `${quantity * 100}.00`,
        raw: '',
      });
    await buy('OK-1', 'phone-raffle', 1);
    expect((await run('refunds')).out).toBe('No paid purchase needs a refund.');
    // No raffle has this id, so the payment is kept without tickets and turns up in the refund
    // list with that reason.
    await buy('TX-9', 'gone', 2);
    // Paid, but for no purchase that can be granted; its values came from outside.
    await store.recordRefused(
      {
        source: 'gateway',
        sourceRef: '77',
        refno: 'R1',
        uid: 'eve\u001b[2J',
        item: 'LH*1 year\nGRANTED',
        raw: '',
      },
      'paid-refused',
      'amount 100.00 does not match 1 year',
    );
    await store.close();
    const out = (await run('refunds')).out;
    const lines = out.split('\n');
    expect(lines[0]).toBe('2 paid purchase(s) granted nothing and need a refund:');
    expect(lines[1]).toMatch(/^TIME +SOURCE +TRANSACTION +USER +ITEM +QTY +AMOUNT +REASON$/);
    expect(lines[2]).toMatch(
      /^\d{4}-\d\d-\d\dT[\d:.]+Z +paypal +TX-9 +bob +gone +2 +200\.00 +no raffle "gone"$/,
    );
    expect(lines[3]).toMatch(
      /^\S+Z +gateway +77 +eve\\x1b\[2J +LH\*1 year\\x0aGRANTED +amount 100\.00 does not match 1 year$/,
    );
    // The heading, the column names and two rows. The granted purchase OK-1 is absent, and the
    // newline inside an item has not started a fifth line.
    expect(lines).toHaveLength(4);
    expect(out).not.toContain('\u001b');
  });

  it('lists the PayPal notifications not verified yet, and those given up on', async () => {
    expect((await run('unverified')).out).toMatch(/no service database yet/);
    const store = openStore(serviceDbFile(dataDir));
    expect((await run('unverified')).out).toBe(
      'Every PayPal notification received has been verified.',
    );
    const raw = (txn: string) => `txn_id=${txn}&custom=bob&mc_gross=300.00`;
    const waiting = await store.queueIpn(raw('PP-1'), 0);
    // The encoded escape character ends up in the amount field, so the list has to decode it and
    // then print it as visible text.
    const lost = await store.queueIpn(`${raw('PP-2')}%1B%5B2J`, 0);
    // Claims both notifications at time 1000 with a lease of 60 seconds. The claim itself counts
    // the try, which is why both rows show 1 under TRIES.
    await store.claimIpns('me', 2, 1000, 60_000);
    await store.retryIpn(waiting, 'me', Date.UTC(2030, 0, 2, 3, 4, 5), 'verification answered 503');
    // The failed text in the inbox entry keeps the notification in the list as given up, where a
    // plain settlement would take it out.
    await store.recordRefused(
      {
        source: 'paypal',
        sourceRef: 'PP-2',
        raw: raw('PP-2'),
        inbox: { id: lost, failed: 'down' },
      },
      'refused',
      'verification failed',
    );
    await store.close();
    const lines = (await run('unverified')).out.split('\n');
    expect(lines[0]).toBe(
      '2 PayPal notification(s) not verified: 1 waiting for a try, 1 given up on (check them with PayPal by hand):',
    );
    expect(lines[1]).toMatch(/^TIME +TRANSACTION +STATE +TRIES +USER +AMOUNT +LAST ERROR$/);
    expect(lines[2]).toMatch(
      /^\S+Z +PP-1 +next try 2030-01-02T03:04:05\.000Z +1 +bob +300\.00 +verification answered 503$/,
    );
    expect(lines[3]).toMatch(/^\S+Z +PP-2 +given up +1 +bob +300\.00\\x1b\[2J +down$/);
    expect(lines).toHaveLength(4);
  });

  it.each([
    [[], 'Usage'],
    [['draw'], 'Unknown command: draw'],
    [['close'], 'close takes one argument'],
    [['list', 'all'], 'list takes no arguments'],
  ])('answers %j with the usage and exit code 1', async (args, message) => {
    const res = await run(...args);
    expect(res.code).toBe(1);
    expect(res.err).toContain(message);
    expect(res.err).toContain('Usage: npm run raffles -- COMMAND');
  });

  it('runs as a command on the data folder named by PRICORA_DATA_DIR', async () => {
    // Without a database file, close would only report that there is none and the raffle would not
    // be touched.
    await openStore(serviceDbFile(dataDir)).close();
    const tsx = path.join(__dirname, '..', '..', 'node_modules', '.bin', 'tsx');
    const res = spawnSync(tsx, [path.join(__dirname, 'raffles.ts'), 'close', 'anilao-dive'], {
      env: { ...process.env, PRICORA_DATA_DIR: dataDir },
      encoding: 'utf8',
    });
    expect(res.status).toBe(0);
    expect(res.stdout).toContain(`Data folder: ${dataDir}\n`);
    expect(res.stdout).toContain('Closed raffle anilao-dive');
  }, 20000);
});
