/**
 * A cell a spreadsheet would read as a formula: one that begins with =, +, -, @ or |
 * (or their full-width and small forms, which spreadsheets with a Chinese or Japanese
 * input take as the same), also after leading white space (ideographic space included),
 * or one that begins with a tab, CR or LF.
 */
const FORMULA_START = /^(?:[\t\r\n]|\s*[=+\-@|＝＋－＠｜﹦﹢﹣﹫])/u;

/**
 * One CSV line (RFC 4180 quoting, CRLF). A cell that could start a formula gets a leading
 * apostrophe, so that it is shown as text: reporters' texts are outside input.
 */
export function csvLine(cells: string[]): string {
  return (
    cells
      .map((c) => {
        const safe = FORMULA_START.test(c) ? `'${c}` : c;
        return /[",\r\n]/.test(safe) ? `"${safe.replace(/"/g, '""')}"` : safe;
      })
      .join(',') + '\r\n'
  );
}
