import { FormatError } from './errors';

const DAY_MS = 86_400_000;
const WEEK_PATTERN = /^(\d{4})-W(\d{2})$/;

/** ISO weekday of a UTC date: Monday 1 … Sunday 7. */
function isoWeekday(date: Date): number {
  return date.getUTCDay() === 0 ? 7 : date.getUTCDay();
}

/** The ISO week text of the UTC calendar day of `t`. */
export function isoWeekOf(t: Date): string {
  const day = Date.UTC(t.getUTCFullYear(), t.getUTCMonth(), t.getUTCDate());
  const thursday = new Date(day + (4 - isoWeekday(new Date(day))) * DAY_MS);
  const year = thursday.getUTCFullYear();
  const yearStart = new Date(0);
  yearStart.setUTCFullYear(year, 0, 1);
  const week = Math.floor((thursday.getTime() - yearStart.getTime()) / DAY_MS / 7) + 1;
  return `${String(year).padStart(4, '0')}-W${String(week).padStart(2, '0')}`;
}

/** The ISO week of the UTC day seven days before `t`. */
export function previousIsoWeek(t: Date): string {
  return isoWeekOf(new Date(t.getTime() - 7 * DAY_MS));
}

/** Monday 00:00 UTC of the week; week numbers beyond the year's last run on into the next. */
export function mondayOfIsoWeek(week: string): Date {
  const match = WEEK_PATTERN.exec(week);
  if (!match) throw new FormatError(`not an ISO week: ${week}`);
  const fourth = new Date(0);
  fourth.setUTCFullYear(Number(match[1]), 0, 4);
  const weekOne = fourth.getTime() - (isoWeekday(fourth) - 1) * DAY_MS;
  return new Date(weekOne + (Number(match[2]) - 1) * 7 * DAY_MS);
}

export function shiftIsoWeek(week: string, weeks: number): string {
  return isoWeekOf(new Date(mondayOfIsoWeek(week).getTime() + weeks * 7 * DAY_MS));
}
