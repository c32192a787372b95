/** Display times are Orvalen local time (UTC+8), "YYYY-MM-DD HH:MM:SS". */
const OFFSET_MS = 8 * 3600_000;

export function displayTime(ms: number): string {
  const d = new Date(ms + OFFSET_MS);
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())} ${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}:${pad(d.getUTCSeconds())}`;
}

/** Start of the local day that holds `ms`. */
export function startOfLocalDay(ms: number): number {
  return Math.floor((ms + OFFSET_MS) / 86_400_000) * 86_400_000 - OFFSET_MS;
}
