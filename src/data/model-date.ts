const pad = (n: number, width = 2) => String(n).padStart(width, "0");

/**
 * A moment as the database time text: device local time, "yyyy-MM-dd HH:mm:ss.SSS",
 * or six fraction digits when the microseconds are not zero.
 */
export function toDbTime(d: Date, micros = 0): string {
  const date = `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
  const time = `${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
  const fraction = micros ? pad(d.getMilliseconds() * 1000 + micros, 6) : pad(d.getMilliseconds(), 3);
  return `${date} ${time}.${fraction}`;
}

/** The device's current local time as a database time text. */
export function dbTimeNow(): string {
  return toDbTime(new Date());
}
