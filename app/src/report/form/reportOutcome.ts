import type { BodyVerdict, ResultAnswer } from '../../net';

/**
 * What the answer to a filing says, whatever its 2xx status: `filed` (`result` 1 or
 * more), `refused` (below 1), `no result` (missing or not a number), `unreadable` (the
 * body is not in the answer form), `failed` (no answer).
 */
export type ReportOutcome = 'filed' | 'refused' | 'no result' | 'unreadable' | 'failed';

export function reportOutcome(verdict: BodyVerdict<ResultAnswer>): ReportOutcome {
  switch (verdict.kind) {
    case 'failed':
    case 'unauthorized':
      return 'failed';
    case 'unreadable':
      return 'unreadable';
    case 'ok':
      if (verdict.result === undefined) return 'no result';
      return verdict.result >= 1 ? 'filed' : 'refused';
  }
}
