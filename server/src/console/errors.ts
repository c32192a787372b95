/** A refusal of the console's API: an HTTP status and a message the console shows as it is. */
export class ConsoleError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

export const badInput = (what: string) => new ConsoleError(400, `输入有误：${what}`);
