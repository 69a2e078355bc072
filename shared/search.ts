// What a search means, once for the app's own search and the search service: the validity
// range on "MM/DD/YYYY" texts, the pattern match on name and description, the order.
// Pure: no React, no database client.

/** The last day an item may be valid to; a text search finds nothing valid later. */
export const FAR_DATE = '12/31/2030';

/** The category label that stands for no category. */
export const NO_CATEGORY = '(none)';

const DATE_TEXT = /^(\d{2})\/(\d{2})\/(\d{4})$/;

function isLeap(year: number): boolean {
  return year % 4 === 0 && (year % 100 !== 0 || year % 400 === 0);
}

function daysIn(year: number, month: number): number {
  if (month === 2) return isLeap(year) ? 29 : 28;
  return [4, 6, 9, 11].includes(month) ? 30 : 31;
}

/**
 * A "MM/DD/YYYY" text as the number YYYYMMDD, which sorts in calendar order;
 * null for anything that names no calendar day.
 */
export function dayNumber(text: unknown): number | null {
  if (typeof text !== 'string') return null;
  const m = DATE_TEXT.exec(text);
  if (!m) return null;
  const month = Number(m[1]);
  const day = Number(m[2]);
  const year = Number(m[3]);
  if (month < 1 || month > 12 || day < 1 || day > daysIn(year, month)) return null;
  return year * 10000 + month * 100 + day;
}

/** Today's local date as YYYYMMDD. */
export function todayNumber(now: Date = new Date()): number {
  return now.getFullYear() * 10000 + (now.getMonth() + 1) * 100 + now.getDate();
}

export const FAR_DAY = dayNumber(FAR_DATE) ?? 20301231;

/**
 * Every strictly written date text from today through the far date sorts, as
 * text, between these two; a text range query with them reads a superset of
 * the calendar range, which `validFromToday` then narrows.
 */
export const LOWEST_DATE_TEXT = '01/01/0000';
export const HIGHEST_DATE_TEXT = FAR_DATE;

/** A day number as the Date of that local day (noon, far from any clock change). */
export function dateOfDay(day: number): Date {
  return new Date(Math.floor(day / 10000), (Math.floor(day / 100) % 100) - 1, day % 100, 12);
}

/**
 * The records whose `toDate` lies from today through 12/31/2030, both ends
 * included, in rising order of that date (records of one day keep their
 * order). A record without a readable `toDate` is left out.
 */
export function validFromToday<T>(records: readonly T[], now: Date = new Date()): T[] {
  const today = todayNumber(now);
  const kept: { record: T; day: number }[] = [];
  for (const record of records) {
    const toDate =
      typeof record === 'object' && record !== null
        ? (record as { toDate?: unknown }).toDate
        : undefined;
    const day = dayNumber(toDate);
    if (day !== null && day >= today && day <= FAR_DAY) kept.push({ record, day });
  }
  // Array.prototype.sort is stable.
  return kept.sort((a, b) => a.day - b.day).map((k) => k.record);
}

/** The lower-cased search text as a pattern; null when it is not a valid one. */
export function searchPattern(searchText: string): RegExp | null {
  try {
    return new RegExp(searchText.toLowerCase());
  } catch {
    return null;
  }
}

/** A name or description as the pattern sees it. */
export function lowerText(value: unknown): string {
  if (typeof value === 'string') return value.toLowerCase();
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

/** True when the pattern is found anywhere in the lower-cased name or description. */
export function matchesText(record: unknown, pattern: RegExp): boolean {
  if (typeof record !== 'object' || record === null) return false;
  const { name, description } = record as { name?: unknown; description?: unknown };
  return pattern.test(lowerText(name)) || pattern.test(lowerText(description));
}

/**
 * The records that match the search text; all of them for the empty text;
 * null when the text is not a valid pattern.
 */
export function filterByText<T>(records: readonly T[], searchText: string): T[] | null {
  if (searchText === '') return [...records];
  const pattern = searchPattern(searchText);
  if (!pattern) return null;
  return records.filter((record) => matchesText(record, pattern));
}

/**
 * The records valid from today whose name or description matches the text, in
 * rising order of `toDate`, as `validFromToday` then `filterByText` give them;
 * null when the text is not a valid pattern.
 */
export function validMatches<T>(
  records: readonly T[],
  searchText: string,
  now: Date = new Date(),
): T[] | null {
  // The text first: the dates are then read and sorted for the few that match.
  const matches = filterByText(records, searchText);
  return matches && validFromToday(matches, now);
}

/** True when a search with this category and text reads by date rather than by category. */
export function searchesByText(category: string, searchText: string): boolean {
  return category === NO_CATEGORY && searchText !== '';
}
