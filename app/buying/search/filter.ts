// The text search's pure steps, shared with the search service, and the reading
// of its results as item records. No React, no backend client.
import { readItem, readKeyed, type Item } from '../../backend/records';
import type { Keyed } from '../../backend';

export {
  HIGHEST_DATE_TEXT,
  LOWEST_DATE_TEXT,
  dayNumber,
  filterByText,
  matchesText,
  searchPattern,
  todayNumber,
  validFromToday,
  validMatches,
} from '../../../shared/search';

/** Query results as item records for the results screen; what is no item is dropped. */
export function readItems(records: readonly unknown[]): Keyed<Item>[] {
  return readKeyed(records, readItem);
}
