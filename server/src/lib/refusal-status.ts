import type { Refusal, RefusalCode } from '../domain/refusal.ts';

const STATUS: Record<RefusalCode, number> = {
  bad_input: 400,
  signed_out: 401,
  forbidden: 403,
  not_found: 404,
  conflict: 409,
  too_large: 413,
  unsupported: 415,
  too_many: 429,
  unavailable: 503,
};

/** The HTTP status that answers a refusal, the same in every route group. */
export const httpStatus = (refusal: Refusal): number => STATUS[refusal.code];
