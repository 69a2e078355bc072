// The local date-time text that new records carry as their creation time. Pure.

const WEEKDAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

function pad(n: number, width = 2): string {
  return String(n).padStart(width, '0');
}

function zoneName(now: Date, offset: string): string {
  try {
    const part = new Intl.DateTimeFormat('en-US', { timeZoneName: 'long' })
      .formatToParts(now)
      .find((p) => p.type === 'timeZoneName');
    if (part?.value) return part.value;
  } catch {
    // An engine without time-zone names: the offset names the zone.
  }
  return offset;
}

/**
 * The device's full local date-time text, e.g.
 * "Wed Mar 05 2018 14:03:07 GMT+0800 (Philippine Standard Time)". Built here
 * rather than by Date#toString, whose form differs between engines.
 */
export function localDateTimeText(now: Date): string {
  const minutesEast = -now.getTimezoneOffset();
  const sign = minutesEast < 0 ? '-' : '+';
  const abs = Math.abs(minutesEast);
  const offset = `GMT${sign}${pad(Math.floor(abs / 60))}${pad(abs % 60)}`;
  const day = `${WEEKDAYS[now.getDay()]} ${MONTHS[now.getMonth()]} ${pad(now.getDate())}`;
  const time = `${pad(now.getHours())}:${pad(now.getMinutes())}:${pad(now.getSeconds())}`;
  return `${day} ${pad(now.getFullYear(), 4)} ${time} ${offset} (${zoneName(now, offset)})`;
}
