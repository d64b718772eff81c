/**
 * A UTC instant as the phone writes it: milliseconds always, microseconds only when not zero
 * (2024-05-03T14:02:07.123Z). JavaScript clocks give milliseconds, so `micros` is the extra
 * sub-millisecond part when a caller has one.
 */
export function isoTimestamp(date: Date, micros = 0): string {
  const base = date.toISOString(); // always YYYY-MM-DDTHH:mm:ss.sssZ for years 0–9999
  if (micros === 0) return base;
  return `${base.slice(0, -1)}${String(micros).padStart(3, '0')}Z`;
}
