/*
 * Checks ticket counts, prices and labels as plain values, with the strings of one language loaded
 * where a label is translated.
 */
import { initStrings, t } from '../i18n';
import {
  chooserLabel,
  chooserValue,
  ticketCountOf,
  ticketsParam,
  ticketsPrice,
} from './raffleTickets';

describe('raffle tickets', () => {
  it.each([
    [1, '1 X 100 = ₱100', 100, 'dive*1'],
    [5, '5 X 100 = ₱500', 500, 'dive*5'],
  ])('%i ticket(s): "%s", %i pesos, param1 %s', (count, line, pesos, param) => {
    expect(chooserValue(count)).toBe(line);
    expect(ticketsPrice(count)).toBe(pesos);
    expect(ticketsParam('dive', count)).toBe(param);
  });

  // Both neighbours of the range 1 to 5 are refused. The empty entry matters because `Number('')`
  // is 0, not NaN.
  it.each([
    ['1', 1],
    ['5', 5],
    ['0', null],
    ['6', null],
    ['2.5', null],
    ['', null],
  ])('reads the wheel entry %p as %p', (text, count) => {
    expect(ticketCountOf(text)).toBe(count);
  });

  it.each([
    ['en', 'Number of Chances (₱100 Each)'],
    ['de', 'Anzahl der Lose (₱100 Each)'],
  ])('keeps the price English under "%s"', (language, label) => {
    // Only the words before the bracket come from the loaded language; `chooserLabel` adds the
    // price itself.
    initStrings(language);
    expect(chooserLabel(t('numberofchances'))).toBe(label);
    expect(chooserValue(2)).toBe('2 X 100 = ₱200');
  });
});
