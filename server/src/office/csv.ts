/**
 * One CSV cell, RFC 4180: quoted when it holds a quote, a comma or a line break. A cell a
 * spreadsheet would run as a formula (starting with =, +, -, @, or a tab or carriage return
 * that some programs skip first) gets a leading apostrophe and is then shown as text.
 */
export function csvCell(value: string): string {
  const safe = /^[=+\-@\t\r]/.test(value) ? `'${value}` : value;
  return /[",\r\n]/.test(safe) ? `"${safe.replace(/"/g, '""')}"` : safe;
}

/** Lines joined by CRLF, each ending with one, as RFC 4180 writes them. */
export function csvText(rows: readonly (readonly string[])[]): string {
  return rows.map((row) => row.map(csvCell).join(',') + '\r\n').join('');
}
