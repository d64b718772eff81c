// A company's pay periods. Hours are counted per ISO week, as overtime is; a pay period is a run
// of calendar days that pays the days inside it, whatever weeks they belong to.
import { isoWeekOf } from './iso_week';

export type PayScheduleKind = 'weekly' | 'biweekly' | 'semi_monthly' | 'monthly';
export const PAY_SCHEDULE_KINDS: readonly PayScheduleKind[] = [
  'weekly',
  'biweekly',
  'semi_monthly',
  'monthly',
];

/**
 * How often the company pays: weekly (Monday to Sunday, the ISO week), biweekly (fourteen days
 * from `anchor`, the first day of any one of its periods), semi-monthly (the 1st to the 15th and
 * the 16th to the month's last day) or monthly.
 */
export interface PaySchedule {
  kind: PayScheduleKind;
  /** The first day of one biweekly period, YYYY-MM-DD; null for the other kinds. */
  anchor: string | null;
}

/** A pay period: its first and last calendar day, both included, YYYY-MM-DD. */
export interface PayPeriod {
  start: string;
  end: string;
}

const DAY_MS = 86_400_000;
const DATE = /^(\d{4})-(\d{2})-(\d{2})$/;

/** True for a real calendar date written YYYY-MM-DD. */
export function isDateText(text: string): boolean {
  const match = DATE.exec(text);
  if (!match || Number(match[1]) < 1) return false;
  return dateText(msOf(text)) === text;
}

function msOf(date: string): number {
  const [y, m, d] = date.split('-').map(Number);
  const t = new Date(0);
  t.setUTCFullYear(y, m - 1, d);
  return t.getTime();
}

const dateText = (ms: number) => new Date(ms).toISOString().slice(0, 10);

/** `date` moved by `days` calendar days. */
export function addDays(date: string, days: number): string {
  return dateText(msOf(date) + days * DAY_MS);
}

/** Every date from `start` to `end`, both included. */
export function datesFrom(start: string, end: string): string[] {
  const out: string[] = [];
  for (let d = start; d <= end; d = addDays(d, 1)) out.push(d);
  return out;
}

const lastOfMonth = (year: number, month: number) =>
  dateText(Date.UTC(year, month, 0)).slice(8, 10);

/** The pay period that holds `date`. */
export function periodOf(schedule: PaySchedule, date: string): PayPeriod {
  const [year, month, day] = date.split('-').map(Number);
  const ym = date.slice(0, 8);
  switch (schedule.kind) {
    case 'weekly': {
      const weekday = (new Date(msOf(date)).getUTCDay() + 6) % 7;
      const start = addDays(date, -weekday);
      return { start, end: addDays(start, 6) };
    }
    case 'biweekly': {
      const anchor = msOf(schedule.anchor ?? date);
      const offset = Math.floor((msOf(date) - anchor) / DAY_MS);
      const start = addDays(schedule.anchor ?? date, Math.floor(offset / 14) * 14);
      return { start, end: addDays(start, 13) };
    }
    case 'semi_monthly':
      return day <= 15
        ? { start: `${ym}01`, end: `${ym}15` }
        : { start: `${ym}16`, end: `${ym}${lastOfMonth(year, month)}` };
    case 'monthly':
      return { start: `${ym}01`, end: `${ym}${lastOfMonth(year, month)}` };
  }
}

/** The period after `period`, or before it for `step` -1. */
export function shiftPeriod(schedule: PaySchedule, period: PayPeriod, step: 1 | -1): PayPeriod {
  return periodOf(schedule, step === 1 ? addDays(period.end, 1) : addDays(period.start, -1));
}

/** The ISO weeks that hold a day of the period, in order: whole weeks are what hours count. */
export function weeksOfPeriod(period: PayPeriod): string[] {
  const weeks: string[] = [];
  for (let d = period.start; d <= period.end; d = addDays(d, 1)) {
    const week = isoWeekOf(new Date(msOf(d)));
    if (weeks[weeks.length - 1] !== week) weeks.push(week);
  }
  return weeks;
}

/** The period's name as files and addresses carry it: "2026-12-16_2026-12-31". */
export const periodKey = (period: PayPeriod) => `${period.start}_${period.end}`;

/** A period named by its key, checked to be one of `schedule`'s; null when it is not. */
export function periodOfKey(schedule: PaySchedule, key: string): PayPeriod | null {
  const [start, end] = key.split('_');
  if (!isDateText(start ?? '') || !isDateText(end ?? '')) return null;
  const period = periodOf(schedule, start);
  return period.start === start && period.end === end ? period : null;
}
