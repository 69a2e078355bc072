// The offer's day count, day rates and totals. Pure: no React, no backend.
import type { PricePeriod } from '../../backend/records';

const DAY_MS = 24 * 60 * 60 * 1000;

/** How many days one price period stands for; a night or an item is taken whole. */
const DAYS_PER: Readonly<Record<PricePeriod, number>> = {
  Night: 1,
  Week: 7,
  Month: 30.4,
  Item: 1,
};

/** A calendar day as a whole number, free of time zones and daylight saving. */
function dayNumber(year: number, monthIndex: number, day: number): number {
  return Date.UTC(year, monthIndex, day) / DAY_MS;
}

/** The calendar day of a "MM/DD/YYYY" text, or null when it names no real date. */
export function readDateText(text: string): number | null {
  const match = /^(\d{2})\/(\d{2})\/(\d{4})$/.exec(text);
  if (!match) return null;
  const [month, day, year] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const date = new Date(Date.UTC(year, month - 1, day));
  if (date.getUTCMonth() !== month - 1 || date.getUTCDate() !== day) return null;
  return dayNumber(year, month - 1, day);
}

/** The local calendar day of a moment. */
export function localDay(now: Date): number {
  return dayNumber(now.getFullYear(), now.getMonth(), now.getDate());
}

/** Whole days from one date text to another; negative when `to` comes first. */
export function dayCount(from: string, to: string): number | null {
  const a = readDateText(from);
  const b = readDateText(to);
  return a === null || b === null ? null : b - a;
}

/** A price per period turned into a price per day. */
export function dayRate(price: number, per: PricePeriod): number {
  return price / DAYS_PER[per];
}

export type OfferTerms = {
  offerPrice: number;
  regularPrice: number;
  per: PricePeriod;
  fromDate: string;
  toDate: string;
};

export type OfferTotals =
  { ok: true; days: number; totalCost: number; totalSavings: number } | { ok: false };

/**
 * The day count and the unrounded totals of an offer, or not ok when the dates
 * make no sense: a to date before the from date (not for an item) or before
 * today, or a date that cannot be read.
 */
export function offerTotals(terms: OfferTerms, now: Date): OfferTotals {
  const counted = dayCount(terms.fromDate, terms.toDate);
  const to = readDateText(terms.toDate);
  if (counted === null || to === null) return { ok: false };
  // An item is bought once, and a single day still costs one day.
  const days = counted === 0 || terms.per === 'Item' ? 1 : counted;
  if (days < 0 || to < localDay(now)) return { ok: false };
  const totalCost = dayRate(terms.offerPrice, terms.per) * days;
  const totalSavings = dayRate(terms.regularPrice, terms.per) * days - totalCost;
  return { ok: true, days, totalCost, totalSavings };
}
