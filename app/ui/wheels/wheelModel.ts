// What the wheels show for a set of data and a selection, and how a turn of
// one wheel moves the ones after it. Pure: the overlay renders this.
import type { DateWheelData } from './dates';

export type WheelData = readonly string[] | DateWheelData;

export type WheelView = {
  /** The entries of each wheel, left to right. */
  columns: string[][];
  /** One value per wheel, each an entry of its column (empty when the column is). */
  selected: string[];
};

function isDateData(data: WheelData): data is DateWheelData {
  return data.length > 0 && typeof data[0] === 'object';
}

function keyOf(entry: Record<string, unknown>): string {
  return Object.keys(entry)[0] ?? '';
}

function pick(list: readonly string[], wanted: string | undefined): string {
  return wanted !== undefined && list.includes(wanted) ? wanted : (list[0] ?? '');
}

function monthsOf(data: DateWheelData, year: string) {
  const entry = data.find((e) => keyOf(e) === year);
  return entry?.[year] ?? [];
}

function daysOf(data: DateWheelData, year: string, month: string): string[] {
  const entry = monthsOf(data, year).find((e) => keyOf(e) === month);
  return entry?.[month] ?? [];
}

function dateView(data: DateWheelData, wanted: readonly string[]): WheelView {
  const years = data.map(keyOf);
  const year = pick(years, wanted[0]);
  const months = monthsOf(data, year).map(keyOf);
  const month = pick(months, wanted[1]);
  const days = daysOf(data, year, month);
  return { columns: [years, months, days], selected: [year, month, pick(days, wanted[2])] };
}

/**
 * The wheels for the data, opened at the wanted selection. Any part of the
 * selection that is not in the data opens at the first entry instead.
 */
export function viewFor(data: WheelData, wanted: readonly string[]): WheelView {
  if (isDateData(data)) return dateView(data, wanted);
  const list = data as readonly string[];
  return { columns: [[...list]], selected: [pick(list, wanted[0])] };
}

/**
 * The selection after wheel `column` is turned to `value`. For the date
 * wheels the month keeps its name and the day its number where the new year
 * or month has them; a day past the new month's end becomes its last day.
 */
export function turn(
  data: WheelData,
  selected: readonly string[],
  column: number,
  value: string,
): WheelView {
  const next = [...selected];
  next[column] = value;
  if (!isDateData(data)) return viewFor(data, next);
  const [year = '', month = ''] = next;
  const days = daysOf(data, year, month);
  const day = next[2] ?? '';
  const last = days[days.length - 1];
  if (!days.includes(day) && last !== undefined && Number(day) > Number(last)) next[2] = last;
  return dateView(data, next);
}
