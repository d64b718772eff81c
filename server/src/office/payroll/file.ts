import type { PayrollMapping, PayrollRange, PayrollWorker } from './range';

/** A payroll file as it is sent: its name, its type and its bytes. */
export interface PayrollFile {
  fileName: string;
  contentType: string;
  bytes: Buffer;
}

export type PayrollWriter = (range: PayrollRange, mapping: PayrollMapping) => PayrollFile;

/** The range as files name it: "2026-12-16_2026-12-31". */
export const rangeName = (range: PayrollRange) => `${range.start}_${range.end}`;

/** What a row says of its week when it is not ready for payroll; empty when it is. */
export function weekNote(worker: PayrollWorker, isoWeek: string): string[] {
  const week = worker.weeks.get(isoWeek);
  const notes: string[] = [];
  if (week && week.approval !== 'approved') notes.push(`${isoWeek} ${week.approval}`);
  return notes;
}

/** A worker's sums over the range, in hundredths of an hour. */
export function totalsOf(worker: PayrollWorker) {
  const sum = { worked: 0, ordinary: 0, double: 0, triple: 0 };
  for (const day of worker.days) {
    sum.worked += day.worked;
    sum.ordinary += day.ordinary;
    sum.double += day.double;
    sum.triple += day.triple;
  }
  return sum;
}
