import type { Reply } from './call';
import { numberOf } from './call';

/**
 * What a reply means, decided once so that a screen only maps verdicts to its own
 * messages:
 * - `failed`: no answer arrived (no connection, a timeout, a status outside 200–299);
 * - `unauthorized`: HTTP 401, the session is unknown, revoked or expired (a kind of
 *   failure: screens that do not tell it apart treat it as `failed`);
 * - `status`: a 2xx status other than 200, with whatever answer object it carried; the
 *   callers that test the status take their not-200 path, those that do not read it
 *   through `bodyVerdictOf` (or `dataOf`) as a 200 answer;
 * - `unreadable`: status 200, but the body is not in the endpoint's answer form;
 * - `ok`: status 200 and an answer object, with `result` read as a number when present.
 */
export type Verdict<T> =
  | { kind: 'failed' }
  | { kind: 'unauthorized' }
  | { kind: 'status'; status: number; data: T | null; result: number | undefined; text: string }
  | { kind: 'unreadable'; text: string }
  | { kind: 'ok'; data: T; result: number | undefined; text: string };

export function verdictOf<T>(reply: Reply<T>): Verdict<T> {
  if (reply.kind === 'failed') return reply.unauthorized ? { kind: 'unauthorized' } : { kind: 'failed' };
  const result = reply.data === null ? undefined : numberOf((reply.data as { result?: unknown }).result);
  if (reply.status !== 200) return { kind: 'status', status: reply.status, data: reply.data, result, text: reply.text };
  if (reply.data === null) return { kind: 'unreadable', text: reply.text };
  return { kind: 'ok', data: reply.data, result, text: reply.text };
}

/** A verdict without the `status` kind, for endpoints whose callers test no status. */
export type BodyVerdict<T> = Exclude<Verdict<T>, { kind: 'status' }>;

/**
 * The verdict of an endpoint whose callers test no status (the report filings, the
 * video upload): an answer with any 2xx status is read as a 200 one, `ok` with its
 * answer object or `unreadable` when the body is not in the endpoint's form.
 */
export function bodyVerdictOf<T>(reply: Reply<T>): BodyVerdict<T> {
  const verdict = verdictOf(reply);
  if (verdict.kind !== 'status') return verdict;
  const { data, result, text } = verdict;
  return data === null ? { kind: 'unreadable', text } : { kind: 'ok', data, result, text };
}

/** No answer arrived, for screens that do not tell a lapsed session apart. */
export function isFailure<T>(verdict: Verdict<T>): verdict is Extract<Verdict<T>, { kind: 'failed' | 'unauthorized' }> {
  return verdict.kind === 'failed' || verdict.kind === 'unauthorized';
}

/** The answer object of a verdict that has one (`ok`, or `status` with a readable body). */
export function dataOf<T>(verdict: Verdict<T>): T | null {
  if (verdict.kind === 'ok') return verdict.data;
  if (verdict.kind === 'status') return verdict.data;
  return null;
}

/**
 * Whether an answer text is the server's "session not valid" answer, `{"code":"401"}` as
 * plain JSON (where a prefixed answer was expected, so its verdict is `unreadable`).
 */
export function isSessionRefusalText(text: string): boolean {
  try {
    return (JSON.parse(text) as { code?: unknown } | null)?.code === '401';
  } catch {
    return false;
  }
}
