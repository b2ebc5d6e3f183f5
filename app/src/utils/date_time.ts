function pad(n: number, width: number): string {
  return String(n).padStart(width, '0');
}

/**
 * Local date-time as ISO-8601 without a zone, milliseconds always written
 * (2024-03-05T14:30:00.000); Dates carry no microseconds, so never six digits.
 */
export function localIsoDateTime(date: Date): string {
  return (
    `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1, 2)}-${pad(date.getDate(), 2)}` +
    `T${pad(date.getHours(), 2)}:${pad(date.getMinutes(), 2)}:${pad(date.getSeconds(), 2)}` +
    `.${pad(date.getMilliseconds(), 3)}`
  );
}
