/**
 * A refusal of the Open311 interface: the HTTP status (404 for what does not exist, 403
 * for a missing or wrong api_key, 400 for any other request that cannot be answered) and
 * a description for the partner system's people. The body is a list of {code, description}.
 */
export class Open311Error extends Error {
  constructor(
    readonly status: number,
    readonly description: string,
  ) {
    super(description);
  }
}

export const badRequest = (description: string) => new Open311Error(400, description);
export const notFound = (description: string) => new Open311Error(404, description);
