import type { AppLocalizations } from '../l10n/gen/app_localizations';
import { mondayOfIsoWeek } from '../../protocol/iso_week';

const DAY_MS = 86_400_000;

/**
 * The week as a worker says it, its Monday to its Sunday: "7–13 Dec 2026", "29 Jun – 5 Jul
 * 2026", "29 Dec 2025 – 4 Jan 2026". The three languages all write day, month, year.
 */
export function _weekRange(texts: AppLocalizations, isoWeek: string): string {
  const monday = mondayOfIsoWeek(isoWeek);
  const sunday = new Date(monday.getTime() + 6 * DAY_MS);
  const month = (d: Date) => texts.monthsShort[d.getUTCMonth()];
  const [d1, d2] = [monday.getUTCDate(), sunday.getUTCDate()];
  const [y1, y2] = [monday.getUTCFullYear(), sunday.getUTCFullYear()];
  if (y1 !== y2) return `${d1} ${month(monday)} ${y1} – ${d2} ${month(sunday)} ${y2}`;
  if (monday.getUTCMonth() !== sunday.getUTCMonth()) {
    return `${d1} ${month(monday)} – ${d2} ${month(sunday)} ${y2}`;
  }
  return `${d1}–${d2} ${month(sunday)} ${y2}`;
}

/** "Mon 7 Dec" for the calendar day 2026-12-07; a text that is no such day is shown as sent. */
export function dayLabel(texts: AppLocalizations, date: string): string {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(date);
  if (!match) return date;
  const day = new Date(Date.UTC(Number(match[1]), Number(match[2]) - 1, Number(match[3])));
  if (Number.isNaN(day.getTime()) || day.getUTCDate() !== Number(match[3])) return date;
  const weekday = texts.weekdaysShort[(day.getUTCDay() + 6) % 7];
  return `${weekday} ${day.getUTCDate()} ${texts.monthsShort[day.getUTCMonth()]}`;
}

/**
 * Hours and minutes, "9 h 12 min": from the exact seconds when the server sent them, so that
 * the minutes are not a rounding of the already rounded decimals (three days of 8 h 20 min
 * make 25 h 00 min, though their decimals add up to 24.99); else from the decimal hours,
 * "9.20". Null for a text that is no number.
 */
export function hoursAndMinutes(
  texts: AppLocalizations,
  hours: string,
  seconds: string | null = null,
): string | null {
  let minutes: number;
  if (seconds !== null && /^\d+$/.test(seconds)) minutes = Math.round(Number(seconds) / 60);
  else if (/^\d+(\.\d+)?$/.test(hours)) minutes = Math.round(Number(hours) * 60);
  else return null;
  return texts.weekHoursMinutes(
    String(Math.floor(minutes / 60)),
    String(minutes % 60).padStart(2, '0'),
  );
}

/** The week's number alone: the dates already say the year. */
export const weekNumberOf = (isoWeek: string) => String(Number(isoWeek.slice(-2)));
