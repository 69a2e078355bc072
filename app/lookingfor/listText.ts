// The looking-for list's composed texts and its contact rule. Pure: no React.
import type { LookingFor, Profile } from '../backend/records';
import { t } from '../i18n';
import { formatAmount } from '../ui/amount';

/** Everybody's tab: " Showing 3 Looking For. ", without rows " You have no results ". */
export function everybodyHeading(count: number): string {
  if (count === 0) return ' You have no results ';
  return ` Showing ${count} ${t('lookingfor')}. `;
}

/** The own tab: " Showing 3  Looking For ", without rows " You have nothing to Look For ". */
export function ownHeading(count: number): string {
  if (count === 0) return ' You have nothing to Look For ';
  return ` Showing ${count}  ${t('lookingfor')} `;
}

/**
 * Posters' contacts are shown only to a user who has paid for contact access,
 * on every row alike, the user's own requests included.
 */
export function showsContacts(user: Pick<Profile, 'lookingfor'> | undefined | null): boolean {
  return user?.lookingfor === true;
}

/** "₱500": the budget is whole pesos, shown without separators. */
export function budgetLine(request: Pick<LookingFor, 'regularPrice'>): string {
  return formatAmount(request.regularPrice);
}

/** "2018 March 05 - 2018 April 01" */
export function datesLine(request: Pick<LookingFor, 'fromDateShow' | 'toDateShow'>): string {
  return `${request.fromDateShow} - ${request.toDateShow}`;
}
