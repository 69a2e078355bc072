/*
 * Plays one newly registered seller in a single browser session and follows an item from listing
 * through editing and picture approval to its deletion. The tests act on the page, then compare it
 * with what the database holds. They share the session `s` and that one item, so they only work in
 * the order written: the first creates the item and the later ones find it again. The last test
 * judges what the session collected along the way.
 */
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';

import {
  byTestId,
  expectInViewport,
  expectText,
  expectValue,
  openApp,
  press,
  until,
  waitForRoute,
  type Session,
} from './browser';
import { readDatabase, registerNewUser } from './flows';

const root = join(__dirname, '..');
/**
 * The time in the address gives each run an account of its own, and `items()` filters by it, so
 * items left by earlier runs are not counted.
 */
const seller = {
  email: `vendor-${Date.now()}@example.com`,
  password: 'secret123',
  name: 'Jun Reyes',
  mobile: '09181112222',
};

type StoredItem = {
  uid: string;
  key?: string;
  name: string;
  createDate: string;
  category: string;
  regularPrice: number;
  selleremail: string;
  sellermobile: string;
  images?: string[];
};

/** This seller's items: other tests list items of their own in the same database. */
async function items(): Promise<[string, StoredItem][]> {
  // The result can be null when no items are stored, as may happen after the deletion below; the
  // empty object turns that into an empty list.
  const all = (await readDatabase<Record<string, StoredItem> | null>('items')) ?? {};
  return Object.entries(all).filter(([, item]) => item.selleremail === seller.email);
}

async function addPicture(s: Session, file: string) {
  // The wait for the chooser has to begin before the press: the event could fire during the press,
  // and a wait begun afterwards would miss it.
  const [chooser] = await Promise.all([
    s.page.waitForEvent('filechooser'),
    press(byTestId(s.page, 'getPic').last()),
  ]);
  await chooser.setFiles(join(__dirname, 'fixtures', file));
  // The upload ends with the notice that the picture awaits approval.
  await expectText(byTestId(s.page, 'alert-title').last(), 'Picture Approval', 20000);
  await press(byTestId(s.page, 'alert-ok').last());
}

/**
 * Confirms the editor's Save alert and ends on `launch`, not on the list, so a caller that wants
 * the list again has to call `openList`.
 */
async function save(s: Session) {
  await expectInViewport(byTestId(s.page, 'headerRight').last());
  await press(byTestId(s.page, 'headerRight').last());
  await expectText(byTestId(s.page, 'alert-title').last(), 'Save');
  await expectInViewport(byTestId(s.page, 'alert-ok').last());
  await press(byTestId(s.page, 'alert-ok').last());
  await waitForRoute(s.page, 'launch');
}

async function openList(s: Session) {
  await press(byTestId(s.page, 'goSell').last());
  await waitForRoute(s.page, 'items');
  await byTestId(s.page, 'itemCount').last().waitFor();
}

describe('selling', () => {
  let s: Session;
  before(async () => {
    s = await openApp();
    await registerNewUser(s, seller);
  });
  after(async () => {
    await s?.close();
  });

  test('a seller adds an item with two pictures and sees it in the list', async () => {
    await openList(s);
    await press(byTestId(s.page, 'headerRight').last());
    await waitForRoute(s.page, 'editItem');
    await byTestId(s.page, 'name').last().fill('Beach hut in Siargao');
    await byTestId(s.page, 'location').last().fill('General Luna');
    await byTestId(s.page, 'description').last().fill('Two rooms, a short walk from Cloud 9.');
    await byTestId(s.page, 'regularPrice').last().fill('1,500');
    await press(byTestId(s.page, 'category').last());
    await press(byTestId(s.page, 'wheel-0-Dive Shop').last());
    await press(byTestId(s.page, 'wheelDone').last());
    await addPicture(s, 'item-1.jpg');
    await addPicture(s, 'item-2.jpg');
    await s.shot('item-editor');
    // Each picture of a page, the placeholder too, is fitted into the page.
    const page = byTestId(s.page, 'page-0').last();
    const frame = await page.boundingBox();
    assert.ok(frame);
    for (const img of await page.locator('img').all()) {
      const box = await img.boundingBox();
      // An image that is not visible has a null box and fails too. One pixel of slack absorbs
      // rounding: in a frame from 0 to 360, an image ending at 360.5 passes and one ending at 362
      // fails.
      assert.ok(
        box &&
          box.x >= frame.x - 1 &&
          box.y >= frame.y - 1 &&
          box.x + box.width <= frame.x + frame.width + 1 &&
          box.y + box.height <= frame.y + frame.height + 1,
        `a picture at ${JSON.stringify(box)} leaves its page at ${JSON.stringify(frame)}`,
      );
    }
    await save(s);

    await openList(s);
    await byTestId(s.page, 'edit-0').last().waitFor();
    // The word boundaries keep a count such as 10 or 21 from passing as 1.
    await expectText(byTestId(s.page, 'itemCount').last(), /\b1\b/);
    assert.equal(await byTestId(s.page, 'edit-1').count(), 0);
    await s.shot('item-list');

    const stored = await items();
    assert.equal(stored.length, 1);
    const [, item] = stored[0]!;
    assert.equal(item.name, 'Beach hut in Siargao');
    assert.equal(item.regularPrice, 1500);
    assert.equal(item.category, 'Dive Shop');
    assert.equal(item.selleremail, seller.email);
    assert.equal(item.images?.length, 2);
    // Each seller's pictures wait in a folder of their own.
    for (const address of item.images ?? []) {
      // %2F is an encoded slash, and the last part may hold neither kind: `/biz%2Fu1%2Fa.jpg`
      // passes for uid u1, while `/biz%2Fu1%2Fb%2Fa.jpg` fails.
      assert.match(address, new RegExp(`/biz%2F${item.uid}%2F[^/%]+$`));
    }
  });

  test('editing keeps the owner, the creation time and the contacts, and stores the key', async () => {
    // The record as it was before the edit, for comparison afterwards. The cast checks nothing and
    // relies on the first test having left exactly one item.
    const [[key, before]] = (await items()) as [[string, StoredItem]];
    await press(byTestId(s.page, 'edit-0').last());
    await waitForRoute(s.page, 'editItem');
    await expectValue(byTestId(s.page, 'name').last(), 'Beach hut in Siargao');
    await byTestId(s.page, 'name').last().fill('Beach hut in Siargao, sea view');
    await save(s);
    const stored = await readDatabase<StoredItem>(`items/${key}`);
    assert.equal(stored.name, 'Beach hut in Siargao, sea view');
    assert.equal(stored.key, key);
    assert.equal(stored.uid, before.uid);
    assert.equal(stored.createDate, before.createDate);
    assert.equal(stored.sellermobile, seller.mobile);
  });

  test('pictures show once the operator approves them', async () => {
    const [[, item]] = (await items()) as [[string, StoredItem]];
    const first = item.images![0]!;
    assert.equal((await fetch(first)).status, 404);
    // spawnSync blocks until the script has ended, so the next fetch comes after its work. A
    // script that could not start has a null status, which fails the check.
    const r = spawnSync(
      process.execPath,
      [join(root, 'node_modules', 'tsx', 'dist', 'cli.mjs'), 'server/bucket/approve.ts', '--all'],
      { cwd: root, env: process.env, encoding: 'utf8' },
    );
    assert.equal(r.status, 0, r.stderr);
    const picture = await fetch(first);
    assert.equal(picture.status, 200);
    assert.match(picture.headers.get('content-type') ?? '', /^image\//);

    // The seller's list now draws it.
    await openList(s);
    // The function runs in the browser and cannot see `first`, so it is passed in. A picture that
    // failed to load has a naturalWidth of 0, so a matching address alone is not enough.
    await s.page.waitForFunction(
      (src) =>
        [...document.querySelectorAll('img')].some((i) => i.src === src && i.naturalWidth > 0),
      first,
      { timeout: 10000 },
    );
    await s.shot('item-list-approved');
    await press(byTestId(s.page, 'headerLeft').last());
    await waitForRoute(s.page, 'launch');
  });

  test('a picture is removed, then the item is deleted after confirming', async () => {
    await openList(s);
    await press(byTestId(s.page, 'edit-0').last());
    await waitForRoute(s.page, 'editItem');
    await press(byTestId(s.page, 'del').last());
    await press(byTestId(s.page, 'alert-ok').last());
    await save(s);
    const [[key, item]] = (await items()) as [[string, StoredItem]];
    assert.equal(item.images?.length, 1);

    await openList(s);
    await press(byTestId(s.page, 'remove-0').last());
    await press(byTestId(s.page, 'alert-cancel').last());
    await byTestId(s.page, 'alert-cancel').waitFor({ state: 'detached' });
    assert.equal((await items()).length, 1);
    await press(byTestId(s.page, 'remove-0').last());
    await press(byTestId(s.page, 'alert-ok').last());
    await byTestId(s.page, 'edit-0').last().waitFor({ state: 'detached' });
    // The row may leave the list before the database has changed, so this is polled rather than
    // read once.
    await until('the item gone from the database', async () => (await items()).length === 0);
    assert.equal(await readDatabase(`items/${key}`), null);
  });

  test('nothing failed in the page and nothing left this machine', () => {
    // A picture still awaiting approval answers 404, which the browser reports.
    const pending = /(status of 404|ERR_BLOCKED_BY_ORB).*\/biz%2F|\/biz%2F.*ERR_BLOCKED_BY_ORB/;
    // The pattern drops only messages naming a `/biz%2F` address; a 404 for anything else stays in
    // the list and is printed by the failed comparison.
    assert.deepEqual(
      s.errors.filter((e) => !pending.test(e)),
      [],
    );
    assert.deepEqual(s.offsite, []);
  });
});
