import type { Hundredths, WeekHours } from './weeks';

/** What one day of a week pays: its hours worked, and the part of the week's pay it carries. */
export interface PayDay {
  date: string;
  isoWeek: string;
  worked: Hundredths;
  ordinary: Hundredths;
  double: Hundredths;
  triple: Hundredths;
}

/**
 * A week's hours laid on its days, so that a pay period takes the days inside it and every hour
 * of the week lands in exactly one period. Weekly overtime arises only once the week is over
 * its ordinary hours, so it is paid on the week's last day worked; the ordinary hours fill the
 * days before it in order. The days' parts add up to the week's ordinary, double and triple
 * hours; a day's worked hours stay the hours worked on it.
 */
export function payDaysOf(week: WeekHours): PayDay[] {
  let ordinaryLeft = week.ordinary;
  return week.days.map((day, i) => {
    const last = i === week.days.length - 1;
    const ordinary = last ? ordinaryLeft : Math.min(day.hours, ordinaryLeft);
    ordinaryLeft -= ordinary;
    return {
      date: day.date,
      isoWeek: week.isoWeek,
      worked: day.hours,
      ordinary,
      double: last ? week.double : 0,
      triple: last ? week.triple : 0,
    };
  });
}
