import { REQUEST_TIMEOUT_MS } from './config';
import { decodeUtf8 } from './utf8';

/**
 * What a caller learns of a request: either no usable answer arrived (no connection,
 * a timeout, or a status outside 200–299; a 401 is marked `unauthorized`), or the server answered with a 2xx status
 * and a body decoded as UTF-8 text.
 */
export type Outcome = { kind: 'failed'; unauthorized?: true } | { kind: 'answered'; status: number; text: string };

export type HttpRequest = {
  method: 'GET' | 'POST';
  url: string;
  /** Form text (with its content type) or multipart data; absent for an empty body. */
  body?: { form: string } | { multipart: FormData };
  timeoutMs?: number;
};

async function bodyText(response: Response): Promise<string> {
  if (typeof response.arrayBuffer === 'function') {
    try {
      return decodeUtf8(new Uint8Array(await response.arrayBuffer()));
    } catch {
      // some native fetch builds lack arrayBuffer(); text() is close enough there
    }
  }
  return response.text();
}

export async function send(request: HttpRequest): Promise<Outcome> {
  const controller = typeof AbortController !== 'undefined' ? new AbortController() : undefined;
  const timer = setTimeout(() => controller?.abort(), request.timeoutMs ?? REQUEST_TIMEOUT_MS);
  try {
    const init: RequestInit = { method: request.method, signal: controller?.signal };
    if (request.body && 'form' in request.body) {
      init.headers = { 'Content-Type': 'application/x-www-form-urlencoded' };
      init.body = request.body.form;
    } else if (request.body && 'multipart' in request.body) {
      init.body = request.body.multipart;
    }
    const response = await fetch(request.url, init);
    // Still a failure; a 401 (no valid session) is marked so that it can be told apart.
    if (response.status === 401) return { kind: 'failed', unauthorized: true };
    if (response.status < 200 || response.status > 299) return { kind: 'failed' };
    const text = await bodyText(response);
    return { kind: 'answered', status: response.status, text };
  } catch {
    return { kind: 'failed' };
  } finally {
    clearTimeout(timer);
  }
}
