// The lists and date data that the wheels show, and the two date texts made
// from a wheel's selection. Pure: no React, no backend.
import {
  FAR_DATE,
  FAR_DATE_SHOW,
  PRICE_PERIODS as PERIODS,
  type PricePeriod,
} from '../../backend/records';
import { t, type StringKey } from '../../i18n';

export { FAR_DATE, FAR_DATE_SHOW };

/** Position n names month n; position 0 is a filler. */
export const MONTHS: readonly string[] = [
  'default',
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
];

export const MONTH_NUMBER: Readonly<Record<string, string>> = Object.fromEntries(
  MONTHS.slice(1).map((name, i) => [name, pad2(i + 1)]),
);

/** One year of the date wheel: { "2017": [{ January: ["01", …] }, …] }. */
export type MonthEntry = Record<string, string[]>;
export type YearEntry = Record<string, MonthEntry[]>;
export type DateWheelData = YearEntry[];

/** Year, month name, day: the selection of the date wheels. */
export type DateSelection = [string, string, string];

export type DateTexts = {
  /** "MM/DD/YYYY" */
  date: string;
  /** "YYYY Month DD" */
  show: string;
};

export type YearRange = { first: number; last: number };

/** The screens that open date wheels, each with its own year range. */
export type DateCopy = 'offer' | 'lookingfor' | 'item';

export const FIRST_YEAR = 2017;
const FAR_YEAR = 2030;

export const PRICE_PERIODS: readonly PricePeriod[] = PERIODS;

const CATEGORY_KEYS: readonly StringKey[] = [
  'resort',
  'diveshop',
  'motorbike',
  'propertiesforsale',
  'propertiesforrent',
  'car',
  'cellphones',
  'gadgets',
  'girlsfashion',
];

function pad2(n: number): string {
  return String(n).padStart(2, '0');
}

/** Only the every-fourth-year rule: the data never reaches 2100. */
function daysIn(year: number, month: number): number {
  if (month === 2) return year % 4 === 0 ? 29 : 28;
  return [4, 6, 9, 11].includes(month) ? 30 : 31;
}

/** The year / month / day data for the years first..last, both included. */
export function createDateData(firstYear: number, lastYear: number): DateWheelData {
  const data: DateWheelData = [];
  for (let year = firstYear; year <= lastYear; year++) {
    const months: MonthEntry[] = MONTHS.slice(1).map((name, i) => ({
      [name]: Array.from({ length: daysIn(year, i + 1) }, (_, d) => pad2(d + 1)),
    }));
    data.push({ [String(year)]: months });
  }
  return data;
}

/**
 * The years a screen's date wheel offers. Each range reaches past this year so
 * that today and the near future can always be chosen; the item editor's also
 * holds the far date.
 */
export function yearRange(copy: DateCopy, now: Date = new Date()): YearRange {
  const year = now.getFullYear();
  const last = copy === 'item' ? Math.max(year + 6, FAR_YEAR) : year + 2;
  return { first: FIRST_YEAR, last };
}

/** Builds both texts of a date from year, English month name and day. */
export function fromSelection(selection: readonly string[]): DateTexts {
  const [year = '', monthName = '', day = ''] = selection;
  const month = MONTH_NUMBER[monthName];
  if (month === undefined) throw new Error(`Not a month name: "${monthName}"`);
  return { date: `${month}/${day}/${year}`, show: `${year} ${monthName} ${day}` };
}

/** Today, from the device clock in local time, in both forms and as a wheel selection. */
export function todayParts(now: Date = new Date()): DateTexts & { selected: DateSelection } {
  const year = String(now.getFullYear());
  const month = now.getMonth() + 1;
  const day = pad2(now.getDate());
  const monthName = MONTHS[month] ?? '';
  return {
    date: `${pad2(month)}/${day}/${year}`,
    show: `${year} ${monthName} ${day}`,
    selected: [year, monthName, day],
  };
}

/** The category labels in the language in use; the search puts "(none)" first. */
export function categoryLabels(withNone: boolean): string[] {
  const keys: StringKey[] = withNone ? ['none', ...CATEGORY_KEYS] : [...CATEGORY_KEYS];
  return keys.map((key) => t(key));
}
