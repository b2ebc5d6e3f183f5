const DAY_MS = 24 * 60 * 60 * 1000;

function two(n: number): string {
  return String(n).padStart(2, '0');
}

/** "dd-MM-yyyy HH:mm a" in en_US, local time: 24-hour clock followed by the AM/PM marker. */
export function formatDayMonthYearTime(date: Date): string {
  const hours = date.getHours();
  return (
    `${two(date.getDate())}-${two(date.getMonth() + 1)}-${String(date.getFullYear()).padStart(4, '0')} ` +
    `${two(hours)}:${two(date.getMinutes())} ${hours < 12 ? 'AM' : 'PM'}`
  );
}

export class RelativeTimeUtil {
  /**
   * A timestamp (ms since the epoch) as the date when less than a day old (or in the future),
   * else as days or weeks ago in Spanish. `now` comes from the caller's clock, so tests fix it.
   */
  static getRelativeTime(timestamp: number, now: number): string {
    const diff = now - timestamp;
    if (diff < DAY_MS) return formatDayMonthYearTime(new Date(timestamp));
    const days = Math.trunc(diff / DAY_MS);
    if (days === 1) return 'Hace 1 dia';
    if (days < 7) return `Hace ${days} dias`;
    const weeks = Math.floor(days / 7);
    return weeks === 1 ? 'Hace 1 semana' : `Hace ${weeks} semanas`;
  }
}
