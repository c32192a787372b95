/**
 * A reward in yuan as the screens show it: "¥50", "¥12.5" (at most two decimals, no
 * trailing zeros). Null for a value that is no number (absent, empty, text), which then
 * shows nothing.
 */
export function yuanText(value: unknown): string | null {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  if (!Number.isFinite(n)) return null;
  return `¥${Number(n.toFixed(2))}`;
}
