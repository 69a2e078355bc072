/*
 * Mounts the list screen over a mocked `db` and checks its two tabs, the contact rule, removal,
 * failed reads and the filtering of hidden and blocked rows. A test sets what the reads answer,
 * mounts with `show`, lets the promises settle with `flush`, and then looks at test ids, alerts
 * and navigator calls. The answers must be set before the mount or the reload that is to receive
 * them, because the screen reads at those moments.
 */
import { screen, within } from '@testing-library/react-native';

import { db } from '../backend';
import { NO_EXCLUSIONS } from '../backend/moderation';
import { aProfile } from '../backend/testing/records';
import type { AppModel } from '../ui/navigation/types';
import { deferred } from '../ui/testing/deferred';
import { alertTexts, flush, mountScreen, press, stillTimers } from '../ui/testing/screenHarness';
import { LookingForListScreen } from './LookingForListScreen';

// Jest lifts this call above the imports, so the factory cannot use the imported `NO_EXCLUSIONS`
// and fetches it with `requireActual`.
jest.mock('../backend', () => ({
  db: {
    getData: jest.fn(),
    getDataByField: jest.fn(),
    remove: jest.fn(),
    block: jest.fn(),
    getExclusions: jest.fn(() =>
      Promise.resolve(jest.requireActual('../backend/moderation').NO_EXCLUSIONS),
    ),
  },
}));

stillTimers();

/**
 * The casts give access to the mock functions the screen itself calls.
 */
const getData = db.getData as jest.Mock;
const getDataByField = db.getDataByField as jest.Mock;
const remove = db.remove as jest.Mock;

/**
 * The uid equals the signed-in user's in `withAccess`, which makes this the own row on both tabs.
 */
const MINE = {
  uid: 'me',
  name: 'Room',
  location: { latitude: 0, longitude: 0, description: 'Moalboal' },
  description: 'Near the beach',
  regularPrice: 1500,
  fromDateShow: '2031 March 05',
  toDateShow: '2031 April 01',
  selleremail: 'me@example.ph',
  sellermobile: '0917 111 1111',
};
// Stored without a location and without the poster's contacts.
const THEIRS = { uid: 'other', name: 'Scooter', description: '125 cc', regularPrice: 300 };

// The whole collection, as the database hands it out: keyed, the key not inside.
const ALL = { '-b': THEIRS, '-a': MINE };
/**
 * The read by field hands out a list with the key inside each record, unlike the keyed collection
 * above.
 */
const OWN = [{ ...MINE, key: '-a' }];

/**
 * `lookingfor` on the profile is the flag that decides whether contacts are shown.
 */
const withAccess = (lookingfor: boolean): AppModel => ({
  auth: { uid: 'me' },
  user: aProfile({ uid: 'me', lookingfor }),
});

const show = (model: AppModel = withAccess(false)) =>
  mountScreen(LookingForListScreen, { id: 'lookingfor', model });

const heading = () => screen.getByTestId('heading').props.children as string;
/**
 * The pattern also matches an empty text, so a field without a value still appears in the result
 * as ''.
 */
const rowText = (testID: string) =>
  within(screen.getByTestId(testID))
    .queryAllByText(/^.*$/)
    .map((node) => node.props.children as string);

beforeEach(() => {
  // Clears the recorded calls but keeps the implementations, so answers replaced by an earlier
  // test have to be set again below.
  jest.clearAllMocks();
  getData.mockResolvedValue(ALL);
  getDataByField.mockResolvedValue(OWN);
  remove.mockResolvedValue(undefined);
});

// The two deferred answers let the test settle one read while the other is still pending.
test('both reads go out at once; the first answer ends the progress bar', async () => {
  const own = deferred<unknown[]>();
  const all = deferred<unknown>();
  getDataByField.mockReturnValue(own.promise);
  getData.mockReturnValue(all.promise);
  show();
  // Checked before any flush: both calls must already have been made during the mount.
  expect(getDataByField).toHaveBeenCalledWith('lookingfor', 'uid', 'me');
  expect(getData).toHaveBeenCalledWith('lookingfor', 'lookingfor');
  expect(screen.getByTestId('progress')).toBeOnTheScreen();
  own.resolve(OWN);
  await flush();
  expect(screen.queryByTestId('progress')).toBeNull();
  // Everybody's list stays as it was until its own answer comes.
  expect(heading()).toBe(' You have no results ');
  all.resolve(ALL);
  await flush();
  expect(heading()).toBe(' Showing 2 Looking For. ');
});

// `ALL` lists '-b' first, so finding 'Room' in row 0 proves that the rows are sorted by key.
test('everybody’s rows in key order, with contacts for a user who paid, own rows too', async () => {
  show(withAccess(true));
  await flush();
  // An exact match, so order counts too: each label is followed by its value. The blank in 'Budget
  // :' belongs to the label; the field adds only the colon.
  expect(rowText('request-0')).toEqual([
    'Room',
    'Location:',
    'Moalboal',
    'Looking For:',
    'Near the beach',
    'Budget :',
    '₱1500',
    'Dates:',
    '2031 March 05 - 2031 April 01',
    'E-Mail:',
    'me@example.ph',
    'Mobile Number:',
    '0917 111 1111',
  ]);
  // No location and no contacts stored: the lines stay, empty.
  expect(rowText('request-1')).toEqual(
    expect.arrayContaining(['Scooter', 'Location:', '', 'E-Mail:', 'Mobile Number:']),
  );
  expect(screen.queryAllByTestId(/^getContact-/)).toHaveLength(0);
});

// Contact access belongs to the user and not to the row, so two rows give two buttons although one
// is the user's own.
test('without contact access every row offers get-contact, own rows included', async () => {
  const model = withAccess(false);
  const { navigator } = show(model);
  await flush();
  expect(screen.getAllByTestId(/^getContact-\d+$/)).toHaveLength(2);
  expect(screen.queryByText('me@example.ph')).toBeNull();
  press('getContact-0');
  expect(navigator.push).toHaveBeenCalledWith({ id: 'paymentslookingfor', model });
});

test('the own tab: heading, edit and the header’s add', async () => {
  const model = withAccess(true);
  const { navigator } = show(model);
  await flush();
  press('tab-urlookingfor');
  expect(heading()).toBe(' Showing 1  Looking For ');
  // The own tab shows no contacts and no get-contact button.
  expect(screen.queryByText('me@example.ph')).toBeNull();
  expect(screen.queryByTestId('getContact-0')).toBeNull();
  press('edit-0');
  // The row must carry its key, since the editor updates the record under that key.
  expect(navigator.push).toHaveBeenCalledWith({
    id: 'editlookingfor',
    row: expect.objectContaining({ key: '-a', name: 'Room' }),
    model,
  });
  press('headerRight');
  // Without a `row` the editor starts a new request. The last call is checked because the edit
  // above has already pushed once.
  expect(navigator.push).toHaveBeenLastCalledWith({ id: 'editlookingfor', model });
});

test('removing asks first; cancel sends nothing; OK removes and reloads', async () => {
  show();
  await flush();
  press('tab-urlookingfor');
  press('del-0');
  expect(alertTexts()?.[0]).toBe('Are you sure you want to delete?');
  press('alert-cancel');
  expect(remove).not.toHaveBeenCalled();
  // The single read is the one from the mount; cancelling starts no reload.
  expect(getData).toHaveBeenCalledTimes(1);

  // The last record goes: both tabs are empty after the reload.
  getData.mockResolvedValue(null);
  // Both answers are changed before the removal, because pressing OK starts the reload at once.
  getDataByField.mockResolvedValue([]);
  press('del-0');
  press('alert-ok');
  // Checked without a flush: the removal is sent within the press itself.
  expect(remove).toHaveBeenCalledWith('lookingfor/-a');
  await flush();
  expect(getData).toHaveBeenCalledTimes(2);
  // The selected tab survives the reload, and no progress bar comes back.
  expect(screen.queryByTestId('progress')).toBeNull();
  expect(heading()).toBe(' You have nothing to Look For ');
  press('tab-list');
  expect(heading()).toBe(' You have no results ');
});

test('failed reads leave the progress bar; back still leaves', async () => {
  // The screen warns about each failed read; the stub keeps that out of the test output.
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  getData.mockRejectedValue(new Error('offline'));
  getDataByField.mockRejectedValue(new Error('offline'));
  const { navigator, pressBack } = show();
  await flush();
  expect(screen.getByTestId('progress')).toBeOnTheScreen();
  // True means the screen has handled the back press itself.
  expect(pressBack()).toBe(true);
  expect(navigator.pop).toHaveBeenCalled();
});

describe('hidden requests and blocked posters', () => {
  const exclusions = db.getExclusions as jest.Mock;
  const THIRD = { uid: 'mal', name: 'Boat', selleremail: 'mal@example.ph' };
  // Needed for each test here, because the answer set by a previous one survives `clearAllMocks`.
  beforeEach(() => exclusions.mockResolvedValue(NO_EXCLUSIONS));

  test.each([
    ['a hidden request', { hiddenRequests: new Set(['-b']) }, ['Room', 'Boat']],
    ['a blocked poster', { blocked: new Set(['mal']) }, ['Room', 'Scooter']],
    [
      'an item of the same key hidden',
      { hiddenItems: new Set(['-b']) },
      ['Room', 'Scooter', 'Boat'],
    ],
  ])('everybody’s tab leaves out %s', async (_name, ex, names) => {
    // Starts from three empty sets, so each case names only the one it fills. In the last case
    // '-b' is hidden as an item, and the request with the same key must stay.
    exclusions.mockResolvedValue({
      hiddenItems: new Set(),
      hiddenRequests: new Set(),
      blocked: new Set(),
      ...ex,
    });
    // '-c' sorts last, which gives Room, Scooter, Boat when nothing is left out.
    getData.mockResolvedValue({ ...ALL, '-c': THIRD });
    show();
    await flush();
    expect(exclusions).toHaveBeenCalledWith('me');
    // The pattern needs at least one character, so the first match in a row is its name.
    expect(
      screen
        .getAllByTestId(/^request-\d+$/)
        .map((row) => within(row).getAllByText(/./)[0]?.props.children),
    ).toEqual(names);
  });

  test('report and block on others’ rows only; a block drops the poster’s rows', async () => {
    const block = db.block as jest.Mock;
    block.mockResolvedValue(undefined);
    getData.mockResolvedValue({ ...ALL, '-c': THIRD });
    const model = withAccess(false);
    const { navigator } = show(model);
    await flush();
    // Row 0 is the user's own.
    expect(screen.queryByTestId('report-0')).toBeNull();
    // Position 2 is '-c', and the owner's label is the e-mail stored with the request.
    press('report-2');
    expect(navigator.push).toHaveBeenCalledWith({
      id: 'report',
      model,
      report: { kind: 'lookingfor', id: '-c', owner: { uid: 'mal', label: 'mal@example.ph' } },
    });
    press('block-2');
    press('alert-ok');
    await flush();
    expect(block).toHaveBeenCalledWith('me', { uid: 'mal', label: 'mal@example.ph' });
    expect(screen.queryByText('Boat')).toBeNull();
    // Three rows less the blocked poster's one; the heading counts what is left after filtering.
    expect(heading()).toBe(' Showing 2 Looking For. ');
  });
});
