import { UPLOAD_TIMEOUT_MS } from './config';
import { encodePairs, scriptUrl, type WirePairs } from './address';
import { readPlain, readPrefixed, readUpload, type AnswerObject } from './answers';
import type { EndpointKey } from './endpoints';
import { send, type HttpRequest } from './http';

export type AnswerForm = 'prefixed' | 'plain' | 'upload';

/**
 * A request's result as screens see it: `failed` when no answer arrived or its status was
 * outside 200–299; otherwise the status and the answer object, which is null when the
 * body was not in the endpoint's form (use nothing of it then), and the body text itself
 * for the few callers that recognise a non-JSON answer.
 */
export type Reply<T> = { kind: 'failed'; unauthorized?: true } | { kind: 'answered'; status: number; data: T | null; text: string };

const readers: Record<AnswerForm, (text: string) => AnswerObject | null> = {
  prefixed: readPrefixed,
  plain: readPlain,
  upload: readUpload,
};

type How =
  | { method: 'GET'; query?: WirePairs }
  | { method: 'POST'; query?: WirePairs }
  | { method: 'POST-form'; form: WirePairs }
  | { method: 'POST-file'; query?: WirePairs; file: FormData };

export async function call<T>(key: EndpointKey, how: How, form: AnswerForm): Promise<Reply<T>> {
  let request: HttpRequest;
  switch (how.method) {
    case 'GET':
    case 'POST':
      request = { method: how.method, url: scriptUrl(key, how.query) };
      break;
    case 'POST-form':
      request = { method: 'POST', url: scriptUrl(key), body: { form: encodePairs(how.form) } };
      break;
    case 'POST-file':
      request = {
        method: 'POST',
        url: scriptUrl(key, how.query),
        body: { multipart: how.file },
        timeoutMs: UPLOAD_TIMEOUT_MS,
      };
      break;
  }
  const outcome = await send(request);
  if (outcome.kind === 'failed') return outcome;
  return { kind: 'answered', status: outcome.status, data: readers[form](outcome.text) as T | null, text: outcome.text };
}

/** The answer object of a reply with status 200, else null. */
export function okData<T>(reply: Reply<T>): T | null {
  return reply.kind === 'answered' && reply.status === 200 ? reply.data : null;
}

/** The answer object of any answered reply (callers that do not test the status). */
export function answeredData<T>(reply: Reply<T>): T | null {
  return reply.kind === 'answered' ? reply.data : null;
}

/** The `list` member when it is an array, else null. */
export function listOf<T>(data: { list?: unknown } | null | undefined): T[] | null {
  return data && Array.isArray(data.list) ? (data.list as T[]) : null;
}

/** Reads a numeric member that the server may send as a number or as digits. */
export function numberOf(value: unknown): number | undefined {
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  if (typeof value === 'string' && value.trim() !== '' && Number.isFinite(Number(value))) return Number(value);
  return undefined;
}
