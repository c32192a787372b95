/** What kind of request the system declines; each route group answers each kind in its own form. */
export type RefusalCode =
  | 'bad_input'
  | 'signed_out'
  | 'forbidden'
  | 'not_found'
  | 'conflict'
  | 'too_large'
  | 'unsupported'
  | 'too_many'
  | 'unavailable';

/** The HTTP status that answers each kind, the same in every route group. */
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

/**
 * A request the system declines, thrown by whichever layer finds the reason: its kind, a
 * message shown to people as it is, and details a caller may act on.
 */
export class Refusal extends Error {
  constructor(
    readonly code: RefusalCode,
    message: string,
    readonly details?: Readonly<Record<string, unknown>>,
  ) {
    super(message);
  }

  get status(): number {
    return STATUS[this.code];
  }
}
