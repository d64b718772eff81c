import { pacer } from '../../pace';
import type { PayrollMapping, PayrollRange, PayrollWorker } from './range';

/**
 * One payroll format: the file's name and type (refusing, before any byte, a file its program
 * would not take), its heading rows, and each worker's rows, so that a file of thousands of
 * workers is written a page of workers at a time.
 */
export interface PayrollWriter {
  file(range: PayrollRange, mapping: PayrollMapping): { fileName: string; contentType: string };
  head(range: PayrollRange, mapping: PayrollMapping): string;
  rows(worker: PayrollWorker, range: PayrollRange, mapping: PayrollMapping): string;
  /** The text as the program reads it: UTF-8 unless the format says otherwise. */
  encode?(text: string): Buffer;
}

/** The bytes of a file, a page of `pageRows` workers at a time, with turns for other requests. */
export async function* payrollPages(
  writer: PayrollWriter,
  range: PayrollRange,
  mapping: PayrollMapping,
  pageRows: number,
): AsyncGenerator<Buffer> {
  const encode = writer.encode ?? ((text: string) => Buffer.from(text, 'utf8'));
  const pace = pacer();
  let page = writer.head(range, mapping);
  for (let i = 0; i < range.workers.length; i++) {
    page += writer.rows(range.workers[i], range, mapping);
    if ((i + 1) % pageRows === 0) {
      yield encode(page);
      page = '';
    }
    await pace();
  }
  if (page !== '') yield encode(page);
}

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
