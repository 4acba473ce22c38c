// CSV as a Dutch spreadsheet opens it without an import dialog: a byte-order mark so UTF-8 is
// recognised, ";" between cells (the comma is the decimal separator), CRLF line ends.
export const CSV_BOM = '\uFEFF';

/**
 * A cell that starts with = + - @, a tab or a carriage return would be run as a formula by
 * spreadsheet programs; a leading apostrophe makes it plain text. A text that already starts
 * with apostrophes before such a sign gets one more, so reading back takes exactly one off.
 */
const GUARDED = /^'*[=+\-@\t\r]/;

/** A cell as csvCell writes it; quoting follows RFC 4180. */
export function csvCell(value: string | number): string {
  let text = String(value);
  if (GUARDED.test(text)) text = `'${text}`;
  if (/[";\r\n]/.test(text)) text = `"${text.replace(/"/g, '""')}"`;
  return text;
}

/** A cell read back as it was before csvCell guarded it; any other cell as it is. */
export function unguardCell(cell: string): string {
  return /^'/.test(cell) && GUARDED.test(cell.slice(1)) ? cell.slice(1) : cell;
}

export function csvDocument(rows: (string | number)[][]): string {
  return CSV_BOM + rows.map((row) => row.map(csvCell).join(';')).join('\r\n') + '\r\n';
}

/** A decimal in Dutch notation, e.g. 12,5 */
export function dutchDecimal(value: number, digits = 1): string {
  return value.toFixed(digits).replace('.', ',');
}
