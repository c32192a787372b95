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
}
