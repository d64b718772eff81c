import { fail } from '../../http';
import { formatHours } from '../../hours/weeks';
import { csvText } from '../csv';
import { type PayrollWriter, totalsOf } from './file';

const COMPANY_CODE = /^[A-Za-z0-9]{2,3}$/;
const FILE_NUMBER = /^\d{1,6}$/;

/**
 * ADP Workforce Now's paydata import: one row per worker, Co Code, Batch ID and File # first,
 * then the regular and overtime hours and the triple hours under their earnings code; the file
 * is named PRcccEPI.csv after the company code. ADP takes numeric file numbers and no other
 * columns, so a worker without one is refused here, by name, rather than dropped there.
 */
export const adpFile: PayrollWriter = {
  file: (range, mapping) => {
    const code = mapping.companyCode ?? '';
    if (!COMPANY_CODE.test(code)) fail(422, 'payroll_mapping_missing', { field: 'company_code' });
    const invalid = range.workers.filter((w) => !FILE_NUMBER.test(w.payrollId));
    if (invalid.length > 0)
      fail(422, 'payroll_id_invalid', {
        workers: invalid.map((w) => `${w.givenNames} ${w.surnames}`),
      });
    return { fileName: `PR${code.toUpperCase()}EPI.csv`, contentType: 'text/csv; charset=utf-8' };
  },
  head: () =>
    csvText([
      ['Co Code', 'Batch ID', 'File #', 'Reg Hours', 'O/T Hours', 'Hours 3 Code', 'Hours 3 Amount'],
    ]),
  rows: (worker, range, mapping) => {
    const sum = totalsOf(worker);
    return csvText([
      [
        (mapping.companyCode ?? '').toUpperCase(),
        mapping.batchId ?? range.end.slice(5).replace('-', ''),
        worker.payrollId,
        formatHours(sum.ordinary),
        formatHours(sum.double),
        sum.triple > 0 ? mapping.tripleCode : '',
        sum.triple > 0 ? formatHours(sum.triple) : '',
      ],
    ]);
  },
};
