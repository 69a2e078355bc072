/*
 * Drives the real search screen through its controls, with the database, the search service and
 * the toast mocked, and judges it by what it asks for, what lands in the App model and where it
 * navigates. A test usually sets a mock's answer, mounts with `open`, types or picks a category,
 * then runs `search`, which flushes pending promises so the assertions see the finished outcome.
 * The wheel store is the real one, shared by all tests and reset before each. The service starts
 * out unconfigured, so searches go to the database until the last block switches it on.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { db, searchService } from '../../backend';
import { initStrings } from '../../i18n';
import type { AppModel } from '../../ui/navigation/types';
import { todayParts } from '../../ui/wheels';
import { getWheelState, resetWheelForTests, turnWheel } from '../../ui/wheels/store';
import { showToast } from '../../ui/widgets';
import { HIGHEST_DATE_TEXT, LOWEST_DATE_TEXT } from './filter';
import { NO_EXCLUSIONS } from '../../backend/moderation';
import { SearchScreen } from './SearchScreen';
import { flush, mountScreen } from '../../ui/testing/screenHarness';

// babel-jest lifts this above the imports, so the screen receives the mock too. A lifted factory
// may not use imported names, which is why NO_EXCLUSIONS comes through requireActual here although
// the file imports it as well. The record functions stay real, so results pass through the real
// item reader.
jest.mock('../../backend', () => ({
  ...jest.requireActual('../../backend/records'),
  db: {
    getDataByField: jest.fn(),
    getItemsByDate: jest.fn(),
    getExclusions: jest.fn(() =>
      Promise.resolve(jest.requireActual('../../backend/moderation').NO_EXCLUSIONS),
    ),
  },
  // Not configured unless a test says so: the search runs here, as without the service.
  searchService: { configured: false, page: jest.fn() },
}));
jest.mock('../../ui/widgets', () => ({
  ...jest.requireActual('../../ui/widgets'),
  // The real field animates its label; its own tests cover that.
  FloatingLabelInput: ({ label: _label, ...props }: { label?: string }) => {
    // The remaining props go straight to a plain TextInput, so `testID`, `onChangeText`,
    // `onSubmitEditing` and `returnKeyType` stay reachable for the tests. The label is dropped
    // because TextInput has no such prop.
    const { createElement } = jest.requireActual('react');
    const { TextInput } = jest.requireActual('react-native');
    return createElement(TextInput, props);
  },
  showToast: jest.fn(),
}));

/**
 * These are the same function objects the screen calls; the casts just open up their mock methods.
 */
const byField = db.getDataByField as jest.Mock;
const byDate = db.getItemsByDate as jest.Mock;
const toast = showToast as jest.Mock;

/** The "MM/DD/YYYY" text of today plus `days`. */
function day(days: number): string {
  // Counting from the real clock keeps the records valid whenever the tests run. setDate rolls
  // over month ends: on 25 January, `day(10)` gives 4 February.
  const d = new Date();
  d.setDate(d.getDate() + days);
  return todayParts(d).date;
}

/**
 * The default end date lies ten days ahead, so a record passes the date check unless a test says
 * otherwise. `fields` is spread last and wins, even with an explicit `toDate: undefined`.
 */
const item = (key: string, fields: Record<string, unknown> = {}) => ({
  key,
  name: `Item ${key}`,
  description: '',
  category: 'Car',
  toDate: day(10),
  ...fields,
});

/**
 * The returned model is the very object the screen was given, so tests can read from it what the
 * screen wrote in place.
 */
function open(model: AppModel = {}) {
  const mounted = mountScreen(SearchScreen, { id: 'search', model });
  return { ...mounted, model };
}

const type = (text: string) => fireEvent.changeText(screen.getByTestId('searchText'), text);

/**
 * The flush lets the promise chain behind the press settle; without it the assertions would run
 * while the query is still pending.
 */
async function search() {
  fireEvent.press(screen.getByTestId('search'));
  await flush();
}

/**
 * The press has to come first, since opening the wheel is what hands over the screen's select
 * callback. Turning it sets React state, hence `act`.
 */
function choose(label: string) {
  fireEvent.press(screen.getByTestId('category'));
  act(() => turnWheel(0, label));
}

/**
 * Gives undefined, not an empty list, when the model holds no items.
 */
const keysOf = (model: AppModel) => model.items?.map((i) => i.key);

beforeEach(() => {
  // Clears the recorded calls but keeps the answers: a `mockResolvedValue` outlives its test, so
  // tests that depend on an answer set their own.
  jest.clearAllMocks();
  act(() => resetWheelForTests());
});

describe('search by category', () => {
  it('asks for the chosen label and hands the records, in their order, to the results', async () => {
    const records = [
      item('old', { toDate: '01/01/2017' }),
      item('new', { images: 'https://pics/1.jpg' }),
    ];
    byField.mockResolvedValue(records);
    const { navigator, model } = open();
    choose('Car');
    await search();

    expect(byField).toHaveBeenCalledWith('items', 'category', 'Car');
    expect(byDate).not.toHaveBeenCalled();
    // No date test on this path: the expired item is found too.
    expect(keysOf(model)).toEqual(['old', 'new']);
    // The record stored one address as text; the item reader has made a list of it.
    expect(model.items?.[1]?.images).toEqual(['https://pics/1.jpg']);
    expect(navigator.push).toHaveBeenCalledWith({ id: 'itemResults', model });
    // The check above compares by content. This one proves that the pushed model is the same
    // object, so other holders of it see the new items.
    expect(navigator.push.mock.calls[0]?.[0].model).toBe(model);
    expect(getWheelState().shown).toBe(false);
    expect(screen.queryByTestId('spinner')).toBeNull();
  });

  it('filters by the text as well, and a second search replaces the items', async () => {
    // With the text "car", a matches by its name, b by its description in capitals, and c not at
    // all.
    byField.mockResolvedValue([
      item('a', { name: 'Car wash' }),
      item('b', { name: 'Bike', description: 'fits in a CAR' }),
      item('c', { name: 'Phone' }),
    ]);
    const { navigator, model } = open();
    choose('Gadgets');
    type('car');
    await search();
    expect(byField).toHaveBeenCalledWith('items', 'category', 'Gadgets');
    expect(keysOf(model)).toEqual(['a', 'b']);

    // Same mounted screen, second run: it works because the first run released the busy flag, and
    // the items are replaced, not appended.
    byField.mockResolvedValue([item('c', { name: 'Phone' })]);
    type('phone');
    await search();
    expect(keysOf(model)).toEqual(['c']);
    expect(navigator.push).toHaveBeenCalledTimes(2);
  });

  it('under the German table asks for the German label', async () => {
    initStrings('de');
    // The string table is shared state, so it is put back even if an assertion throws; otherwise
    // later tests would look for English labels in German.
    try {
      byField.mockResolvedValue([]);
      open();
      fireEvent.press(screen.getByTestId('category'));
      expect(getWheelState().setup?.pickerData).toContain('Auto');
      act(() => turnWheel(0, 'Auto'));
      await search();
      expect(byField).toHaveBeenCalledWith('items', 'category', 'Auto');
    } finally {
      initStrings('en');
    }
  });
});

describe('search by text', () => {
  it('reads the items by date, keeps those valid from today through 2030 and sorts them by date', async () => {
    // Of the eight, yesterday is past, later lies after 2030, broken and none have no readable
    // date, and other does not match the text. The remaining jan, far and today come out by
    // calendar date: today, jan, far. The padded capitals typed below also show that the text is
    // trimmed and case is ignored.
    byDate.mockResolvedValue([
      // Text order, as the database gives it.
      item('jan', { name: 'Dive Shop Tours', toDate: '01/02/2030' }),
      item('yesterday', { name: 'dive', toDate: day(-1) }),
      item('far', { description: 'a deep DIVER', toDate: '12/31/2030' }),
      item('later', { name: 'dive', toDate: '12/31/2031' }),
      item('today', { name: 'DIVE', toDate: day(0) }),
      item('broken', { name: 'dive', toDate: '2030-01-01' }),
      item('none', { name: 'dive', toDate: undefined }),
      item('other', { name: 'Resort', toDate: day(3) }),
    ]);
    const { navigator, model } = open();
    type('  DIVE  ');
    await search();

    expect(byDate).toHaveBeenCalledWith('items', 'toDate', LOWEST_DATE_TEXT, HIGHEST_DATE_TEXT);
    expect(byField).not.toHaveBeenCalled();
    expect(keysOf(model)).toEqual(['today', 'jan', 'far']);
    expect(navigator.push).toHaveBeenCalledWith({ id: 'itemResults', model });
  });

  it('the keyboard search key searches with the typed text, as the button does', async () => {
    byDate.mockResolvedValue([item('a', { name: 'Dive', toDate: day(1) })]);
    const { navigator, model } = open();
    const field = screen.getByTestId('searchText');
    expect(field.props.returnKeyType).toBe('search');
    type('dive');
    // The event's own text is not used; the search takes what the earlier change event stored, so
    // `type` has to come first.
    fireEvent(field, 'submitEditing', { nativeEvent: { text: 'dive' } });
    await flush();
    expect(byDate).toHaveBeenCalledTimes(1);
    expect(keysOf(model)).toEqual(['a']);
    expect(navigator.push).toHaveBeenCalledWith({ id: 'itemResults', model });
  });

  it('ends quietly for a text that is no valid pattern', async () => {
    // A lone "(" does not compile as a regular expression. The filter answers null for that, which
    // the screen treats differently from an empty list: no toast.
    byDate.mockResolvedValue([item('a', { name: '(' })]);
    const { navigator, model } = open();
    type('(');
    await search();
    expect(toast).not.toHaveBeenCalled();
    expect(navigator.push).not.toHaveBeenCalled();
    expect(model.items).toBeUndefined();
    expect(screen.queryByTestId('spinner')).toBeNull();
  });
});

describe('nothing found and failures', () => {
  // The two cases take different paths: an empty text with no category chosen is queried as
  // category "(none)", while "tent" is read by date and then matches nothing.
  it.each<[string, string, unknown[]]>([
    ['the empty text with (none)', '', []],
    ['no item matching the text', 'tent', [item('a')]],
  ])('%s shows the nothing-found toast and stays', async (_case, text, records) => {
    // Both reads get the same answer, so the table need not say which path a case takes.
    byField.mockResolvedValue(records);
    byDate.mockResolvedValue(records);
    const { navigator, model } = open();
    if (text) type(text);
    await search();
    if (!text) expect(byField).toHaveBeenCalledWith('items', 'category', '(none)');
    expect(toast).toHaveBeenCalledWith(
      'Your search results returned nothing. Please search again.',
    );
    expect(navigator.push).not.toHaveBeenCalled();
    expect(model.items).toBeUndefined();
  });

  it('shows the spinner while the query runs; a failure only takes it away', async () => {
    // A promise executor runs at once, so `fail` is assigned before it is used. Holding the query
    // open this way lets the test look at the screen in between.
    let fail!: (e: Error) => void;
    byField.mockReturnValue(new Promise((_res, rej) => (fail = rej)));
    // The failure path logs a warning; this keeps it out of the test output.
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    const { navigator } = open();
    fireEvent.press(screen.getByTestId('search'));
    expect(screen.getByTestId('spinner')).toBeOnTheScreen();
    // A second press while the first runs starts nothing.
    fireEvent.press(screen.getByTestId('search'));
    expect(byField).toHaveBeenCalledTimes(1);

    fail(new Error('permission denied'));
    await flush();
    expect(screen.queryByTestId('spinner')).toBeNull();
    expect(toast).not.toHaveBeenCalled();
    expect(navigator.push).not.toHaveBeenCalled();
    warn.mockRestore();
  });
});

describe('the category wheel and leaving', () => {
  it('opens with ten labels at (none) the first time and at the last chosen label afterwards', () => {
    open();
    fireEvent.press(screen.getByTestId('category'));
    const first = getWheelState().setup;
    expect(first?.pickerData).toHaveLength(10);
    expect(first?.pickerData[0]).toBe('(none)');
    expect(first?.selectedValue).toEqual(['(none)']);
    expect(first?.pickerTitleText).toBe('Category');
    expect(first?.pickerConfirmBtnText).toBe('Done');

    act(() => turnWheel(0, 'Dive Shop'));
    expect(screen.getByTestId('selectedOption')).toHaveTextContent('Dive Shop');
    fireEvent.press(screen.getByTestId('category'));
    // Reopening starts at the label chosen before, because the screen passes its current selection
    // to the wheel.
    expect(getWheelState().setup?.selectedValue).toEqual(['Dive Shop']);
  });

  // Null stands for the back button: `pressBack` comes out of `open`, so it does not exist yet
  // when this table is built. It must return true, which reports the press as handled.
  it.each([
    ['the header control', () => fireEvent.press(screen.getByTestId('headerLeft'))],
    ['the back button', null],
  ])('%s hides the wheel and pops', (_case, leave) => {
    const { navigator, pressBack } = open();
    fireEvent.press(screen.getByTestId('category'));
    expect(getWheelState().shown).toBe(true);
    if (leave) leave();
    else expect(pressBack()).toBe(true);
    expect(getWheelState().shown).toBe(false);
    expect(navigator.pop).toHaveBeenCalledTimes(1);
  });
});

describe('hidden items and blocked sellers', () => {
  const exclusions = db.getExclusions as jest.Mock;
  // Clearing mocks keeps their answers, so the exclusions of one test would otherwise leak into
  // the next.
  afterEach(() => exclusions.mockResolvedValue(NO_EXCLUSIONS));
  // Without a uid the screen does not ask for exclusions at all, so these tests need a signed-in
  // user.
  const me = { auth: { uid: 'me' } } as AppModel;

  it('leaves out hidden items and those of blocked sellers, in the order found', async () => {
    exclusions.mockResolvedValue({
      ...NO_EXCLUSIONS,
      hiddenItems: new Set(['h']),
      blocked: new Set(['mal']),
    });
    // h goes by its key and m by its seller's uid; a and b have no uid and stay.
    byField.mockResolvedValue([item('a'), item('h'), item('m', { uid: 'mal' }), item('b')]);
    const { model } = open(me);
    choose('Car');
    await search();
    expect(exclusions).toHaveBeenCalledWith('me');
    expect(keysOf(model)).toEqual(['a', 'b']);
  });

  it('when nothing is left, says that nothing was found', async () => {
    // The query does find a record. The toast appears because emptiness is judged after the
    // exclusions are applied.
    exclusions.mockResolvedValue({ ...NO_EXCLUSIONS, hiddenItems: new Set(['h']) });
    byField.mockResolvedValue([item('h')]);
    const { navigator } = open(me);
    choose('Car');
    await search();
    expect(navigator.push).not.toHaveBeenCalled();
    expect(toast).toHaveBeenCalledWith(
      'Your search results returned nothing. Please search again.',
    );
  });
});

describe('through the search service', () => {
  const service = searchService as { configured: boolean; page: jest.Mock };
  const exclusions = db.getExclusions as jest.Mock;
  beforeEach(() => {
    // The screen reads this flag at each search, so setting it on the shared mock is enough to
    // change the path.
    service.configured = true;
    jest.spyOn(console, 'warn').mockImplementation(() => {});
  });
  afterEach(() => {
    service.configured = false;
    exclusions.mockResolvedValue(NO_EXCLUSIONS);
    jest.restoreAllMocks();
  });
  // `next` is the cursor of the following page; null marks the last one.
  const page = (items: unknown[], next: string | null) => ({
    kind: 'page',
    page: { items, next, total: items.length },
  });

  it("sends the form's text, category and today's date, and hands the first page on", async () => {
    service.page.mockResolvedValue(page([item('a', { name: 'Dive' }), item('b')], 'c1'));
    const { navigator, model } = open();
    type('  Dive ');
    await search();
    // The text arrives trimmed but with its case kept, and the null cursor asks for the first
    // page.
    expect(service.page).toHaveBeenCalledWith(
      { text: 'Dive', category: '(none)', today: day(0) },
      null,
      { limit: 20, timeoutMs: 3000 },
    );
    expect(byDate).not.toHaveBeenCalled();
    expect(byField).not.toHaveBeenCalled();
    // b is named "Item b" and does not contain "Dive", yet it stays: the screen does not filter
    // the service's matches by text again.
    expect(keysOf(model)).toEqual(['a', 'b']);
    expect(model.itemPages).toMatchObject({ next: 'c1', query: { text: 'Dive' } });
    expect(navigator.push).toHaveBeenCalledWith({ id: 'itemResults', model });
  });

  it('leaves blocked sellers out and reads on when a whole page is theirs', async () => {
    exclusions.mockResolvedValue({ ...NO_EXCLUSIONS, blocked: new Set(['mal']) });
    // The first page has nothing visible, so reading goes on with cursor c1. On the second, n is
    // dropped and a remains.
    service.page
      .mockResolvedValueOnce(page([item('m', { uid: 'mal' })], 'c1'))
      .mockResolvedValueOnce(page([item('n', { uid: 'mal' }), item('a')], null));
    const { model } = open({ auth: { uid: 'me' } } as AppModel);
    choose('Car');
    await search();
    expect(service.page.mock.calls.map((c) => c[1])).toEqual([null, 'c1']);
    expect(keysOf(model)).toEqual(['a']);
    // The last page: nothing further to ask for.
    expect(model.itemPages).toBeUndefined();
  });

  it.each<[string, unknown, boolean]>([
    ['nothing found gives the toast', page([], null), true],
    ['an invalid pattern ends quietly', { kind: 'invalid-pattern' }, false],
  ])('%s', async (_case, outcome, toasted) => {
    // The mocked outcome decides the case, not the typed "(". Neither outcome falls back to the
    // database.
    service.page.mockResolvedValue(outcome);
    const { navigator } = open();
    type('(');
    await search();
    expect(toast).toHaveBeenCalledTimes(toasted ? 1 : 0);
    expect(navigator.push).not.toHaveBeenCalled();
    expect(byDate).not.toHaveBeenCalled();
    expect(screen.queryByTestId('spinner')).toBeNull();
  });

  it('searches here when the service does not answer, and forgets the pages of before', async () => {
    service.page.mockResolvedValueOnce(page([item('x')], 'c1'));
    const { model } = open();
    choose('Car');
    await search();
    // Confirms that a cursor really was left behind, so that its absence at the end shows it was
    // cleared.
    expect(model.itemPages?.next).toBe('c1');

    // The unavailable outcome sends the same category to the database, whose records then replace
    // x.
    service.page.mockResolvedValueOnce({ kind: 'unavailable', reason: 'timeout' });
    byField.mockResolvedValue([item('a'), item('b')]);
    await search();
    expect(byField).toHaveBeenCalledWith('items', 'category', 'Car');
    expect(keysOf(model)).toEqual(['a', 'b']);
    expect(model.itemPages).toBeUndefined();
  });
});
