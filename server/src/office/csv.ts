/** What a spreadsheet runs as a formula at the start of a cell; some skip a tab or CR first. */
const FORMULA_START = /^[=+\-@\t\r]/;

/**
 * One CSV cell, RFC 4180: quoted when it holds a quote, a comma, a semicolon or a line break. A
 * cell a spreadsheet would run as a formula (starting with =, +, -, @, or a tab or carriage
 * return that some programs skip first) gets a leading apostrophe and is then shown as text.
 * Spreadsheets set for French or Spanish split lines on semicolons, and one that ignores the
 * quotes would start a cell after each semicolon: a formula there is guarded the same way.
 */
export function csvCell(value: string): string {
  const safe = value
    .split(';')
    .map((piece) => (FORMULA_START.test(piece.trimStart()) ? `'${piece}` : piece))
    .join(';');
  return /[",;\r\n]/.test(safe) ? `"${safe.replace(/"/g, '""')}"` : safe;
}

/** Lines joined by CRLF, each ending with one, as RFC 4180 writes them. */
export function csvText(rows: readonly (readonly string[])[]): string {
  return rows.map((row) => row.map(csvCell).join(',') + '\r\n').join('');
}

/**
 * The start of a CSV file: its byte-order mark, which lets spreadsheets read the names' accents
 * as UTF-8, then `rows` (its heading).
 */
export const csvFileStart = (rows: readonly (readonly string[])[]): string =>
  '\uFEFF' + csvText(rows);
