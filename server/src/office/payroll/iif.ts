import { csvCell } from '../csv';
import { type PayrollWriter, rangeName, weekNote } from './file';

/** The longest DURATION a QuickBooks time activity takes: a day's 23:59. */
const MAX_MINUTES = 23 * 60 + 59;

/** Hundredths of an hour as whole minutes. */
const minutesOf = (hundredths: number) => Math.round((hundredths * 60) / 100);
const hhmm = (minutes: number) =>
  `${String(Math.floor(minutes / 60)).padStart(2, '0')}:${String(minutes % 60).padStart(2, '0')}`;

/**
 * A field of the file: a tab or a line break would end it, so they become spaces; a field a
 * spreadsheet would run as a formula is guarded as in the CSV files (the quoting is CSV's, so
 * only the guard is kept).
 */
function field(text: string): string {
  const flat = text.replace(/[\t\r\n]+/g, ' ');
  return /^[=+\-@]/.test(flat) ? csvCell(flat) : flat;
}

/**
 * QuickBooks Desktop reads IIF files in the Windows code page, not UTF-8: accented Latin letters
 * are kept as they are, and a letter it cannot hold loses its accent before it would be lost.
 */
function windows1252(text: string): Buffer {
  const kept = [...text]
    .map((c) => {
      const code = c.codePointAt(0)!;
      if (code < 0x80 || (code >= 0xa0 && code <= 0xff)) return c;
      const bare = c.normalize('NFD').replace(/\p{M}/gu, '');
      return bare.length > 0 && bare.codePointAt(0)! < 0x80 ? bare : '?';
    })
    .join('');
  return Buffer.from(kept, 'latin1');
}

const usDate = (date: string) => `${date.slice(5, 7)}/${date.slice(8, 10)}/${date.slice(0, 4)}`;

/** Rows of tab-separated fields, each ending with CRLF. */
const iifText = (rows: string[][]) => rows.map((r) => r.join('\t') + '\r\n').join('');

/**
 * QuickBooks Desktop's timer import: a TIMERHDR section, then a TIMEACT row per worker per day
 * per pay item, each under the payroll item and the employee name the company maps. A duration
 * past 23:59 (the overtime of a span longer than a day, such as a forgotten clock-out) goes in
 * several rows of the same day.
 */
export const iifFile: PayrollWriter = {
  file: (range) => ({
    fileName: `timer-${rangeName(range)}.iif`,
    contentType: 'text/plain; charset=windows-1252',
  }),
  head: (range) =>
    iifText([
      [
        '!TIMERHDR',
        'VER',
        'REL',
        'COMPANYNAME',
        'IMPORTEDBEFORE',
        'FROMTIMER',
        'COMPANYCREATETIME',
      ],
      ['TIMERHDR', '8', '0', field(range.company), 'N', 'Y', ''],
      [
        '!TIMEACT',
        'DATE',
        'JOB',
        'EMP',
        'ITEM',
        'PITEM',
        'DURATION',
        'PROJ',
        'NOTE',
        'XFERTOPAYROLL',
        'BILLINGSTATUS',
      ],
    ]),
  rows: (worker, _range, mapping) => {
    const rows: string[][] = [];
    for (const day of worker.days) {
      const note = [...weekNote(worker, day.isoWeek), ...day.issues].join('; ');
      for (const [item, hundredths] of [
        [mapping.itemOrdinary, day.ordinary],
        [mapping.itemDouble, day.double],
        [mapping.itemTriple, day.triple],
      ] as const) {
        let minutes = minutesOf(hundredths);
        while (minutes > 0) {
          const part = Math.min(minutes, MAX_MINUTES);
          minutes -= part;
          rows.push([
            'TIMEACT',
            usDate(day.date),
            '',
            field(worker.payrollName),
            '',
            field(item),
            hhmm(part),
            '',
            field(note),
            'Y',
            '0',
          ]);
        }
      }
    }
    return iifText(rows);
  },
  encode: windows1252,
};
