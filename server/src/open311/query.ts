import { parseW3 } from './dates.ts';
import { badRequest } from './errors.ts';
import { parseRequestId } from './requests.ts';

const DAY = 86_400_000;
/** The longest date range one query may ask for, and the range without one: the most recent 90 days. */
export const MAX_RANGE_MS = 90 * DAY;
/** The most requests one answer holds. */
export const MAX_REQUESTS = 1000;

const record = (q: unknown): Record<string, unknown> =>
  q && typeof q === 'object' ? (q as Record<string, unknown>) : {};

/**
 * A parameter that may be declared several times or hold a comma-separated list: its
 * members, or undefined when it is absent or empty (an empty parameter counts as none).
 */
export function listParam(query: unknown, name: string, maxMembers: number): string[] | undefined {
  const raw = record(query)[name];
  if (raw === undefined) return undefined;
  const values = Array.isArray(raw) ? raw : [raw];
  // A broken percent-encoding arrives as a marker object, not as text.
  if (values.some((v) => typeof v !== 'string')) throw badRequest(`${name}的编码无效`);
  const members = (values as string[])
    .flatMap((v) => v.split(','))
    .map((v) => v.trim())
    .filter((v) => v !== '');
  if (members.length === 0) return undefined;
  if (members.length > maxMembers) throw badRequest(`${name}最多${maxMembers}项`);
  return [...new Set(members)];
}

/** A single optional text parameter ('' counts as absent). */
export function textParam(query: unknown, name: string): string | undefined {
  const raw = record(query)[name];
  if (raw === undefined || raw === '') return undefined;
  if (typeof raw !== 'string') throw badRequest(`${name}只能有一个值`);
  return raw;
}

function dateParam(query: unknown, name: string): number | undefined {
  const text = textParam(query, name);
  if (text === undefined) return undefined;
  const ms = parseW3(text.trim());
  if (ms === undefined) throw badRequest(`${name}应为带时区的ISO 8601时间，例如2026-12-01T00:00:00+08:00`);
  return ms;
}

export type RequestQuery =
  | { kind: 'ids'; reports: number[]; congestion: number[] }
  | { kind: 'filter'; from: number; to: number; codes?: string[]; open?: boolean };

/**
 * GET requests: a list of service_request_id overrides every other parameter; otherwise
 * service_code, status and a date range of at most 90 days (the most recent 90 days, or
 * 90 days from the one end given).
 */
export function parseRequestQuery(query: unknown, now: number): RequestQuery {
  const ids = listParam(query, 'service_request_id', MAX_REQUESTS);
  if (ids) {
    const parsed = ids.map((text) => {
      const id = parseRequestId(text);
      if (!id) throw badRequest(`service_request_id无效：${text.slice(0, 40)}`);
      return id;
    });
    return {
      kind: 'ids',
      reports: parsed.filter((p) => p.kind === 'report').map((p) => p.id),
      congestion: parsed.filter((p) => p.kind === 'congestion').map((p) => p.id),
    };
  }
  const codes = listParam(query, 'service_code', 200);
  const statuses = listParam(query, 'status', 2);
  for (const s of statuses ?? []) if (s !== 'open' && s !== 'closed') throw badRequest('status只能是open或closed');
  const open = statuses?.length === 1 ? statuses[0] === 'open' : undefined;

  const start = dateParam(query, 'start_date');
  const end = dateParam(query, 'end_date');
  const to = end ?? (start !== undefined ? start + MAX_RANGE_MS : now);
  const from = start ?? to - MAX_RANGE_MS;
  if (from > to) throw badRequest('start_date不能晚于end_date');
  if (to - from > MAX_RANGE_MS) throw badRequest('start_date与end_date相隔不能超过90天');
  return { kind: 'filter', from, to, codes, open };
}
