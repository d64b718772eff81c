import type { DayKind, Hundredths, WeekHours } from './weeks';

/** What one day of a week pays: its hours worked, and the part of the week's pay it carries. */
export interface PayDay {
  date: string;
  isoWeek: string;
  kind: DayKind;
  worked: Hundredths;
  ordinary: Hundredths;
  double: Hundredths;
  triple: Hundredths;
}

/**
 * A week's hours laid on its days, so that a pay period takes the days inside it and every hour
 * of the week lands in exactly one period. Each day carries the overtime that arose on it (past
 * the day's limit, or past the ordinary week on the days in order, as the week counts it); the
 * week's double hours come first, day by day, the rest is triple. The days' parts add up to the
 * week's ordinary, double and triple hours.
 */
export function payDaysOf(week: WeekHours): PayDay[] {
  let doubleLeft = week.double;
  return week.days.map((day) => {
    const double = Math.min(day.overtime, doubleLeft);
    doubleLeft -= double;
    return {
      date: day.date,
      isoWeek: week.isoWeek,
      kind: day.kind,
      worked: day.hours,
      ordinary: day.hours - day.overtime,
      double,
      triple: day.overtime - double,
    };
  });
}
