/**
 * A stand-in for the server at the level of `fetch`, for component tests: each script
 * name maps to a canned answer or a function of the request. Every request is recorded
 * with its method, address, query pairs and body as the app sent them.
 */
export type FakeRequest = {
  method: string;
  url: string;
  /** The script's file name, e.g. "wdjb.php". */
  script: string;
  /** Query pairs in the order sent, decoded. */
  query: [string, string][];
  /** The raw query text after "?" (empty when none). */
  rawQuery: string;
  /** Form body text, or null when the body is empty or multipart. */
  bodyText: string | null;
  /** Decoded form body pairs, in order. */
  form: [string, string][];
  contentType: string | null;
  multipart: FormData | null;
};

export type FakeAnswer = { status?: number; body: string } | 'fail' | 'hang';
export type FakeHandler = FakeAnswer | ((request: FakeRequest) => FakeAnswer | Promise<FakeAnswer>);

/** The server's leading character before a prefixed answer's JSON. */
export const LEAD = '\u00a7';
export const prefixed = (value: unknown): FakeAnswer => ({ body: LEAD + JSON.stringify(value) });
export const plain = (value: unknown): FakeAnswer => ({ body: JSON.stringify(value) });

function decodePairs(text: string): [string, string][] {
  if (!text) return [];
  return text.split('&').map((pair) => {
    const at = pair.indexOf('=');
    const name = at < 0 ? pair : pair.slice(0, at);
    const value = at < 0 ? '' : pair.slice(at + 1);
    return [decodeURIComponent(name), decodeURIComponent(value)];
  });
}

function response(status: number, body: string) {
  const bytes = new Uint8Array(Buffer.from(body, 'utf8'));
  return {
    status,
    ok: status >= 200 && status <= 299,
    arrayBuffer: async () => bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength),
    text: async () => body,
  };
}

export function installFakeServer(handlers: Record<string, FakeHandler>) {
  const requests: FakeRequest[] = [];
  const original = global.fetch;
  const fetchMock = jest.fn(async (input: unknown, init?: RequestInit) => {
    const url = String(input);
    const [path, rawQuery = ''] = url.split('?');
    const script = path.slice(path.lastIndexOf('/') + 1);
    const headers = (init?.headers ?? {}) as Record<string, string>;
    const body = init?.body;
    const bodyText = typeof body === 'string' ? body : null;
    const request: FakeRequest = {
      method: init?.method ?? 'GET',
      url,
      script,
      query: decodePairs(rawQuery),
      rawQuery,
      bodyText,
      form: bodyText ? decodePairs(bodyText) : [],
      contentType: headers['Content-Type'] ?? null,
      multipart: body instanceof FormData ? body : null,
    };
    requests.push(request);
    const handler = handlers[script];
    const answer: FakeAnswer =
      handler === undefined
        ? { status: 404, body: '' }
        : typeof handler === 'function'
          ? await handler(request)
          : handler;
    if (answer === 'fail') throw new TypeError('Network request failed');
    if (answer === 'hang') {
      return new Promise((_resolve, reject) => {
        init?.signal?.addEventListener('abort', () => reject(new Error('aborted')));
      });
    }
    return response(answer.status ?? 200, answer.body);
  });
  global.fetch = fetchMock as unknown as typeof fetch;
  return {
    requests,
    fetchMock,
    /** Requests to one script, in order. */
    to: (script: string) => requests.filter((r) => r.script === script),
    restore: () => {
      global.fetch = original;
    },
  };
}
