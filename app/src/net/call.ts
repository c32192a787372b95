import { UPLOAD_TIMEOUT_MS } from './config';
import { encodePairs, scriptUrl, type WirePairs, type WireValue } from './address';
import { readPlain, readPrefixed, readUpload, type AnswerObject } from './answers';
import { endpoints, membersOf, type AnswerForm, type AnswerOf, type EndpointKey } from './endpoints';
import { send, type HttpRequest } from './http';

export type { AnswerForm };

/**
 * A request's result as screens see it: `failed` when no answer arrived or its status was
 * outside 200–299; otherwise the status and the answer object, which is null when the
 * body was not in the endpoint's form (use nothing of it then), and the body text itself
 * for the few callers that recognise a non-JSON answer.
 */
export type Reply<T> =
  { kind: 'failed'; unauthorized?: true } | { kind: 'answered'; status: number; data: T | null; text: string };

const readers: Record<AnswerForm, (text: string) => AnswerObject | null> = {
  prefixed: readPrefixed,
  plain: readPlain,
  upload: readUpload,
};

type Members<K extends EndpointKey> = (typeof endpoints)[K]['members'] extends infer M
  ? M extends readonly string[]
    ? M[number]
    : M[keyof M] extends readonly string[]
      ? M[keyof M][number]
      : never
  : never;

/** The values of an endpoint's members by name; a member the record lacks goes out empty. */
export type WireRecord<K extends EndpointKey> = {
  [N in Members<K> as N extends `${infer Name}?` ? Name : N]?: WireValue;
};

/** The record's members as name/value pairs in wire order. */
function pairsOf(members: readonly string[], record: Readonly<Record<string, WireValue>>): WirePairs {
  const pairs: [string, WireValue][] = [];
  for (const member of members) {
    const optional = member.endsWith('?');
    const name = optional ? member.slice(0, -1) : member;
    if (optional && record[name] === undefined) continue;
    pairs.push([name, record[name]]);
  }
  return pairs;
}

/** The names of an endpoint's member orders, for a script that two forms share. */
type FormsOf<K extends EndpointKey> = (typeof endpoints)[K]['members'] extends infer M
  ? M extends readonly string[]
    ? never
    : keyof M & string
  : never;

type Extra<K extends EndpointKey> = {
  /** Which member order, for a script that two forms share. */
  form?: FormsOf<K>;
  /** The single part of a multipart upload. */
  file?: FormData;
};

/** Sends one request to the endpoint `key` with the record's members, as the endpoint table describes it. */
export async function request<K extends EndpointKey>(
  key: K,
  record: WireRecord<K> = {},
  extra: Extra<K> = {},
): Promise<Reply<AnswerOf[K]>> {
  const endpoint = endpoints[key];
  const pairs = pairsOf(membersOf(key, extra.form), record as Record<string, WireValue>);
  let http: HttpRequest;
  switch (endpoint.method) {
    case 'GET':
    case 'POST':
      http = { method: endpoint.method, url: scriptUrl(key, pairs) };
      break;
    case 'POST-form':
      http = { method: 'POST', url: scriptUrl(key), body: { form: encodePairs(pairs) } };
      break;
    case 'multipart':
      if (!extra.file) throw new Error(`${key} uploads a file`);
      http = {
        method: 'POST',
        url: scriptUrl(key, pairs),
        body: { multipart: extra.file },
        timeoutMs: UPLOAD_TIMEOUT_MS,
      };
      break;
  }
  const outcome = await send(http);
  if (outcome.kind === 'failed') return outcome;
  return {
    kind: 'answered',
    status: outcome.status,
    data: readers[endpoint.answer](outcome.text) as AnswerOf[K] | null,
    text: outcome.text,
  };
}

/* Screens read replies through `verdictOf` (verdict.ts); these two serve tests and quick looks. */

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
