// The texts of the seller's item list that are made of several parts.
import type { Item } from '../backend/records';
import { t } from '../i18n';
import { priceText } from '../ui/amount';

/** The page title: " Showing 3 items to sell ", or with no items " Showing  0 items to sell ". */
export function countLine(count: number): string {
  if (count === 0) return ` ${t('showing')}  0 ${t('itemstosell')} `;
  return ` ${t('showing')} ${count} ${t('itemstosell')} `;
}

/** "₱" and the price, per period: "₱1500.00 for each Night". */
export function priceLine(item: Pick<Item, 'regularPrice' | 'per'>): string {
  return priceText(item.regularPrice, item.per);
}
