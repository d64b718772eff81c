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

/** Decimal hours as hours and minutes, "9.20" as "9 h 12 min"; null for a text that is no number. */
export function hoursAndMinutes(texts: AppLocalizations, hours: string): string | null {
  if (!/^\d+(\.\d+)?$/.test(hours)) return null;
  const minutes = Math.round(Number(hours) * 60);
  return texts.weekHoursMinutes(
    String(Math.floor(minutes / 60)),
    String(minutes % 60).padStart(2, '0'),
  );
}

/** The week's number alone: the dates already say the year. */
export const weekNumberOf = (isoWeek: string) => String(Number(isoWeek.slice(-2)));
