// Whether the user may see looking-for posters' contacts, from the purchases
// among their tickets. A purchase's `lookingfor` is the "YYYY-MM-DD" day its
// access ends; today is the UTC day in the same form, so text order is date order.

/** The UTC calendar day of `now` as "YYYY-MM-DD". */
export function utcToday(now: Date): string {
  return now.toISOString().slice(0, 10);
}

/**
 * The contact-access flag: each ticket that has a `lookingfor` field, whatever
 * its value, sets it to whether that text sorts after today; the last one
 * decides. With no such ticket the flag stays `current`.
 */
export function contactAccessFlag(
  tickets: readonly unknown[],
  today: string,
  current?: boolean,
): boolean | undefined {
  let flag = current;
  for (const ticket of tickets) {
    if (
      typeof ticket === 'object' &&
      ticket !== null &&
      Object.prototype.hasOwnProperty.call(ticket, 'lookingfor')
    ) {
      flag = String((ticket as { lookingfor: unknown }).lookingfor) > today;
    }
  }
  return flag;
}
