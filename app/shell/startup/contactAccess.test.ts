/*
 * Checks the contact-access flag and the UTC day it is compared with, each on its own. The day is
 * passed in as text, so the flag cases do not depend on the clock.
 */
import { contactAccessFlag, utcToday } from './contactAccess';

const TODAY = '2024-06-15';

describe('contactAccessFlag', () => {
  // The columns are the name, the tickets, the flag before and the flag expected. Comparison is by
  // text: 2000 becomes "2000", which sorts before "2024-06-15" at its third character, while
  // "null" sorts after it because letters follow digits.
  test.each<[string, unknown[], boolean | undefined, boolean | undefined]>([
    ['ends today: no access', [{ lookingfor: '2024-06-15' }], undefined, false],
    ['ends tomorrow: access', [{ lookingfor: '2024-06-16' }], undefined, true],
    ['ended yesterday', [{ lookingfor: '2024-06-14' }], true, false],
    [
      'the last ticket with the field decides',
      [{ lookingfor: '2030-12-31' }, { lookingfor: '2017-01-01' }],
      undefined,
      false,
    ],
    [
      'tickets without the field do not count',
      [{ lookingfor: '2030-12-31' }, { item_name: 'raffle', tickets: [1] }],
      undefined,
      true,
    ],
    ['empty list keeps the profile flag', [], true, true],
    ['empty list keeps an absent flag', [], undefined, undefined],
    ['no purchase among tickets keeps the flag', [{ item_name: 'x', tickets: [] }], true, true],
    // Present at all, whatever its value: compared as text.
    ['null is the text "null"', [{ lookingfor: null }], undefined, 'null' > TODAY],
    ['a number is its text', [{ lookingfor: 2000 }], true, false],
    ['an empty text sorts first', [{ lookingfor: '' }], true, false],
    [
      'entries that are no records are skipped',
      [null, 'x', { lookingfor: '2099-01-01' }],
      false,
      true,
    ],
  ])('%s', (_name, tickets, current, expected) => {
    expect(contactAccessFlag(tickets, TODAY, current)).toBe(expected);
  });
});

describe('utcToday', () => {
  test.each([
    ['UTC midday', '2024-06-15T12:00:00Z', '2024-06-15'],
    // 00:30 in Manila (UTC+8) is still the previous day in UTC.
    ['just after midnight east of UTC', '2024-06-16T00:30:00+08:00', '2024-06-15'],
    ['just before midnight west of UTC', '2024-06-15T23:30:00-05:00', '2024-06-16'],
    ['last day of the year', '2030-12-31T23:59:59.999Z', '2030-12-31'],
  ])('%s', (_name, instant, day) => {
    // The offset in the input decides the day, not the machine's time zone: 23:30 at UTC-5 is
    // 04:30 UTC on the next day, hence the 16th.
    expect(utcToday(new Date(instant))).toBe(day);
  });
});
