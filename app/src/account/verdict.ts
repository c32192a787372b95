import { numberOf } from '../net';

/** The answer's `result` as a number (the server may send digits as text). */
export function resultOf(data: { result?: unknown } | null): number | undefined {
  return data ? numberOf(data.result) : undefined;
}

/** The server's `result` for a texted code that is wrong or expired. */
export const WRONG_CODE = 3;
