/*
 * Follows one looking-for request through its life in the browser: posted, listed, edited and
 * removed. The tests share one session and one freshly registered poster, and they lean on each
 * other's end state: the second starts on the list the first leaves open, the third edits and
 * deletes what the first posted. Steps taken on the screen are checked against the database as
 * well, where requests() picks out this poster's entries and until polls for the expected state.
 */
import assert from 'node:assert/strict';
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

/**
 * The time in the address gives a new account per run, and requests() uses the same address to
 * tell this run's entries from others.
 */
const poster = {
  email: `wanted-${Date.now()}@example.com`,
  password: 'secret123',
  name: 'Liza Cruz',
  mobile: '09173334444',
};

/**
 * The entry's own copy of its node key is optional here; the edit test compares it with the key
 * the entry is stored under.
 */
type StoredRequest = {
  uid: string;
  key?: string;
  name: string;
  category: string;
  regularPrice: number;
  selleremail: string;
};

/** This poster's requests: other tests may post their own in the same database. */
async function requests(): Promise<[string, StoredRequest][]> {
  // An empty node reads as null, as it may once the last request is removed, so it becomes an
  // empty list instead of failing in Object.entries.
  const all = (await readDatabase<Record<string, StoredRequest> | null>('lookingfor')) ?? {};
  return Object.entries(all).filter(([, r]) => r.selleremail === poster.email);
}

async function openList(s: Session) {
  await press(byTestId(s.page, 'lookingFor').last());
  await waitForRoute(s.page, 'lookingfor');
  await byTestId(s.page, 'heading').last().waitFor();
}

/**
 * Saves from the editor and ends on the home screen, so a test that wants the list afterwards has
 * to call openList again.
 */
async function save(s: Session) {
  await expectInViewport(byTestId(s.page, 'headerRight').last());
  await press(byTestId(s.page, 'headerRight').last());
  // The title is checked before OK is pressed, so a different alert fails here and is not
  // confirmed by mistake.
  await expectText(byTestId(s.page, 'alert-title').last(), 'Save');
  await press(byTestId(s.page, 'alert-ok').last());
  await waitForRoute(s.page, 'launch');
}

describe('looking for', () => {
  let s: Session;
  before(async () => {
    s = await openApp();
    await registerNewUser(s, poster);
  });
  after(async () => {
    await s?.close();
  });

  test('a user posts a request and sees it on both tabs', async () => {
    await openList(s);
    await press(byTestId(s.page, 'headerRight').last());
    await waitForRoute(s.page, 'editlookingfor');
    await byTestId(s.page, 'name').last().fill('Room for a week');
    await byTestId(s.page, 'location').last().fill('Moalboal');
    await byTestId(s.page, 'description').last().fill('Two beds, near the beach');
    // A separator and a fraction on purpose: 1,500.75 must be stored as 1500. Rounding would give
    // 1501, and stopping at the comma would give 1.
    await byTestId(s.page, 'regularPrice').last().fill('1,500.75');
    await press(byTestId(s.page, 'category').last());
    await press(byTestId(s.page, 'wheel-0-Dive Shop').last());
    await press(byTestId(s.page, 'wheelDone').last());
    await s.shot('lookingfor-editor');
    await save(s);

    const stored = await until('the posted request', async () => {
      const list = await requests();
      // Undefined keeps until polling. Asking for exactly one entry also means that a request
      // posted twice would not pass.
      return list.length === 1 ? list : undefined;
    });
    const [, request] = stored[0]!;
    assert.equal(request.name, 'Room for a week');
    assert.equal(request.regularPrice, 1500);
    assert.equal(request.category, 'Dive Shop');

    await openList(s);
    await byTestId(s.page, 'request-0').last().waitFor();
    await s.shot('lookingfor-list');
    await press(byTestId(s.page, 'tab-urlookingfor').last());
    // The count is the poster's own, so it is 1 even when other tests have requests in the
    // database; \s+ lets the heading break across lines.
    await expectText(byTestId(s.page, 'heading').last(), /^Showing 1\s+Looking For$/);
    await expectText(byTestId(s.page, 'own-0').last(), /Room for a week/);
  });

  test('without contact access every row offers get-contact', async () => {
    await press(byTestId(s.page, 'tab-list').last());
    await byTestId(s.page, 'request-0').last().waitFor();
    // count() does not wait, so it is taken after the first row has appeared. The number of rows
    // depends on what other tests posted, hence the comparison with the get-contact buttons below
    // and not a fixed figure.
    const rows = await byTestId(s.page, 'requestList')
      .last()
      .locator('[data-testid^="request-"]')
      .count();
    assert.ok(rows >= 1);
    assert.equal(await s.page.locator('[data-testid^="getContact-"]').count(), rows);
    // The poster's address must not appear even to the poster, whose own row offers get-contact
    // like the rest.
    assert.equal(await s.page.getByText(poster.email).count(), 0);
  });

  test('the poster edits the request, then removes it', async () => {
    await press(byTestId(s.page, 'tab-urlookingfor').last());
    await press(byTestId(s.page, 'edit-0').last());
    await waitForRoute(s.page, 'editlookingfor');
    await expectText(s.page.getByText('Edit Looking For').last(), 'Edit Looking For');
    await expectValue(byTestId(s.page, 'name').last(), 'Room for a week');
    await byTestId(s.page, 'name').last().fill('Room for two weeks');
    await save(s);
    await until('the edited request', async () => {
      // With an empty list the default leaves key and r undefined, so the check just polls again.
      // The stored key must still match the node's key after the edit.
      const [[key, r] = []] = await requests();
      return r?.name === 'Room for two weeks' && r.key === key ? true : undefined;
    });

    await openList(s);
    await press(byTestId(s.page, 'tab-urlookingfor').last());
    await expectText(byTestId(s.page, 'own-0').last(), /Room for two weeks/);
    // The account is new and has one request, so row 0 is the one just edited.
    await press(byTestId(s.page, 'del-0').last());
    await press(byTestId(s.page, 'alert-ok').last());
    await expectText(byTestId(s.page, 'heading').last(), 'You have nothing to Look For');
    await until('the removal', async () => (await requests()).length === 0);
  });
});
