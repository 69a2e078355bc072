/*
 * Drives the editor for a "looking for" request through its buttons, fields and wheels, and checks
 * what it writes, what it asks and where it navigates. The database is mocked, so the record
 * handed to pushData or updateData is the result most tests look at: a new request is pushed, an
 * existing one updated under its key. The clock is fixed and the wheel store is reset before each
 * test, because default dates come from the one and an open wheel would outlast its screen in the
 * other.
 */
import { act, fireEvent, screen, userEvent } from '@testing-library/react-native';

import { db } from '../backend';
import { aProfile } from '../backend/testing/records';
import type { AppModel, Route } from '../ui/navigation/types';
import { deferred } from '../ui/testing/deferred';
import { alertTexts, flush, mountScreen, press } from '../ui/testing/screenHarness';
import { getWheelState, resetWheelForTests, turnWheel } from '../ui/wheels/store';
import { localDateTimeText } from '../ui/localDateTime';
import { LookingForEditorScreen } from './LookingForEditorScreen';

jest.mock('../backend', () => ({ db: { pushData: jest.fn(), updateData: jest.fn() } }));

const push = db.pushData as jest.Mock;
const update = db.updateData as jest.Mock;

/**
 * Month 2 is March, so the default dates read 03/05/2031 and "2031 March 05".
 */
const NOW = new Date(2031, 2, 5, 14, 3, 7);

const model: AppModel = {
  auth: { uid: 'poster1' },
  user: aProfile({ uid: 'poster1', email: 'ana@example.ph', mobile: '0917 123 4567' }),
};

// As the list hands it on: stored by an older client, without a location.
const STORED = {
  key: '-r1',
  uid: 'poster1',
  createDate: 'Mon Jan 01 2018 09:00:00 GMT+0800 (Philippine Standard Time)',
  name: 'Room',
  description: 'Near the beach',
  regularPrice: 800,
  category: 'Resort',
  fromDate: '01/01/2018',
  fromDateShow: '2018 January 01',
  toDate: '02/01/2018',
  toDateShow: '2018 February 01',
  images: 'https://pics/old.jpg',
  selleremail: 'old@example.ph',
  sellermobile: '0918 000 0000',
};

const NEW_ROUTE: Route = { id: 'editlookingfor', model };
/**
 * Cast by way of unknown because the row keeps its stored shape, with no location and with images
 * as one string instead of a list.
 */
const EDIT_ROUTE = { id: 'editlookingfor', model, row: STORED } as unknown as Route;

const show = (route: Route = NEW_ROUTE) => mountScreen(LookingForEditorScreen, route);
const type = (field: string, text: string) => fireEvent.changeText(screen.getByTestId(field), text);

/**
 * Saves, confirms and returns the record written. It reads the first call on the mocks and looks
 * at push before update, so a test that saves twice must clear push in between.
 */
async function saveAndConfirm(): Promise<Record<string, unknown>> {
  press('headerRight');
  press('alert-ok');
  await flush();
  const call = (push.mock.calls[0] ?? update.mock.calls[0]) as unknown[];
  // The record is the last argument of both calls, though updateData takes the key in front of the
  // path.
  return call[call.length - 1] as Record<string, unknown>;
}

beforeEach(() => {
  // Clears recorded calls but keeps implementations, so the default answers are set again below;
  // that also replaces the pending promise the first test installs.
  jest.clearAllMocks();
  // The clock moves only when a test advances it. setImmediate stays real so that work waiting on
  // it can still finish.
  jest.useFakeTimers({ now: NOW, doNotFake: ['setImmediate'] });
  act(() => resetWheelForTests());
  push.mockResolvedValue('-new');
  update.mockResolvedValue(undefined);
});
afterEach(() => jest.useRealTimers());

describe('saving', () => {
  test('an untouched new request is pushed whole, confirmed at once, then home', async () => {
    // The write stays unanswered until the test resolves it, so the alert and the way home are
    // both checked while the database is still silent.
    const write = deferred<string>();
    push.mockReturnValue(write.promise);
    const { navigator } = show();
    expect(screen.getByText('Add Looking For')).toBeOnTheScreen();
    press('headerRight');
    // The alert does not wait for the database.
    expect(alertTexts()).toEqual(['Save', expect.any(String)]);
    // Already called before OK is pressed: tapping save starts the write, and the alert only
    // confirms it. The whole record is compared, so an extra field with a value fails too.
    expect(push).toHaveBeenCalledWith('lookingfor', {
      uid: 'poster1',
      createDate: localDateTimeText(NOW),
      name: '',
      description: '',
      location: { latitude: 0, longitude: 0, description: '' },
      days: 0,
      fromDate: '03/05/2031',
      toDate: '03/05/2031',
      fromDateShow: '2031 March 05',
      toDateShow: '2031 March 05',
      images: [],
      regularPrice: 0,
      bottomPrice: 0,
      category: 'Resort',
      per: 'Item',
      uidstatus: '',
      selleremail: 'ana@example.ph',
      sellermobile: '0917 123 4567',
    });
    press('alert-ok');
    expect(navigator.resetTo).toHaveBeenCalledWith({ id: 'launch', model });
    // Settled inside the test, so the code that follows the write runs before the screen is torn
    // down.
    write.resolve('-new');
    await flush();
  });

  test('an edited request keeps its poster and dates, gains its key and a location', async () => {
    show(EDIT_ROUTE);
    expect(screen.getByText('Edit Looking For')).toBeOnTheScreen();
    expect(screen.getByTestId('location').props.value ?? '').toBe('');
    type('location', 'Moalboal');
    const record = await saveAndConfirm();
    expect(update).toHaveBeenCalledWith('-r1', 'lookingfor', expect.any(Object));
    // The contact data stays that of the stored request and is not replaced by the user's current
    // address and number. The single image string becomes a list of one.
    expect(record).toMatchObject({
      key: '-r1',
      uid: 'poster1',
      createDate: STORED.createDate,
      selleremail: 'old@example.ph',
      sellermobile: '0918 000 0000',
      fromDateShow: '2018 January 01',
      images: ['https://pics/old.jpg'],
      location: { latitude: 0, longitude: 0, description: 'Moalboal' },
    });
    expect(push).not.toHaveBeenCalled();
  });

  test('a second tap on save writes nothing more', () => {
    show();
    press('headerRight');
    // Nothing is awaited between the taps, so the first write cannot have been answered yet when
    // the second comes.
    press('headerRight');
    expect(push).toHaveBeenCalledTimes(1);
  });
});

describe('the budget keeps whole pesos', () => {
  // Separators, blanks and the currency sign are skipped, but a decimal point ends the number:
  // "12.50" gives 12, not 1250. Text without digits gives 0.
  test.each([
    ['0500', 500],
    ['1,500', 1500],
    ['12.50', 12],
    ['₱ 2 000', 2000],
    ['lots', 0],
  ])('typed %j is stored as %d', async (text, pesos) => {
    show();
    type('regularPrice', text);
    expect((await saveAndConfirm()).regularPrice).toBe(pesos);
  });

  test('a new request’s field shows just what is typed; an edited one starts with its budget', async () => {
    // userEvent waits between keystrokes, and under the fake clock that wait ends only if it can
    // advance the timers itself.
    const user = userEvent.setup({ advanceTimers: jest.advanceTimersByTime });
    const first = show();
    await user.type(screen.getByTestId('regularPrice'), '500');
    expect(screen.getByTestId('regularPrice').props.value).toBe('500');
    expect((await saveAndConfirm()).regularPrice).toBe(500);
    first.unmount();
    // Without this, saveAndConfirm would find the first request's push again and return 500 in
    // place of the updated record.
    push.mockClear();

    show(EDIT_ROUTE);
    expect(screen.getByTestId('regularPrice').props.value).toBe('800');
    // Typed after the existing text, so "800" becomes "8000".
    await user.type(screen.getByTestId('regularPrice'), '0');
    expect(screen.getByTestId('regularPrice').props.value).toBe('8000');
    expect((await saveAndConfirm()).regularPrice).toBe(8000);
  });
});

describe('the wheels', () => {
  test('the category wheel stores the chosen name', async () => {
    show();
    press('category');
    expect(getWheelState().setup).toMatchObject({
      pickerTitleText: 'Category',
      pickerCancelBtnText: '',
      selectedValue: ['Resort'],
    });
    act(() => turnWheel(0, 'Dive Shop'));
    expect(screen.getByTestId('category-value').props.children).toBe('Dive Shop');
    expect((await saveAndConfirm()).category).toBe('Dive Shop');
  });

  test('the date wheels reach past this year and store both texts', async () => {
    show();
    press('fromDatePicker2');
    const setup = getWheelState().setup;
    expect(setup?.pickerTitleText).toBe('Valid From Date');
    // Each entry of the picker data is an object whose first key is the year.
    const years = (setup?.pickerData as Record<string, unknown>[]).map((y) => Object.keys(y)[0]);
    expect(years[0]).toBe('2017');
    expect(years).toContain('2031');
    expect(years).toContain('2032');
    expect(setup?.selectedValue).toEqual(['2031', 'March', '05']);
    // Column 0 is the year, 1 the month and 2 the day; the setup's selectedValue has the same
    // order.
    act(() => turnWheel(0, '2032'));
    act(() => turnWheel(1, 'July'));
    act(() => turnWheel(2, '09'));
    press('toDatePicker2');
    expect(getWheelState().setup?.pickerTitleText).toBe('Valid To Date');
    // Turns the second date's wheel after the first one's; the record must keep both, so neither
    // wheel may write into the other's date.
    act(() => turnWheel(0, '2031'));
    const record = await saveAndConfirm();
    expect(record).toMatchObject({
      fromDate: '07/09/2032',
      fromDateShow: '2032 July 09',
      toDate: '03/05/2031',
      toDateShow: '2031 March 05',
    });
  });
});

describe('going back', () => {
  test('opening the category wheel counts as a change; a date wheel does not', () => {
    const first = show();
    // Opening the wheel is enough to count as a change; no value is turned here.
    press('category');
    press('headerLeft');
    expect(alertTexts()?.[0]).toBe('Lose Your Changes');
    press('alert-cancel');
    expect(first.navigator.pop).not.toHaveBeenCalled();
    first.unmount();

    const second = show();
    press('fromDatePicker2');
    press('headerLeft');
    expect(alertTexts()).toBeNull();
    expect(second.navigator.pop).toHaveBeenCalledTimes(1);
    // Leaving must also close the wheel, since its state lives in a store outside the screen.
    expect(getWheelState().shown).toBe(false);
  });

  test('OK on the question leaves; the Android back button asks too', () => {
    const { navigator, pressBack } = show();
    type('name', 'Room');
    expect(pressBack()).toBe(true);
    expect(alertTexts()?.[0]).toBe('Lose Your Changes');
    press('alert-ok');
    expect(navigator.pop).toHaveBeenCalledTimes(1);
  });

  test('with the terms screen on top the editor’s handler answers the back button', () => {
    const { navigator, pressBack } = show();
    // The navigator is a mock, so no terms screen is mounted and the editor stays the one that
    // answers the back button.
    press('goToTerms');
    expect(navigator.push).toHaveBeenCalledWith({ id: 'terms', model: {} });
    expect(pressBack()).toBe(true);
    // Nothing changed: the terms screen closes at once.
    expect(navigator.pop).toHaveBeenCalledTimes(1);
    type('description', 'A room');
    pressBack();
    expect(alertTexts()?.[0]).toBe('Lose Your Changes');
    press('alert-ok');
    // The count goes from 1 to 2 only after OK; the back press itself just opens the question.
    expect(navigator.pop).toHaveBeenCalledTimes(2);
  });
});
