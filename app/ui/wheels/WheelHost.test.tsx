/*
 * Drives the wheel overlay from outside: tests set it up through `wheel`, `openListWheel` or
 * `openDateWheel`, press or scroll its rows, and check what the handlers receive. The host reads a
 * store shared by the whole module, so that store is reset before each test. Time is faked,
 * because a scroll is reported only after it has settled. Changes to the store made outside an
 * event are wrapped in `act`, so that the host has redrawn before the checks.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import {
  createDateData,
  openDateWheel,
  openListWheel,
  wheel,
  WheelHost,
  type WheelSetup,
} from './index';
import { SETTLE_MS } from './settler';
import { resetWheelForTests } from './store';
import { ITEM_HEIGHT } from './WheelColumn';

/**
 * Months count from 0, so this is July 31, a day that June does not have.
 */
const NOW = new Date(2018, 6, 31, 10, 0);
/**
 * Four rows, 2017 to 2020; the last is a leap year.
 */
const YEARS = { first: 2017, last: 2020 };

beforeEach(() => {
  jest.useFakeTimers();
  // The store outlives a test's rendered tree, so an open wheel or an old set-up would leak into
  // the next test.
  act(() => resetWheelForTests());
});
afterEach(() => jest.useRealTimers());

/**
 * A list wheel resting on its last row, without a cancel button because that text is empty. Fields
 * in `over` win, and each call makes a fresh mock for `onPickerSelect`.
 */
function setup(over: Partial<WheelSetup> = {}): WheelSetup {
  return {
    pickerData: ['Night', 'Week', 'Month', 'Item'],
    selectedValue: ['Item'],
    pickerTitleText: 'For each',
    pickerConfirmBtnText: 'Done',
    pickerCancelBtnText: '',
    pickerToolbarFontSize: 16,
    pickerFontSize: 16,
    pickerFontColor: [255, 0, 0, 1],
    onPickerSelect: jest.fn(),
    ...over,
  };
}

/** A finger scrolls column `column` so that row `row` comes to rest in the middle. */
function scrollTo(column: number, row: number) {
  const list = screen.getByTestId(`wheel-${column}`);
  // The drag events mark the movement as the user's; a bare scroll event is not reported. Row 3,
  // for example, comes to rest at offset 132.
  fireEvent(list, 'scrollBeginDrag');
  fireEvent.scroll(list, { nativeEvent: { contentOffset: { x: 0, y: row * ITEM_HEIGHT } } });
  fireEvent(list, 'scrollEndDrag');
  // The settler reports only after its waiting time, so the clock is moved just past it.
  act(() => jest.advanceTimersByTime(SETTLE_MS + 10));
}

/**
 * Gives the testIDs of the chosen rows in one column. The hyphen closing the prefix keeps column 1
 * from matching a column 10. `getAllByRole` throws when no button is selected, so a wheel must be
 * open.
 */
function selectedOf(column: number): string[] {
  return screen
    .getAllByRole('button', { selected: true })
    .map((b) => b.props.testID as string)
    .filter((id) => id.startsWith(`wheel-${column}-`));
}

describe('the wheel overlay', () => {
  it('shows nothing until set up and shown; confirm only closes it', () => {
    const onPickerSelect = jest.fn();
    const onPickerConfirm = jest.fn();
    render(<WheelHost />);
    act(() => wheel.show());
    // Without a set-up there is nothing to draw, even after `show`.
    expect(screen.queryByTestId('wheelDone')).toBeNull();

    act(() => wheel.init(setup({ onPickerSelect, onPickerConfirm })));
    // The earlier `show` is not remembered: setting up alone does not open the wheel.
    expect(wheel.isShown()).toBe(false);
    act(() => wheel.show());
    expect(wheel.isShown()).toBe(true);
    expect(screen.getByText('For each')).toBeOnTheScreen();
    expect(screen.queryByTestId('wheelCancel')).toBeNull();
    expect(selectedOf(0)).toEqual(['wheel-0-Item']);

    fireEvent.press(screen.getByTestId('wheelDone'));
    expect(wheel.isShown()).toBe(false);
    expect(screen.queryByTestId('wheel-0')).toBeNull();
    // Confirming is not a turn: the current selection goes to `onPickerConfirm` only.
    expect(onPickerSelect).not.toHaveBeenCalled();
    expect(onPickerConfirm).toHaveBeenCalledWith(['Item']);
  });

  it('uses the texts, sizes and colour it was given; a cancel text shows a cancel that closes', () => {
    render(<WheelHost />);
    act(() => {
      wheel.init(setup({ pickerCancelBtnText: 'Cancel', pickerFontColor: [255, 0, 0, 1] }));
      wheel.show();
    });
    // The four numbers of the set-up arrive as one CSS colour string, by way of `rgbaColor`.
    const style = StyleSheet.flatten(screen.getByText('Week').props.style);
    expect(style).toMatchObject({ fontSize: 16, color: 'rgba(255, 0, 0, 1)' });
    expect(StyleSheet.flatten(screen.getByText('Done').props.style).fontSize).toBe(16);
    fireEvent.press(screen.getByTestId('wheelCancel'));
    expect(wheel.isShown()).toBe(false);
  });

  it('reports a tap and a scroll on a list wheel with the one chosen text', () => {
    const onPickerSelect = jest.fn();
    render(<WheelHost />);
    act(() => {
      wheel.init(setup({ onPickerSelect }));
      wheel.show();
    });
    fireEvent.press(screen.getByTestId('wheel-0-Week'));
    expect(onPickerSelect).toHaveBeenLastCalledWith(['Week']);
    // The bold row has moved too, so the turn went through the store and came back as the column's
    // selection.
    expect(selectedOf(0)).toEqual(['wheel-0-Week']);
    // Offset 0 centres the first entry, "Night".
    scrollTo(0, 0);
    expect(onPickerSelect).toHaveBeenLastCalledWith(['Night']);
    // One report per gesture: the column's own scrolling to the tapped row adds none.
    expect(onPickerSelect).toHaveBeenCalledTimes(2);
  });

  it('ignores scrolls it makes itself', () => {
    const onPickerSelect = jest.fn();
    render(<WheelHost />);
    act(() => {
      wheel.init(setup({ onPickerSelect }));
      wheel.show();
    });
    // No drag events come first, as when the column scrolls itself. Offset 0 would mean "Night"
    // while "Item" is selected, so a report would show up if this scroll counted.
    fireEvent.scroll(screen.getByTestId('wheel-0'), {
      nativeEvent: { contentOffset: { x: 0, y: 0 } },
    });
    act(() => jest.advanceTimersByTime(SETTLE_MS + 10));
    expect(onPickerSelect).not.toHaveBeenCalled();
  });

  it('setting up again replaces the data and the handlers', () => {
    const first = jest.fn();
    const second = jest.fn();
    render(<WheelHost />);
    act(() => {
      wheel.init(setup({ onPickerSelect: first }));
      wheel.show();
      // Comes while the wheel is open; no second `show` is needed to see the new entries.
      wheel.init(
        setup({ pickerData: ['Resort', 'Car'], selectedValue: ['Car'], onPickerSelect: second }),
      );
    });
    expect(screen.queryByTestId('wheel-0-Week')).toBeNull();
    fireEvent.press(screen.getByTestId('wheel-0-Resort'));
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledWith(['Resort']);
  });

  it('hide closes it, and hiding again is harmless', () => {
    render(<WheelHost />);
    act(() => {
      wheel.init(setup());
      wheel.show();
    });
    act(() => wheel.hide());
    expect(wheel.isShown()).toBe(false);
    expect(screen.queryByTestId('wheelDone')).toBeNull();
    act(() => wheel.hide());
    expect(wheel.isShown()).toBe(false);
  });
});

describe('openListWheel and openDateWheel', () => {
  it('opens a list wheel at the current value with the fixed options and reports the text', () => {
    const onSelect = jest.fn();
    render(<WheelHost />);
    let handle: unknown;
    act(() => {
      handle = openListWheel({
        list: ['(none)', 'Resort', 'Dive Shop'],
        current: 'Dive Shop',
        title: 'Category',
        confirmText: 'Done',
        onSelect,
      });
    });
    // The caller gets the shared `wheel` object, not a handle of its own, so hiding through it
    // closes whichever wheel is open.
    expect(handle).toBe(wheel);
    expect(wheel.isShown()).toBe(true);
    expect(selectedOf(0)).toEqual(['wheel-0-Dive Shop']);
    expect(screen.queryByTestId('wheelCancel')).toBeNull();
    fireEvent.press(screen.getByTestId('wheel-0-Resort'));
    // `onSelect` receives the bare text, where `onPickerSelect` gets an array with one text per
    // column.
    expect(onSelect).toHaveBeenCalledWith('Resort');
  });

  it('opens the linked date wheels at today and gives both texts on every turn', () => {
    const onSelect = jest.fn();
    render(<WheelHost />);
    act(() => {
      // `now` is passed in so that the starting date does not depend on the day the test runs.
      openDateWheel({ years: YEARS, title: 'From Date', confirmText: 'Done', onSelect, now: NOW });
    });
    expect([selectedOf(0), selectedOf(1), selectedOf(2)].flat()).toEqual([
      'wheel-0-2018',
      'wheel-1-July',
      'wheel-2-31',
    ]);

    // July 31 to June: the day follows to June 30.
    fireEvent.press(screen.getByTestId('wheel-1-June'));
    expect(onSelect).toHaveBeenLastCalledWith({ date: '06/30/2018', show: '2018 June 30' });
    expect(screen.queryByTestId('wheel-2-31')).toBeNull();
    expect(selectedOf(2)).toEqual(['wheel-2-30']);

    // Row 3 of the years from 2017 is 2020; month and day stay as they were.
    scrollTo(0, 3);
    expect(onSelect).toHaveBeenLastCalledWith({ date: '06/30/2020', show: '2020 June 30' });
    // From June 30 the day falls back to 29, the last of February in 2020.
    fireEvent.press(screen.getByTestId('wheel-1-February'));
    expect(onSelect).toHaveBeenLastCalledWith({ date: '02/29/2020', show: '2020 February 29' });
    fireEvent.press(screen.getByTestId('wheel-2-05'));
    expect(onSelect).toHaveBeenLastCalledWith({ date: '02/05/2020', show: '2020 February 05' });
    // Four turns, four reports: a day that moves along with its month is not reported separately.
    expect(onSelect).toHaveBeenCalledTimes(4);

    fireEvent.press(screen.getByTestId('wheelDone'));
    expect(onSelect).toHaveBeenCalledTimes(4);
  });

  it('reports the raw selection [year, month, day] to a set-up handler', () => {
    const onPickerSelect = jest.fn();
    render(<WheelHost />);
    act(() => {
      // Set up directly, without `openDateWheel`, so the handler sees the column texts before they
      // are made into a date. April has a fifth day as well, so only the month changes.
      wheel.init(
        setup({
          pickerData: createDateData(2017, 2020),
          selectedValue: ['2018', 'March', '05'],
          onPickerSelect,
        }),
      );
      wheel.show();
    });
    fireEvent.press(screen.getByTestId('wheel-1-April'));
    expect(onPickerSelect).toHaveBeenCalledWith(['2018', 'April', '05']);
  });
});
