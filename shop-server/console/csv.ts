/**
 * CSV as spreadsheets read it (RFC 4180 quoting). A cell that starts with = + - @ (or a tab or
 * carriage return) would be read as a formula by Excel, LibreOffice and Sheets; such cells get a
 * leading apostrophe, so a device's locale or a campaign's name from outside stays plain text.
 */

export type Cell = string | number | null | undefined;

/** One cell, quoted when it must be, defused when it would be a formula. */
export function csvCell(value: Cell): string {
  let text = value === null || value === undefined ? '' : String(value);
  if (/^[=+\-@\t\r]/.test(text)) text = `'${text}`;
  return /[",\r\n']/.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
}

/** Rows as CSV text, lines ended with CRLF. */
export function csvText(rows: readonly (readonly Cell[])[]): string {
  return rows.map((row) => `${row.map(csvCell).join(',')}\r\n`).join('');
}
