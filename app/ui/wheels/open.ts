// The screens' way to open the list and date wheels with the options that
// every wheel in the app shares.
import { createDateData, fromSelection, todayParts, type DateTexts, type YearRange } from './dates';
import { wheel, type WheelHandle, type WheelSetup } from './store';

const FIXED = {
  pickerCancelBtnText: '',
  pickerToolbarFontSize: 16,
  pickerFontSize: 16,
  pickerFontColor: [255, 0, 0, 1],
} satisfies Partial<WheelSetup>;

export type ListWheelOptions = {
  list: readonly string[];
  /** Opens here; a value not in the list opens at the first entry. */
  current: string;
  title: string;
  confirmText: string;
  onSelect(value: string): void;
};

export type DateWheelOptions = {
  years: YearRange;
  title: string;
  confirmText: string;
  onSelect(parts: DateTexts): void;
  /** Today, for tests; the wheel opens there. */
  now?: Date;
};

/** Sets up and shows a one-column wheel; returns the handle for the screen's `picker`. */
export function openListWheel(options: ListWheelOptions): WheelHandle {
  wheel.init({
    ...FIXED,
    pickerFontColor: [...FIXED.pickerFontColor],
    pickerData: [...options.list],
    selectedValue: [options.current],
    pickerTitleText: options.title,
    pickerConfirmBtnText: options.confirmText,
    onPickerSelect: (values) => {
      const value = values[0];
      if (value !== undefined) options.onSelect(value);
    },
  });
  wheel.show();
  return wheel;
}

/** Sets up and shows the year / month / day wheels at today; returns the handle for `picker`. */
export function openDateWheel(options: DateWheelOptions): WheelHandle {
  wheel.init({
    ...FIXED,
    pickerFontColor: [...FIXED.pickerFontColor],
    pickerData: createDateData(options.years.first, options.years.last),
    selectedValue: [...todayParts(options.now).selected],
    pickerTitleText: options.title,
    pickerConfirmBtnText: options.confirmText,
    onPickerSelect: (values) => options.onSelect(fromSelection(values)),
  });
  wheel.show();
  return wheel;
}
