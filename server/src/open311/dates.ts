/** Times of the interface: the W3C profile of ISO 8601, always with a time zone. */

/** Orvalen is at UTC+8 all year. */
const OFFSET_MS = 8 * 3600_000;

/** "2026-12-24T09:30:00+08:00": Orvalen local time with its offset. */
export function w3Time(ms: number): string {
  const d = new Date(ms + OFFSET_MS);
  const pad = (n: number) => String(n).padStart(2, '0');
  return (
    `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())}` +
    `T${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}:${pad(d.getUTCSeconds())}+08:00`
  );
}

// A "+" that was not percent-encoded arrives as a space: it is read as the "+" it was.
const W3 = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})(?::(\d{2})(\.\d{1,9})?)?(Z|([+\- ])(\d{2}):(\d{2}))$/;

/** Milliseconds since the epoch, or undefined for a text that is not a full date and time with its zone. */
export function parseW3(text: string): number | undefined {
  const m = W3.exec(text);
  if (!m) return undefined;
  const [y, mo, d, h, mi, s] = m.slice(1, 7).map((v) => Number(v ?? 0)) as [
    number,
    number,
    number,
    number,
    number,
    number,
  ];
  const local = Date.UTC(y, mo - 1, d, h, mi, s);
  const check = new Date(local);
  // 2026-02-30 or 25:00 do not come back as themselves.
  if (
    check.getUTCFullYear() !== y ||
    check.getUTCMonth() !== mo - 1 ||
    check.getUTCDate() !== d ||
    check.getUTCHours() !== h ||
    check.getUTCMinutes() !== mi ||
    check.getUTCSeconds() !== s
  )
    return undefined;
  const fraction = m[7] ? Math.floor(Number(m[7]) * 1000) : 0;
  if (m[8] === 'Z') return local + fraction;
  const offsetHours = Number(m[10]);
  const offsetMinutes = Number(m[11]);
  if (offsetHours > 14 || offsetMinutes > 59) return undefined;
  const sign = m[9] === '-' ? -1 : 1;
  return local + fraction - sign * (offsetHours * 3600_000 + offsetMinutes * 60_000);
}
