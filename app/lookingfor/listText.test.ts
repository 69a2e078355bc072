/*
 * Pins the list's composed texts as exact strings and the contact rule as a small table of users,
 * with nothing rendered.
 */
import { budgetLine, datesLine, everybodyHeading, ownHeading, showsContacts } from './listText';

// Blanks are part of the expected text: the own heading has two after the count, everybody's has
// one and ends in a full stop.
describe('the list headings keep their blanks', () => {
  test.each([
    [everybodyHeading, 0, ' You have no results '],
    [everybodyHeading, 1, ' Showing 1 Looking For. '],
    [everybodyHeading, 12, ' Showing 12 Looking For. '],
    [ownHeading, 0, ' You have nothing to Look For '],
    [ownHeading, 3, ' Showing 3  Looking For '],
  ])('%p(%d) → %j', (heading, count, text) => {
    expect(heading(count)).toBe(text);
  });
});

// Only a stored true opens the contacts; a missing user and a missing flag both count as no.
describe('the contact rule', () => {
  test.each([
    [undefined, false],
    [{}, false],
    [{ lookingfor: false }, false],
    [{ lookingfor: true }, true],
  ])('user %j → contacts shown: %p', (user, shown) => {
    expect(showsContacts(user)).toBe(shown);
  });
});

// Zero is shown as an amount and not left blank.
test('the budget is "₱" and the stored whole pesos, without separators', () => {
  expect(budgetLine({ regularPrice: 1500 })).toBe('₱1500');
  expect(budgetLine({ regularPrice: 0 })).toBe('₱0');
});

test('the dates line joins both display dates', () => {
  expect(datesLine({ fromDateShow: '2018 March 05', toDateShow: '2018 April 01' })).toBe(
    '2018 March 05 - 2018 April 01',
  );
});
