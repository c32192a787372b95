/**
 * One CSV line (RFC 4180 quoting, CRLF). A cell that a spreadsheet would read as a
 * formula (=, +, -, @ first) gets a leading apostrophe: reporters' texts are outside input.
 */
export function csvLine(cells: string[]): string {
  return (
    cells
      .map((c) => {
        const safe = /^[=+\-@\t\r]/.test(c) ? `'${c}` : c;
        return /[",\r\n]/.test(safe) ? `"${safe.replace(/"/g, '""')}"` : safe;
      })
      .join(',') + '\r\n'
  );
}
