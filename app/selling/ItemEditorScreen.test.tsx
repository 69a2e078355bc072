/*
 * Drives the item editor through its rendered controls, with the database, the picture chooser,
 * the upload and the toast replaced by mocks, while alerts and the wheel store stay real. Most
 * tests mount the screen for a new item or a stored row, change something, and look at the record
 * handed to the write or at the move asked of the navigator. The wheel store is shared between
 * tests and the clock is faked, so both are set anew before each one. Deferred answers let a test
 * look at the screen while a write or an upload is still open.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { ScrollView, StyleSheet } from 'react-native';

import { db } from '../backend';
import { picturePicker, uploadPicture, type UploadOutcome } from '../backend/pictures';
import { FAR_DATE, FAR_DATE_SHOW } from '../backend/records';
import { anItem, aProfile } from '../backend/testing/records';
import { t } from '../i18n';
import type { AppModel, Route } from '../ui/navigation/types';
import { getWheelState, resetWheelForTests, turnWheel } from '../ui/wheels/store';
import { showToast } from '../ui/widgets';
import { ItemEditorScreen } from './ItemEditorScreen';
import { ItemListScreen } from './ItemListScreen';
import { deferred } from '../ui/testing/deferred';
import { alertTexts, flush, mountScreen, press } from '../ui/testing/screenHarness';

// Jest lifts these mock calls above the imports, so the screen and this test get the same mock
// functions.
jest.mock('../backend', () => ({
  db: { pushData: jest.fn(), updateData: jest.fn(), getDataByField: jest.fn() },
}));
jest.mock('../backend/pictures', () => ({
  picturePicker: { showme: jest.fn() },
  uploadPicture: jest.fn(),
}));
// Only the toast is replaced. The alerts must stay real, because the tests read their texts and
// press their buttons.
jest.mock('../ui/widgets', () => ({
  ...jest.requireActual('../ui/widgets'),
  showToast: jest.fn(),
}));

const mocked = {
  push: db.pushData as jest.Mock,
  update: db.updateData as jest.Mock,
  query: db.getDataByField as jest.Mock,
  showme: picturePicker.showme as jest.Mock,
  upload: uploadPicture as jest.Mock,
  toast: showToast as jest.Mock,
};

/**
 * Months count from 0, so this is 5 March 2031 in local time. The one-digit month and day show
 * whether dates are padded, as in 03/05/2031.
 */
const NOW = new Date(2031, 2, 5, 14, 3, 7);

/**
 * The mobile number differs from the one in STORED, so a test can tell whether the contact came
 * from the profile or from the row.
 */
const model: AppModel = {
  auth: { uid: 'seller1' },
  user: aProfile({ uid: 'seller1', mobile: '0917 123 4567' }),
};

/**
 * Fields not named here come from anItem, among them the place 'Moalboal' that the editing test
 * expects.
 */
const STORED = anItem({
  key: '-k1',
  uid: 'seller1',
  createDate: 'Mon Jan 01 2018 09:00:00 GMT+0800 (Philippine Standard Time)',
  description: 'By the sea',
  fromDate: '01/01/2018',
  fromDateShow: '2018 January 01',
  images: ['https://pics/biz%2Fa.jpg'],
  regularPrice: 1500,
  selleremail: 'old@example.ph',
  sellermobile: '0918 000 0000',
});

const NEW_ROUTE: Route = { id: 'editItem', model };
/**
 * Takes a loose record and not an Item, so that tests can pass rows in other shapes, such as
 * images held as a single string.
 */
const editRoute = (row: Record<string, unknown> = STORED): Route =>
  ({ id: 'editItem', model, row }) as Route;

const PICKED = { didCancel: false, uri: 'file:///cache/p1.jpg' };
const stored = (name: string): UploadOutcome => ({
  kind: 'stored',
  address: `https://pics/biz%2F${name}`,
});

function show(route: Route = NEW_ROUTE) {
  return mountScreen(ItemEditorScreen, route);
}

const type = (field: string, text: string) => fireEvent.changeText(screen.getByTestId(field), text);

/** Saves, confirms the alert, and hands back the record written. */
async function saveAndConfirm(): Promise<Record<string, unknown>> {
  // The write is made by this press; the OK that follows only leaves the screen.
  press('headerRight');
  press('alert-ok');
  await flush();
  // A new item goes through pushData(node, record) and an edit through updateData(key, node,
  // record), so the record is the last argument of both. Calls are cleared before each test, which
  // makes the first call this test's own.
  const call = (mocked.push.mock.calls[0] ?? mocked.update.mock.calls[0]) as unknown[];
  return call[call.length - 1] as Record<string, unknown>;
}

const wheelShown = () => getWheelState().shown;
/**
 * The pattern ends after the digits, so page-0-picture is not counted as a page.
 */
const pageCount = () => screen.queryAllByTestId(/^page-\d+$/).length;
/**
 * Gives -1 when no dot is selected or none is drawn.
 */
const selectedDot = () =>
  screen.queryAllByTestId(/^dot-\d+$/).findIndex((dot) => dot.props.accessibilityState.selected);

/**
 * Reads the width from the rendered page, so the offset falls exactly on a page border: with pages
 * 300 wide, page 2 means x = 600.
 */
function swipeTo(page: number) {
  const pager = within(screen.getByTestId('pager')).UNSAFE_getByType(ScrollView);
  const width = StyleSheet.flatten(screen.getByTestId('page-0').props.style).width as number;
  fireEvent.scroll(pager, { nativeEvent: { contentOffset: { x: page * width, y: 0 } } });
}

beforeEach(() => {
  // Forgets the recorded calls but keeps the set answers, so the defaults below are given again
  // each time. Without that, a refusal set by one test would carry over into the next.
  jest.clearAllMocks();
  // The fixed clock settles createDate and the default dates. setImmediate stays real, so code
  // that waits on it moves on without the timers being advanced.
  jest.useFakeTimers({ now: NOW, doNotFake: ['setImmediate'] });
  // The store outlives a mounted screen: a wheel left open by one test would still count as shown
  // in the next.
  act(() => resetWheelForTests());
  mocked.push.mockResolvedValue('-new');
  mocked.update.mockResolvedValue(undefined);
  mocked.showme.mockResolvedValue(PICKED);
  mocked.upload.mockResolvedValue(stored('p1.jpg'));
});
afterEach(() => jest.useRealTimers());

describe('saving', () => {
  test('an untouched new item is pushed whole, confirmed at once, then home', async () => {
    // Settled by hand near the end, so the alert and the move home are both seen while the write
    // is still open.
    const write = deferred<string>();
    mocked.push.mockReturnValue(write.promise);
    const { navigator } = show();
    expect(screen.getByTestId('headerTitle')).toHaveTextContent('Add Item');
    press('headerRight');

    // The whole record is compared, so a missing field or an extra one with a value fails; an
    // untouched website therefore adds nothing. The offset and zone name in createDate depend on
    // the machine's time zone, so only their shape is matched.
    expect(mocked.push).toHaveBeenCalledWith('items', {
      uid: 'seller1',
      createDate: expect.stringMatching(/^Wed Mar 05 2031 14:03:07 GMT[+-]\d{4} \(.+\)$/),
      name: '',
      description: '',
      location: { latitude: 0, longitude: 0, description: '' },
      days: 0,
      fromDate: '03/05/2031',
      toDate: FAR_DATE,
      fromDateShow: '2031 March 05',
      toDateShow: FAR_DATE_SHOW,
      images: [],
      regularPrice: 0,
      bottomPrice: 0,
      category: 'Resort',
      categoryKey: '',
      per: 'Item',
      uidstatus: '',
      selleremail: 'ana@example.ph',
      sellermobile: '0917 123 4567',
    });
    expect(mocked.update).not.toHaveBeenCalled();
    // Shown before the database has answered.
    expect(alertTexts()).toEqual(['Save', 'Your item has been saved.']);
    expect(screen.getByTestId('alert-ok')).toHaveTextContent('Ok');
    expect(navigator.resetTo).not.toHaveBeenCalled();

    press('alert-ok');
    expect(navigator.resetTo).toHaveBeenCalledWith({ id: 'launch', model });
    // The check above compares contents; this one demands the very same object, so a copy of the
    // model would fail.
    expect(navigator.resetTo.mock.calls[0]?.[0].model).toBe(model);
    write.resolve('-new');
    await flush();
    expect(mocked.toast).not.toHaveBeenCalled();
  });

  test('editing keeps uid, createDate and contacts, and stores the key through updateData', async () => {
    const { navigator } = show(editRoute());
    expect(screen.getByTestId('headerTitle')).toHaveTextContent('Edit Item');
    expect(screen.getByTestId('location').props.value).toBe('Moalboal');
    expect(screen.getByTestId('regularPrice').props.value).toBe('1500');
    type('name', 'Beach hut deluxe');
    const record = await saveAndConfirm();
    // The createDate, email and mobile in STORED all differ from what the clock and the profile
    // would give now, so refreshing any of them on an edit would show here.
    expect(mocked.update).toHaveBeenCalledWith('-k1', 'items', {
      ...STORED,
      name: 'Beach hut deluxe',
    });
    expect(record.key).toBe('-k1');
    expect(mocked.push).not.toHaveBeenCalled();
    expect(navigator.resetTo).toHaveBeenCalledWith({ id: 'launch', model });
  });

  test('an item opened from the list is overlaid as stored and written back so unless changed', async () => {
    // Written by an old client: no dates, an empty period, the price as text, the place as text.
    const row = {
      key: '-k2',
      uid: 'seller1',
      createDate: 'Mon Jan 01 2018 09:00:00 GMT+0800 (Philippine Standard Time)',
      name: 'Hut',
      location: 'Anilao',
      regularPrice: '1500',
      per: '',
      images: 'https://pics/biz%2Fa.jpg',
      selleremail: 'old@example.ph',
      note: 'kept',
    };
    mocked.query.mockResolvedValue([row]);
    // The route is taken from the real list screen, so whatever the list does to a row on its way
    // to the editor is covered as well.
    const list = mountScreen(ItemListScreen, { id: 'items', model });
    await flush();
    press('edit-0');
    const route = list.navigator.push.mock.calls[0]![0];
    list.unmount();

    show(route);
    // Only the display falls back to Night; the write below still carries the empty period.
    expect(screen.getByTestId('per-value')).toHaveTextContent('Night');
    expect(screen.getByTestId('fromDatePicker2-value')).toHaveTextContent('2031 March 05');
    expect(screen.getByTestId('regularPrice').props.value).toBe('1500');
    expect(screen.getByTestId('location').props.value).toBe('Anilao');
    type('name', 'Hut deluxe');
    // The untouched price stays the text '1500' and is not turned into a number. The pictures do
    // change shape: one address comes in as a string and goes out as a list with one entry.
    await saveAndConfirm();
    // What the row lacks starts as for a new item; the rest stays as it was stored.
    expect(mocked.update).toHaveBeenCalledWith('-k2', 'items', {
      key: '-k2',
      uid: 'seller1',
      createDate: row.createDate,
      name: 'Hut deluxe',
      description: '',
      location: 'Anilao',
      days: 0,
      fromDate: '03/05/2031',
      toDate: FAR_DATE,
      fromDateShow: '2031 March 05',
      toDateShow: FAR_DATE_SHOW,
      images: ['https://pics/biz%2Fa.jpg'],
      regularPrice: '1500',
      bottomPrice: 0,
      category: 'Resort',
      categoryKey: '',
      per: '',
      uidstatus: '',
      selleremail: 'old@example.ph',
      sellermobile: '0917 123 4567',
      note: 'kept',
    });
  });

  test('a changed place keeps the rest of a location record', async () => {
    show(
      editRoute({ ...STORED, location: { latitude: 14.1, longitude: 121.2, description: 'X' } }),
    );
    // Where the place was plain text, the typed text replaced it. Here the place is a record, so
    // the text goes into its description and the coordinates stay.
    type('location', 'Anilao');
    const record = await saveAndConfirm();
    expect(record.location).toEqual({ latitude: 14.1, longitude: 121.2, description: 'Anilao' });
  });

  // The table is built when the file loads, so it holds the mock functions themselves; each gets
  // its answer inside the test.
  test.each([
    ['a new item', NEW_ROUTE, mocked.push],
    ['an edited item', editRoute(), mocked.update],
  ])('%s: a write the database refuses later is told in a toast', async (_label, route, write) => {
    const answer = deferred<never>();
    write.mockReturnValue(answer.promise);
    const { navigator } = show(route);
    press('headerRight');
    press('alert-ok');
    expect(navigator.resetTo).toHaveBeenCalled();
    // The refusal arrives after the move home was asked for, so the toast is what tells the
    // seller. Its text is the error's message, without the code.
    answer.reject(Object.assign(new Error('PERMISSION_DENIED: Permission denied'), { code: 'x' }));
    await flush();
    expect(mocked.toast).toHaveBeenCalledWith('PERMISSION_DENIED: Permission denied');
  });

  test('a second tap on save writes no second record', () => {
    show();
    press('headerRight');
    // The alert is still open and nothing has moved on, so this press reaches the save handler
    // again and must be stopped there.
    press('headerRight');
    expect(mocked.push).toHaveBeenCalledTimes(1);
  });

  test('what was typed is stored untrimmed; the price keeps the whole pesos', async () => {
    show();
    type('name', ' Scooter ');
    type('location', 'Cebu City');
    type('description', 'Line one\nline two');
    // The sign and the comma are dropped and the centavos cut off: 1500, not 1501 and not 150075.
    type('regularPrice', '₱1,500.75');
    type('website', 'https://bikes.example');
    expect(await saveAndConfirm()).toMatchObject({
      name: ' Scooter ',
      location: { latitude: 0, longitude: 0, description: 'Cebu City' },
      description: 'Line one\nline two',
      regularPrice: 1500,
      website: 'https://bikes.example',
    });
  });

  // Text without digits gives 0 and not NaN, 12.50 is cut to 12 where rounding would give 13, and
  // a space between digits does not end the number.
  test.each([
    ['abc', 0],
    ['12.50', 12],
    ['2 000', 2000],
  ])('price typed as %j is stored as %d', async (text, pesos) => {
    show();
    type('regularPrice', text);
    expect((await saveAndConfirm()).regularPrice).toBe(pesos);
  });

  test.each(['shop.example', 'HTTPS://shop.example', 'www.shop.example'])(
    'website %j is refused: the toast, no write, the form stays',
    (website) => {
      const { navigator } = show();
      type('website', website);
      press('headerRight');
      expect(mocked.toast).toHaveBeenCalledWith(
        'website must begin with http:// or https:// beginnen',
      );
      expect(mocked.push).not.toHaveBeenCalled();
      expect(alertTexts()).toBeNull();
      // Corrected, it saves.
      type('website', 'ftp://files.example');
      // A refused save must leave saving possible. If it counted as the one allowed save, this
      // press would write nothing.
      press('headerRight');
      expect(mocked.push).toHaveBeenCalledTimes(1);
      // The alert has not been answered yet, so the record is written while the screen stays.
      expect(navigator.resetTo).not.toHaveBeenCalled();
    },
  );
});

describe('pictures', () => {
  // Five is the limit, so this list is full, and its first four leave room for one more.
  const FIVE = ['a', 'b', 'c', 'd', 'e'].map((n) => `https://pics/biz%2F${n}.jpg`);

  test('with five pictures add only toasts; after a removal another can be added', async () => {
    show(editRoute({ ...STORED, images: FIVE }));
    press('getPic');
    await flush();
    expect(mocked.toast).toHaveBeenCalledWith(t('pic5limit'));
    // The limit is checked before the chooser opens, so nobody picks a picture that is then turned
    // down.
    expect(mocked.showme).not.toHaveBeenCalled();

    press('del');
    press('alert-ok');
    expect(pageCount()).toBe(4);
    press('getPic');
    await flush();
    expect(mocked.showme).toHaveBeenCalledTimes(1);
    expect(pageCount()).toBe(5);
  });

  test('a stored upload is appended, marks the form changed and tells of the approval', async () => {
    show(editRoute());
    press('getPic');
    await flush();
    expect(mocked.upload).toHaveBeenCalledWith(PICKED);
    // STORED has one picture, so the upload becomes the second page, which is page-1 as pages
    // count from 0.
    expect(pageCount()).toBe(2);
    expect(screen.getByTestId('page-1-picture').props.source).toEqual({
      uri: 'https://pics/biz%2Fp1.jpg',
    });
    expect(alertTexts()).toEqual([
      'Picture Approval',
      'Your Picture is pending approval. Once it is approved it will show.',
    ]);
    // Closes the approval alert first, so the texts read below can only be those of the question
    // about leaving.
    press('alert-ok');
    press('headerLeft');
    expect(alertTexts()?.[0]).toBe('Lose Your Changes');
  });

  test('a refused upload shows the upload error; nothing changes', async () => {
    mocked.upload.mockResolvedValue({ kind: 'refused', status: 403 });
    const { navigator } = show();
    press('getPic');
    await flush();
    expect(alertTexts()).toEqual([
      'There was an error uploading the picture.',
      'Network error when uploading images.',
    ]);
    expect(screen.getByTestId('alert-cancel')).toHaveTextContent('cancel');
    // This OK carries no action: it closes the alert and starts no second upload.
    press('alert-ok');
    expect(screen.queryByTestId('pager')).toBeNull();
    // Leaving without a question shows that the refused upload did not mark the form as changed.
    press('headerLeft');
    expect(navigator.pop).toHaveBeenCalled();
  });

  // The cancelled case still has a stored outcome ready. If the editor uploaded in spite of the
  // cancel, a page and an alert would appear.
  test.each([
    ['an upload that fails', PICKED, { kind: 'failed' }],
    ['a cancelled chooser', { didCancel: true }, stored('never.jpg')],
  ])('%s shows nothing and changes nothing', async (_label, picked, outcome) => {
    mocked.showme.mockResolvedValue(picked);
    mocked.upload.mockResolvedValue(outcome);
    const { navigator } = show();
    press('getPic');
    await flush();
    expect(alertTexts()).toBeNull();
    expect(screen.queryByTestId('pager')).toBeNull();
    if (picked.didCancel) expect(mocked.upload).not.toHaveBeenCalled();
    press('headerLeft');
    expect(navigator.pop).toHaveBeenCalled();
  });

  test('two uploads started at four pictures both add theirs, in the order they answer', async () => {
    const first = deferred<UploadOutcome>();
    const second = deferred<UploadOutcome>();
    mocked.upload.mockReturnValueOnce(first.promise).mockReturnValueOnce(second.promise);
    show(editRoute({ ...STORED, images: FIVE.slice(0, 4) }));
    // Both presses see four pictures, because neither upload has answered yet, so both go ahead
    // and the record ends up with six.
    press('getPic');
    press('getPic');
    await flush();
    // Answered in reverse. Each answer has to be added to the list as it is by then; adding to the
    // list seen at the press would lose the other picture.
    second.resolve(stored('second.jpg'));
    first.resolve(stored('first.jpg'));
    await flush();
    const record = await saveAndConfirm();
    expect(record.images).toEqual([
      ...FIVE.slice(0, 4),
      'https://pics/biz%2Fsecond.jpg',
      'https://pics/biz%2Ffirst.jpg',
    ]);
  });

  test('a single stored address opens as one page', () => {
    show(editRoute({ ...STORED, images: 'https://pics/biz%2Fone.jpg' }));
    // The string has to be wrapped in a list; its own length would count characters, not pictures.
    expect(pageCount()).toBe(1);
    expect(screen.getByTestId('page-0-picture').props.source).toEqual({
      uri: 'https://pics/biz%2Fone.jpg',
    });
  });

  test('removal asks first, takes the page on display and keeps the position in the list', async () => {
    const [a, b, c] = FIVE;
    const { navigator } = show(editRoute({ ...STORED, images: [a, b, c] }));
    swipeTo(2);
    expect(selectedDot()).toBe(2);

    press('del');
    expect(alertTexts()).toEqual(['Are you sure you want to delete?', 'Delete Picture']);
    press('alert-cancel');
    expect(pageCount()).toBe(3);

    // From [a, b, c] at page 2 this takes c and moves the index to 1; the removal after it takes
    // b, which leaves a.
    press('del');
    press('alert-ok');
    expect(pageCount()).toBe(2);
    // The last page went: the pager is on the new last one, and the next removal takes it.
    expect(selectedDot()).toBe(1);
    press('del');
    press('alert-ok');
    expect(pageCount()).toBe(1);
    expect(screen.getByTestId('page-0-picture').props.source).toEqual({ uri: a });

    // A removal alone is no change to lose: back leaves at once.
    press('headerLeft');
    expect(alertTexts()).toBeNull();
    expect(navigator.pop).toHaveBeenCalledTimes(1);
  });

  test('removing the last picture hides the pager', () => {
    show(editRoute());
    press('del');
    press('alert-ok');
    expect(screen.queryByTestId('pager')).toBeNull();
  });
});

describe('wheels', () => {
  test('category: nine labels at the current one; a turn stores the label', async () => {
    show();
    press('category');
    // The editor hands its wheel to a shared store, so the labels and titles are read there and
    // not from the screen.
    const { setup } = getWheelState();
    expect(setup?.pickerData).toEqual([
      'Resort',
      'Dive Shop',
      'Motorbike',
      'Properties for Sale',
      'Properties for Rent',
      'Car',
      'Cell Phones',
      'Gadgets',
      'Girls Fashion',
    ]);
    expect(setup).toMatchObject({
      selectedValue: ['Resort'],
      pickerTitleText: 'Category',
      pickerConfirmBtnText: 'Done',
    });
    // A turn reports its value at once, without Done being pressed. act lets the new state render
    // before the text is read.
    act(() => turnWheel(0, 'Dive Shop'));
    expect(screen.getByTestId('category-value')).toHaveTextContent('Dive Shop');
    expect((await saveAndConfirm()).category).toBe('Dive Shop');
  });

  test('price period: the four periods at the current one; a turn stores it', async () => {
    show(editRoute());
    press('per');
    expect(getWheelState().setup).toMatchObject({
      pickerData: ['Night', 'Week', 'Month', 'Item'],
      selectedValue: ['Night'],
      pickerTitleText: 'For each',
    });
    act(() => turnWheel(0, 'Month'));
    expect(screen.getByTestId('per-value')).toHaveTextContent('Month');
    expect((await saveAndConfirm()).per).toBe('Month');
  });

  test.each([
    ['fromDatePicker2', 'Valid From Date', 'fromDate', 'fromDateShow'],
    ['toDatePicker2', 'Valid To Date', 'toDate', 'toDateShow'],
  ])('%s opens at today and sets both texts as the wheels turn', async (op, title, date, shown) => {
    show();
    press(op);
    // For a date wheel pickerData is a list of objects, one per year and keyed by it, so the first
    // key of each gives the years on offer.
    const setup = getWheelState().setup;
    // Both wheels start from the clock and not from the form: a new item's to-date is the far
    // date, yet its wheel opens at 5 March 2031.
    expect(setup).toMatchObject({
      pickerTitleText: title,
      pickerConfirmBtnText: 'Done',
      selectedValue: ['2031', 'March', '05'],
    });
    // The far date's year is on the wheel.
    expect((setup?.pickerData as object[]).map((y) => Object.keys(y)[0])).toContain('2030');
    // The year is turned first because 29 February exists in 2032, a leap year, but not in 2031.
    act(() => turnWheel(0, '2032'));
    act(() => turnWheel(1, 'February'));
    act(() => turnWheel(2, '29'));
    expect(screen.getByTestId(`${op}-value`)).toHaveTextContent('2032 February 29');
    const record = await saveAndConfirm();
    expect([record[date], record[shown]]).toEqual(['02/29/2032', '2032 February 29']);
  });
});

describe('leaving', () => {
  test('without changes back pops at once; the Android back button does the same', () => {
    const { navigator, pressBack } = show();
    press('headerLeft');
    expect(alertTexts()).toBeNull();
    // Returning true tells Android that the press was handled, so the system does not run its own
    // back action. The mocked navigator leaves the screen mounted, which lets the second way out
    // be tried on the same form.
    expect(pressBack()).toBe(true);
    expect(navigator.pop).toHaveBeenCalledTimes(2);
  });

  // The two list wheels mark the form as changed when they open, but a date wheel does so only
  // when it is turned, which is why its case includes a turn.
  test.each([
    ['typing', () => type('description', 'x')],
    ['opening the price-period wheel, unchanged', () => press('per')],
    ['opening the category wheel, unchanged', () => press('category')],
    [
      'turning a date wheel',
      () => {
        press('toDatePicker2');
        act(() => turnWheel(0, '2032'));
      },
    ],
  ])('after %s back asks first; cancel stays, OK hides the wheel and pops', (_label, change) => {
    const { navigator, pressBack } = show();
    change();
    expect(pressBack()).toBe(true);
    expect(alertTexts()).toEqual(['Lose Your Changes', 'Press cancel and save changes first.']);
    // Cancel must leave the form marked as changed, or the next back would pop without asking.
    press('alert-cancel');
    expect(navigator.pop).not.toHaveBeenCalled();
    press('headerLeft');
    press('alert-ok');
    expect(navigator.pop).toHaveBeenCalledTimes(1);
    // The wheel's state lies outside the screen, so a pop by itself would not close it.
    expect(wheelShown()).toBe(false);
  });

  test('opening a date wheel without turning it is no change', () => {
    const { navigator } = show();
    press('fromDatePicker2');
    press('headerLeft');
    expect(alertTexts()).toBeNull();
    expect(navigator.pop).toHaveBeenCalled();
  });

  // as const keeps 'pop', 'push' and 'resetTo' as literal types, which lets them index the
  // navigator below.
  test.each([
    ['back', () => press('headerLeft'), 'pop'],
    ['the Android back button', (m: { pressBack(): boolean }) => m.pressBack(), 'pop'],
    ['the terms button', () => press('goToTerms'), 'push'],
    [
      'saving',
      () => {
        press('headerRight');
        press('alert-ok');
      },
      'resetTo',
    ],
  ] as const)('%s hides an open wheel before moving on', (_label, leave, move) => {
    const mounted = show();
    const order: string[] = [];
    // Looks at the wheel at the moment of the move. A check made afterwards could not tell whether
    // it was hidden before or after.
    mounted.navigator[move].mockImplementation(() => {
      order.push(wheelShown() ? 'moved with the wheel open' : 'moved');
    });
    press('toDatePicker2');
    expect(wheelShown()).toBe(true);
    leave(mounted);
    expect(order).toEqual(['moved']);
  });

  test('terms opens with an empty model; back there reaches the editor’s question', () => {
    const { navigator, pressBack } = show();
    press('goToTerms');
    expect(navigator.push).toHaveBeenCalledWith({ id: 'terms', model: {} });
    // The terms screen has no handler of its own: the editor's pops it.
    type('name', 'x');
    // The mocked push leaves the editor mounted, so its back handler is still registered and is
    // the one that answers.
    pressBack();
    expect(alertTexts()?.[0]).toBe('Lose Your Changes');
    press('alert-ok');
    expect(navigator.pop).toHaveBeenCalledTimes(1);
  });

  test('the back-button handler goes with the screen', () => {
    const { registry, unmount } = show();
    expect(registry.size).toBe(1);
    unmount();
    // A handler left behind would go on answering back presses for a form that is gone.
    expect(registry.size).toBe(0);
  });
});
