/*
 * Mounts the item list screen on a mocked database and checks what a seller sees while items load,
 * after a reload and after a removal. Each test sets the answers of the two mocked calls, mounts
 * through show(), and lets pending promises settle with flush() before it looks at the screen.
 * Where timing matters, deferred promises hold a read or a removal open, so the test decides which
 * answer arrives first. The mocks are shared by the whole module, so beforeEach clears their calls
 * and sets their usual answers again.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { db } from '../backend';
import type { AppModel } from '../ui/navigation/types';
import { ItemListScreen } from './ItemListScreen';
import { deferred } from '../ui/testing/deferred';
import { alertTexts, flush, mountScreen, press, stillTimers } from '../ui/testing/screenHarness';

// Jest hoists this call above the imports, so the screen and this test get the same two mock
// functions. That is why the fakes are built inside the factory and not taken from constants
// declared below.
jest.mock('../backend', () => ({ db: { getDataByField: jest.fn(), remove: jest.fn() } }));

stillTimers();

const getDataByField = db.getDataByField as jest.Mock;
const remove = db.remove as jest.Mock;

/**
 * The record holds raw stored data, not a finished item: its images field is a plain string, which
 * the screen has to turn into a first picture.
 */
const HUT = {
  key: '-k1',
  uid: 'seller1',
  name: 'Beach hut',
  category: 'Resort',
  location: { latitude: 0, longitude: 0, description: 'Moalboal' },
  description: 'By the sea',
  regularPrice: 1500,
  per: 'Night',
  // Stored by an old client as one address instead of a list.
  images: 'https://pics.example/biz%2Fhut.jpg',
};
/**
 * Has neither a location nor images, so it exercises the defaults of a sparse record: an empty
 * location line and no picture over the placeholder.
 */
const BIKE = {
  key: '-k2',
  uid: 'seller1',
  name: 'Scooter',
  category: 'Motorbike',
  description: '125 cc',
  regularPrice: 300,
  per: 'Week',
};

/**
 * One shared object, because the navigation test checks that the very same model is handed on, not
 * a copy of it.
 */
const model: AppModel = { auth: { uid: 'seller1' }, user: undefined };

function show() {
  return mountScreen(ItemListScreen, { id: 'items', model });
}

// Read as rendered: the blanks around the count are part of the text.
const countText = () => screen.getByTestId('itemCount').props.children as string;

/**
 * Collects the texts of one row from top to bottom. The pattern also matches an empty string, so a
 * blank value keeps its place in the array and later positions do not shift.
 */
const rowText = (index: number) =>
  within(screen.getByTestId(`item-${index}`))
    .queryAllByText(/^.*$/)
    .map((node) => node.props.children as string);

beforeEach(() => {
  // Clearing drops the recorded calls but keeps the implementations, so the usual answers are set
  // again below; otherwise an answer set by one test would carry over into the next.
  jest.clearAllMocks();
  getDataByField.mockResolvedValue([HUT, BIKE]);
  remove.mockResolvedValue(undefined);
});

test('shows the progress message until the seller’s items are loaded', async () => {
  const answer = deferred<unknown[]>();
  // Replaces the ready answer from beforeEach with one that stays open, which keeps the screen in
  // its loading state until the test resolves it.
  getDataByField.mockReturnValue(answer.promise);
  show();
  expect(getDataByField).toHaveBeenCalledWith('items', 'uid', 'seller1');
  expect(screen.getByTestId('progress')).toBeOnTheScreen();
  expect(screen.queryByTestId('itemCount')).toBeNull();
  answer.resolve([HUT]);
  await flush();
  expect(screen.queryByTestId('progress')).toBeNull();
  expect(countText()).toBe(' Showing 1 items to sell ');
});

test('the rows: picture, fields and the price line, in the order read', async () => {
  show();
  await flush();
  expect(countText()).toBe(' Showing 2 items to sell ');
  expect(rowText(0)).toEqual([
    'Beach hut',
    'Category:',
    'Resort',
    'Location:',
    'Moalboal',
    'Description:',
    'By the sea',
    'Regular Price:',
    '₱1500 for each Night',
    '  Edit ',
    '  Remove ',
  ]);
  // A single address shows as the first picture, over the placeholder.
  expect(screen.getByTestId('picture-0-picture').props.source).toEqual({ uri: HUT.images });
  // No pictures: the placeholder alone; no location: an empty line.
  expect(screen.queryByTestId('picture-1-picture')).toBeNull();
  // Positions 0 to 2 are the name, the category label and the category, so positions 3 and 4 are
  // the location label and its value.
  expect(rowText(1).slice(3, 5)).toEqual(['Location:', '']);
});

test('a seller without items sees only the count 0', async () => {
  getDataByField.mockResolvedValue([]);
  show();
  await flush();
  expect(countText()).toBe(' Showing  0 items to sell ');
  expect(screen.queryByTestId('item-0')).toBeNull();
});

test('a stored value that is no item record is skipped, the others shown', async () => {
  const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
  // Three of the four values are unusable. The scooter, fourth in the answer, must become item-0,
  // since row numbers count the rows shown and not the positions in the answer.
  getDataByField.mockResolvedValue([null, 'junk', [1, 2], BIKE]);
  show();
  await flush();
  expect(screen.getByTestId('itemCount')).toHaveTextContent(/Showing 1 items/);
  expect(rowText(0)[0]).toBe('Scooter');
  warn.mockRestore();
});

test('a failed load keeps the progress message; the header still works', async () => {
  const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
  getDataByField.mockRejectedValue(new Error('PERMISSION_DENIED'));
  const { navigator } = show();
  await flush();
  expect(screen.getByTestId('progress')).toBeOnTheScreen();
  press('headerRight');
  press('headerLeft');
  expect(navigator.push).toHaveBeenCalledWith({ id: 'editItem', model });
  expect(navigator.pop).toHaveBeenCalledTimes(1);
  warn.mockRestore();
});

describe('navigation', () => {
  test('add opens the editor with the model and no row; edit with the row and its key', async () => {
    const { navigator } = show();
    await flush();
    press('headerRight');
    press('edit-1');
    // Each push takes one argument, and the calls are recorded in press order: first the add
    // button, then the edit button of the second row.
    const [[add], [edit]] = navigator.push.mock.calls as [[unknown], [unknown]];
    expect(add).toEqual({ id: 'editItem', model });
    expect((add as { model: unknown }).model).toBe(model);
    // toEqual treats a property set to undefined like a missing one, so it would accept a row of
    // undefined. The check with the in operator insists that the property is absent.
    expect('row' in (add as object)).toBe(false);
    expect(edit).toMatchObject({ id: 'editItem', model, row: { ...BIKE, key: '-k2' } });
  });

  test('the header’s "<" and the back button pop; the handler goes with the screen', async () => {
    const mounted = show();
    await flush();
    expect(screen.getByTestId('headerTitle')).toHaveTextContent('Selling');
    // True means the screen has handled the press. Together with the header button this makes the
    // two pops expected below.
    expect(mounted.pressBack()).toBe(true);
    press('headerLeft');
    expect(mounted.navigator.pop).toHaveBeenCalledTimes(2);
    mounted.unmount();
    expect(mounted.registry.size).toBe(0);
  });
});

describe('removal', () => {
  test('cancel changes nothing and does not reload', async () => {
    show();
    await flush();
    press('remove-0');
    expect(alertTexts()).toEqual([
      'Are you sure you want to delete?',
      'This will delete the record.',
    ]);
    // Cancelling must leave the read count at 1, the first load, because a reload belongs only to
    // a confirmed removal.
    press('alert-cancel');
    await flush();
    expect(alertTexts()).toBeNull();
    expect(remove).not.toHaveBeenCalled();
    expect(getDataByField).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('item-1')).toBeOnTheScreen();
  });

  test('OK removes that record: the row goes at once, the reload follows the removal', async () => {
    show();
    await flush();
    const pending = deferred<void>();
    remove.mockReturnValue(pending.promise);
    // Prepares the answer of the reload before the removal is confirmed. No read uses it until
    // pending resolves, so the count of 1 checked below comes from dropping the row on the screen.
    getDataByField.mockResolvedValue([HUT]);
    press('remove-1');
    fireEvent.press(screen.getByText('OK'));
    expect(remove).toHaveBeenCalledWith('items/-k2');
    await flush();
    expect(screen.getByTestId('itemCount')).toHaveTextContent(/Showing 1 items/);
    expect(screen.queryByText('Scooter')).toBeNull();
    // A read sent before the database has the removal could still hold the record.
    expect(getDataByField).toHaveBeenCalledTimes(1);
    pending.resolve();
    await flush();
    expect(getDataByField).toHaveBeenCalledTimes(2);
    expect(screen.getByTestId('itemCount')).toHaveTextContent(/Showing 1 items/);
  });

  test('removing the only item leaves the count 0', async () => {
    getDataByField.mockResolvedValue([BIKE]);
    show();
    await flush();
    // The first load has already used the list with the scooter, so this empty answer goes to the
    // reload that follows the removal.
    getDataByField.mockResolvedValue([]);
    press('remove-0');
    press('alert-ok');
    await flush();
    expect(countText()).toBe(' Showing  0 items to sell ');
  });
});

describe('pulling the list down', () => {
  const pull = async () => {
    // The test renderer has no pull gesture, so the handler is called straight from the props of
    // the refresh control; act lets React apply the state it sets.
    act(() => screen.getByTestId('itemList').props.refreshControl.props.onRefresh());
    await flush();
  };
  const refreshing = () =>
    screen.getByTestId('itemList').props.refreshControl.props.refreshing as boolean;

  test('loads again and shows what was read, without the progress message', async () => {
    getDataByField.mockResolvedValue([HUT]);
    show();
    await flush();
    expect(countText()).toBe(' Showing 1 items to sell ');
    const answer = deferred<unknown[]>();
    getDataByField.mockReturnValue(answer.promise);
    act(() => screen.getByTestId('itemList').props.refreshControl.props.onRefresh());
    await flush();
    // During a pull the list stays up and only the spinner shows the load; the progress message is
    // for a screen that has not had an answer yet.
    expect(refreshing()).toBe(true);
    expect(screen.queryByTestId('progress')).toBeNull();
    answer.resolve([HUT, BIKE]);
    await flush();
    expect(getDataByField).toHaveBeenCalledTimes(2);
    expect(countText()).toBe(' Showing 2 items to sell ');
    expect(refreshing()).toBe(false);
  });

  test('a failed reload keeps the rows and ends the spinner', async () => {
    jest.spyOn(console, 'warn').mockImplementation(() => {});
    show();
    await flush();
    getDataByField.mockRejectedValue(new Error('offline'));
    await pull();
    expect(countText()).toBe(' Showing 2 items to sell ');
    expect(refreshing()).toBe(false);
  });

  test('an answer that comes after a later one is dropped', async () => {
    show();
    await flush();
    const slow = deferred<unknown[]>();
    // Holds back only the pull's read. The reload after the removal takes the once-only answer
    // queued below, so the second load finishes before the first. When slow finally brings two
    // records, the count must stay at 1.
    getDataByField.mockReturnValueOnce(slow.promise);
    await pull();
    press('remove-0');
    getDataByField.mockResolvedValueOnce([BIKE]);
    press('alert-ok');
    await flush();
    expect(countText()).toBe(' Showing 1 items to sell ');
    slow.resolve([HUT, BIKE]);
    await flush();
    expect(countText()).toBe(' Showing 1 items to sell ');
  });
});

describe('loads overlapping a removal', () => {
  // A read that leaves before the database has the removal may answer with the
  // removed record, and later than any other: each is held until the test lets it go.
  function database() {
    let removed = false;
    let readsAfter = 0;
    const early: ReturnType<typeof deferred<unknown[]>>[] = [];
    const removal = deferred<void>();
    // The removed flag is looked at when the read is sent, not when it is answered. A read sent
    // before the confirmation therefore stays open and later returns both records, while one sent
    // afterwards gets only the hut at once and is counted.
    getDataByField.mockImplementation(() => {
      if (removed) {
        readsAfter += 1;
        return Promise.resolve([HUT]);
      }
      const answer = deferred<unknown[]>();
      early.push(answer);
      return answer.promise;
    });
    remove.mockImplementation(() => removal.promise);
    return {
      confirmRemoval: async () => {
        // Set before the promise resolves, because resolving it makes the screen reload, and that
        // read must already count as one sent after the removal.
        removed = true;
        removal.resolve();
        await flush();
      },
      answerEarlyReads: async () => {
        for (const answer of early) answer.resolve([HUT, BIKE]);
        await flush();
      },
      readsAfterRemoval: () => readsAfter,
    };
  }
  const pull = async () => {
    act(() => screen.getByTestId('itemList').props.refreshControl.props.onRefresh());
    await flush();
  };
  const shown = () => ({
    count: countText(),
    scooter: screen.queryByText('Scooter') !== null,
  });
  const GONE = { count: ' Showing 1 items to sell ', scooter: false };

  test('a load begun before the removal answers after it: the record stays gone', async () => {
    show();
    await flush();
    const fake = database();
    // This read leaves first and stays open. The removal's reload then answers with the hut alone,
    // and only afterwards does this read bring the old pair, which must not replace the newer
    // list.
    await pull();
    press('remove-1');
    press('alert-ok');
    await flush();
    expect(shown()).toEqual(GONE);
    await fake.confirmRemoval();
    expect(shown()).toEqual(GONE);
    await fake.answerEarlyReads();
    expect(shown()).toEqual(GONE);
    expect(fake.readsAfterRemoval()).toBe(1);
  });

  test('a pull while the removal is unanswered: its answer does not bring the record back', async () => {
    show();
    await flush();
    const fake = database();
    press('remove-1');
    press('alert-ok');
    // Here the read starts after the row has gone but before the removal is confirmed. It is the
    // newest load, so its order alone would not rule it out; the record has to be left out of its
    // answer.
    await pull();
    await fake.answerEarlyReads();
    expect(shown()).toEqual(GONE);
    await fake.confirmRemoval();
    expect(shown()).toEqual(GONE);
    // The list is read again once the database has the removal.
    expect(fake.readsAfterRemoval()).toBe(1);
  });
});
