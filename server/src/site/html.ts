/** Small helpers for the server's own HTML pages (the traffic-service demo and banner pages). */

const ENTITIES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

/** Text (or an attribute value) made safe to place in HTML. */
export function esc(value: unknown): string {
  return String(value ?? '').replace(/[&<>"']/g, (c) => ENTITIES[c]!);
}

export const HTML_TYPE = 'text/html; charset=utf-8';

/** A whole page: Chinese, phone-sized, our one stylesheet, nothing from elsewhere. */
export function page(title: string, body: string): string {
  return `<!DOCTYPE html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${esc(title)}</title>
<link rel="stylesheet" href="/site/site.css">
</head>
<body>
${body}
</body>
</html>
`;
}

/** Orvalen's local time (UTC+8) as "2026-12-11 14:30". */
export function localTime(ms: number): string {
  const d = new Date(Number(ms) + 8 * 3600_000);
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())} ${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}`;
}

/** An amount of yuan as "¥200.00". */
export function yuan(amount: number): string {
  return `¥${Number(amount).toFixed(2)}`;
}
