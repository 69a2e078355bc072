/*
 * Drives the offer form as a buyer would, through typed prices, turned wheels and pressed buttons,
 * and checks the shown texts, the stored record and the navigation. Only the database write and
 * the toast are replaced; alerts and wheels are real, and their state is reset before each test.
 * mount and show fill the shared navigator, registry, appearance and model, so one of them must
 * run before a test reads these. The clock is faked to just before midnight, which lets tests
 * cross into the next day.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { db } from '../../backend';
import type { Item } from '../../backend/records';
import { anItem, aProfile } from '../../backend/testing/records';
import type { BackHandlerRegistry } from '../../ui/navigation/backHandlers';
import type { Appearance } from '../../ui/navigation/lifecycle';
import type { AppModel, Navigator } from '../../ui/navigation/types';
import { flush, mountScreen, press } from '../../ui/testing/screenHarness';
import { getWheelState, resetWheelForTests, turnWheel, wheel } from '../../ui/wheels/store';
import { clearAlerts, showToast } from '../../ui/widgets';
import { OfferScreen } from './OfferScreen';

// pushData is the only backend call the form makes; the stub lets each test choose how the write
// ends.
jest.mock('../../backend', () => ({ db: { pushData: jest.fn() } }));
// The other widgets stay real, so an alert can be found and pressed on the screen while toasts are
// read from the mock's calls.
jest.mock('../../ui/widgets', () => ({
  ...jest.requireActual('../../ui/widgets'),
  showToast: jest.fn(),
}));

const pushData = db.pushData as jest.Mock;
const toast = showToast as jest.Mock;

const ITEM = anItem({ images: [] });

/**
 * The overrides go into a copy used as the selected item; the list keeps the plain one. The uid is
 * the same in auth and user, as the stored offer is expected to carry it.
 */
function appModel(item: Partial<Item> = {}): AppModel {
  return {
    auth: { uid: 'buyer3', photoURL: null, displayName: null },
    user: aProfile({ uid: 'buyer3' }),
    items: [ITEM],
    selectedItem: { ...ITEM, ...item },
  };
}

let navigator: { [K in keyof Navigator]: jest.Mock };
let registry: BackHandlerRegistry;
let appearance: Appearance;
let model: AppModel;

/** Mounts the form while its opening transition runs; `show` lets it end after the first render. */
function mount(item: Partial<Item> = {}) {
  model = appModel(item);
  const mounted = mountScreen(OfferScreen, { id: 'bid', model }, { appeared: false });
  // Keeps this mount's parts where the tests and helpers can reach them; the next mount replaces
  // them.
  ({ registry, appearance } = mounted);
  navigator = mounted.navigator as unknown as typeof navigator;
  return mounted;
}

function show(item: Partial<Item> = {}) {
  const mounted = mount(item);
  // Ends the transition inside act, so that effects waiting for it, such as the back handler, have
  // run before the test goes on.
  act(() => appearance.markAppeared());
  return mounted;
}

const typePrice = (text: string) => fireEvent.changeText(screen.getByTestId('offerPrice'), text);
/**
 * Reads the raw child instead of matching text, so leading and trailing spaces count. It works
 * only for elements whose child is one string.
 */
const shownText = (id: string) => screen.getByTestId(id).props.children as string;

/** Opens a date wheel and turns it to year, month name and day, one wheel at a time. */
function pickDate(
  picker: 'fromDatePicker2' | 'toDatePicker2',
  year: string,
  month: string,
  day: string,
) {
  // Each turn has its own act, so the form has rendered one change before the next arrives.
  // Columns 0, 1 and 2 are year, month and day.
  press(picker);
  act(() => turnWheel(0, year));
  act(() => turnWheel(1, month));
  act(() => turnWheel(2, day));
}

beforeEach(() => {
  // This clears recorded calls but not return values, which is why pushData gets a fresh one
  // below.
  jest.clearAllMocks();
  // Opened two minutes before midnight on 17 May 2030.
  jest.useFakeTimers({ now: new Date(2030, 4, 17, 23, 58), doNotFake: ['setImmediate'] });
  // A promise that never settles: the write neither succeeds nor fails unless a test says
  // otherwise, which shows that the form does not wait for it.
  pushData.mockReturnValue(new Promise(() => {}));
  // Wheel and alert state lives outside the component, so one left open by a test would still be
  // there in the next.
  act(() => {
    resetWheelForTests();
    clearAlerts();
  });
});

// The faked clock would otherwise stay in force after the test.
afterEach(() => jest.useRealTimers());

test('shows the item, the price field and both dates as today', () => {
  show();
  expect(screen.getByTestId('screen-bid')).toBeTruthy();
  expect(shownText('headerTitle')).toBe('Ur Offer');
  expect(screen.getByTestId('headerLeft')).toHaveTextContent('<Details');
  // The trailing space is part of the title the screen builds, and shownText does not trim it.
  expect(shownText('pageTitle')).toBe('Beach hut ');
  expect(shownText('regularPrice')).toBe(' ₱ 2500 for each Night');
  expect(shownText('fromDateShow')).toBe('2030 May 17');
  expect(shownText('toDateShow')).toBe('2030 May 17');
  expect(screen.getByTestId('offerPrice').props).toMatchObject({
    maxLength: 10,
    autoFocus: true,
    value: '',
    accessibilityLabel: 'Pricora, ₱ ',
  });
});

describe('validation', () => {
  // Each list is a series of change events, and the last text counts: "150" followed by "" is an
  // empty price.
  test.each([
    ['nothing typed', []],
    ['a price typed and deleted', ['150', '']],
    ['only blanks', ['   ']],
    ['thousands separators', ['1,000']],
    ['a sign', ['-5']],
    ['letters', ['abc']],
  ])('%s: the all-fields toast, nothing stored', (_, typed) => {
    show();
    typed.forEach(typePrice);
    press('submit');
    // The full list of calls is compared, so a second toast would fail the test as well.
    expect(toast.mock.calls).toEqual([['All fields are required.']]);
    expect(pushData).not.toHaveBeenCalled();
    expect(screen.queryByTestId('alert')).toBeNull();
  });

  test('a to date before the from date: the dates toast for a night', () => {
    show();
    typePrice('150');
    // 4 June to 1 June runs backwards, which a price per night cannot be multiplied by.
    pickDate('fromDatePicker2', '2030', 'June', '04');
    pickDate('toDatePicker2', '2030', 'June', '01');
    press('submit');
    expect(toast.mock.calls).toEqual([['The dates do not make sense, please fix']]);
    expect(pushData).not.toHaveBeenCalled();
    expect(screen.queryByTestId('alert')).toBeNull();
  });

  test('an item is accepted with its dates reversed, as one day', () => {
    // Sold by the item, the same reversed dates do not matter: the cost is 90 once, and the saving
    // is 100 - 90 = 10.
    show({ per: 'Item', regularPrice: 100 });
    typePrice('90');
    pickDate('fromDatePicker2', '2030', 'June', '04');
    pickDate('toDatePicker2', '2030', 'June', '01');
    press('submit');
    expect(toast).not.toHaveBeenCalled();
    expect(pushData.mock.calls[0][1]).toMatchObject({ totalCost: 90, totalSavings: 10 });
  });

  test('a to date of yesterday: the dates toast', () => {
    show();
    typePrice('150');
    // The form was opened on 17 May and both dates still say so. Three minutes later it is 18 May,
    // and the check uses the clock at submit, so the end date is already past.
    jest.setSystemTime(new Date(2030, 4, 18, 0, 1));
    press('submit');
    expect(toast.mock.calls).toEqual([['The dates do not make sense, please fix']]);
    expect(pushData).not.toHaveBeenCalled();
  });
});

describe('submitting', () => {
  test('stores the whole record, shows the alert at once, and Ok resets to launch', () => {
    show();
    // The blanks around the price are dropped: the record holds "150".
    typePrice(' 150 ');
    pickDate('toDatePicker2', '2030', 'May', '20');
    // Sent after midnight: the record keeps the day the form was opened.
    jest.setSystemTime(new Date(2030, 4, 18, 0, 5));
    press('submit');

    // 17 to 20 May is three nights, so the cost is 3 × 150 = 450 and the saving 3 × (2500 - 150) =
    // 7050. The price stays text while both totals are numbers.
    expect(pushData.mock.calls).toEqual([
      [
        'offers',
        {
          uid: 'buyer3',
          useremail: 'ana@example.ph',
          usermobile: '0918 222 3333',
          itemkey: '-Nitem1',
          itemuid: 'seller7',
          itemuidstatus: 'seller7Pending',
          name: 'Beach hut',
          description: 'Two rooms by the sea',
          fromDate: '05/17/2030',
          toDate: '05/20/2030',
          fromDateShow: '2030 May 17',
          toDateShow: '2030 May 20',
          dateSubmitted: '05/17/2030',
          regularPrice: 2500,
          per: 'Night',
          status: 'Pending',
          offerPrice: '150',
          totalCost: 450,
          totalSavings: 7050,
          selleremail: 'seller@example.ph',
          sellermobile: '0917 000 1111',
        },
      ],
    ]);
    // The store call is still pending.
    expect(screen.getByTestId('alert-title')).toHaveTextContent(
      'Congratulations! Ur offer has been submitted.',
    );
    expect(screen.getByTestId('alert-message')).toHaveTextContent(
      'You will be notified when your offer is successful.',
    );
    expect(screen.getByTestId('alert-ok')).toHaveTextContent('Ok');
    expect(screen.queryByTestId('alert-cancel')).toBeNull();
    // The alert alone does not navigate; only its button does.
    expect(navigator.resetTo).not.toHaveBeenCalled();

    press('alert-ok');
    expect(navigator.resetTo).toHaveBeenCalledTimes(1);
    expect(navigator.resetTo.mock.calls[0][0]).toEqual({ id: 'launch', model });
    // toEqual would accept a copy, so this also checks that the very same model object is handed
    // on.
    expect(navigator.resetTo.mock.calls[0][0].model).toBe(model);
    expect(toast).not.toHaveBeenCalled();
  });

  test('an offer of zero is stored with number totals', () => {
    // 17 to 31 May is 14 days, or two weeks: the cost is 2 × 0 = 0 and the saving 2 × 70 = 140. It
    // also shows that a price of zero is not taken for a missing one.
    show({ per: 'Week', regularPrice: 70 });
    typePrice('0');
    pickDate('toDatePicker2', '2030', 'May', '31');
    press('submit');
    const record = pushData.mock.calls[0][1] as Record<string, unknown>;
    expect(record.offerPrice).toBe('0');
    expect(record.totalCost).toBe(0);
    // Compared with a tolerance, as the total is a computed fraction that may be off in its last
    // digits.
    expect(record.totalSavings).toBeCloseTo(140, 9);
  });

  test('a refusal by the database, after the alert, is told in a toast', async () => {
    // The promise's executor runs at once, so `refuse` is set before the form is even mounted; the
    // `!` tells the compiler so.
    let refuse!: (error: unknown) => void;
    pushData.mockReturnValue(new Promise((_, reject) => (refuse = reject)));
    show();
    typePrice('150');
    press('submit');
    expect(screen.getByTestId('alert')).toBeTruthy();
    expect(toast).not.toHaveBeenCalled();

    refuse({ code: 'PERMISSION_DENIED', message: 'PERMISSION_DENIED: Permission denied' });
    // The rejection handler runs in a later microtask, so the toast appears only after this wait.
    await flush();
    expect(toast.mock.calls).toEqual([['PERMISSION_DENIED: Permission denied']]);
    // The refusal leaves the alert in place, and its button still leads away.
    press('alert-ok');
    expect(navigator.resetTo).toHaveBeenCalledTimes(1);
  });
});

describe('the date wheels', () => {
  test("open at today with this form's texts and years, and set both texts on every turn", () => {
    show();
    press('fromDatePicker2');
    const setup = getWheelState().setup;
    expect(setup).toMatchObject({
      pickerTitleText: 'From Date',
      pickerConfirmBtnText: 'Done',
      selectedValue: ['2030', 'May', '17'],
    });
    // Each entry of the picker data is an object keyed by its year, so the first key of each gives
    // the list of years.
    const years = (setup?.pickerData as Record<string, unknown>[]).map((y) => Object.keys(y)[0]);
    expect(years[0]).toBe('2017');
    expect(years[years.length - 1]).toBe('2032');

    // Turning one column keeps the other two: only the year changes, and May 17 stays.
    act(() => turnWheel(0, '2018'));
    expect(shownText('fromDateShow')).toBe('2018 May 17');
    act(() => turnWheel(1, 'March'));
    act(() => turnWheel(2, '05'));
    expect(shownText('fromDateShow')).toBe('2018 March 05');
    expect(shownText('toDateShow')).toBe('2030 May 17');
    // A turn takes effect without the confirm button and does not close the wheel.
    expect(wheel.isShown()).toBe(true);

    // Opened while the first wheel is still showing: turns must now reach the to date and leave
    // the from date alone.
    press('toDatePicker2');
    expect(getWheelState().setup).toMatchObject({
      pickerTitleText: 'To Date',
      pickerConfirmBtnText: 'Done',
      selectedValue: ['2030', 'May', '17'],
    });
    act(() => turnWheel(2, '25'));
    expect(shownText('toDateShow')).toBe('2030 May 25');
    expect(shownText('fromDateShow')).toBe('2018 March 05');

    typePrice('10');
    press('submit');
    // The record has each date in both forms, taken from the same turn. A from date in the past is
    // accepted here, as the to date is later and not yet over.
    expect(pushData.mock.calls[0][1]).toMatchObject({
      fromDate: '03/05/2018',
      fromDateShow: '2018 March 05',
      toDate: '05/25/2030',
      toDateShow: '2030 May 25',
    });
  });
});

describe('leaving', () => {
  test.each([
    ['the header', (): void => press('headerLeft'), 'pop'],
    ['the back button', (): void => act(() => void registry.dispatch()), 'pop'],
    ['the terms link', (): void => press('goToTerms'), 'push'],
  ] as const)('by %s hides the open wheel first', (_, leave, move) => {
    show();
    press('toDatePicker2');
    let shownWhenMoving: boolean | undefined;
    // Reads the wheel's state at the moment of navigation. A check after leaving would pass even
    // if the wheel were hidden too late.
    navigator[move].mockImplementation(() => (shownWhenMoving = wheel.isShown()));
    leave();
    expect(navigator[move]).toHaveBeenCalledTimes(1);
    expect(shownWhenMoving).toBe(false);
  });

  test('Ok of the alert hides the wheel before resetting', () => {
    show();
    typePrice('150');
    press('fromDatePicker2');
    // Submitting leaves the wheel open, so it is the alert's button that has to hide it.
    press('submit');
    let shownWhenMoving: boolean | undefined;
    navigator.resetTo.mockImplementation(() => (shownWhenMoving = wheel.isShown()));
    press('alert-ok');
    expect(shownWhenMoving).toBe(false);
  });

  test('the terms link pushes terms with an empty model; the form keeps what was entered', () => {
    show();
    typePrice('150');
    press('goToTerms');
    // The terms page gets none of the buyer's data, only an empty model.
    expect(navigator.push.mock.calls).toEqual([[{ id: 'terms', model: {} }]]);
    // The mocked push leaves the form mounted, so submitting again shows that its draft survived
    // the visit.
    press('submit');
    expect(pushData.mock.calls[0][1]).toMatchObject({ offerPrice: '150' });
  });

  test('the back handler counts once the screen has appeared, handles the press, and goes with the screen', () => {
    const view = mount();
    // During the transition the registry stays empty, so a back press cannot reach this form yet.
    expect(registry.size).toBe(0);
    act(() => appearance.markAppeared());
    expect(registry.size).toBe(1);
    let handled = false;
    act(() => {
      // dispatch returns whether a handler took the press, here the `true` that the form's handler
      // gives back.
      handled = registry.dispatch();
    });
    expect(handled).toBe(true);
    expect(navigator.pop).toHaveBeenCalledTimes(1);
    view.unmount();
    // A handler left behind would go on catching back presses for a screen that is gone.
    expect(registry.size).toBe(0);
  });
});
