import type { FastifyReply } from 'fastify';
import { XMLBuilder } from 'fast-xml-parser';
import { JSON_TYPE } from '../lib/answers.ts';

/** Every resource comes as .json and as .xml (the form every client must read). */
export type Format = 'json' | 'xml';
export const FORMATS: Format[] = ['json', 'xml'];

export const XML_TYPE = 'text/xml; charset=utf-8';

/** "requests.json" → the resource's name and its format; undefined without a known format. */
export function splitFormat(file: string): { name: string; format: Format } | undefined {
  const dot = file.lastIndexOf('.');
  const format = file.slice(dot + 1);
  if (dot <= 0 || (format !== 'json' && format !== 'xml')) return undefined;
  return { name: file.slice(0, dot), format };
}

/** The format a URL asks for; XML, which every client reads, when it names none. */
export function formatOfUrl(url: string): Format {
  const path = url.split('?', 1)[0]!;
  return path.endsWith('.json') ? 'json' : 'xml';
}

/** A member of an answer: JSON as it is; in XML an element (a list repeats its element). */
export type Value = string | number | boolean | null | Value[] | { [name: string]: Value };

/**
 * A list's element names: in XML a list is an element of the plural name holding one
 * element of the singular name per member (the mapping the standard's JSON follows).
 */
const ITEM_OF: Record<string, string> = {
  services: 'service',
  service_requests: 'request',
  errors: 'error',
  endpoints: 'endpoint',
  formats: 'format',
  attributes: 'attribute',
  values: 'value',
};

/** One answer in both forms: JSON is the value itself, XML the value inside the element `root`. */
export interface Answer {
  json: Value;
  root: string;
}

// Characters XML 1.0 cannot carry at all (old rows may hold them; texts from the database are UTF-8).
const NOT_XML = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\uFFFE\uFFFF]/g;

/** The builder's input for the element `name`: texts only, null as an empty element. */
function forXml(name: string, value: Value): unknown {
  if (value === null) return '';
  if (typeof value === 'string') return value.replace(NOT_XML, '');
  if (typeof value !== 'object') return String(value);
  if (Array.isArray(value)) {
    const item = ITEM_OF[name];
    if (!item) throw new Error(`no element name for the members of ${name}`);
    return { [item]: value.map((v) => forXml(item, v)) };
  }
  return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, forXml(k, v)]));
}

const builder = new XMLBuilder({ suppressEmptyNode: false, ignoreAttributes: true, processEntities: true });

export function xmlDocument(answer: Answer): string {
  return `<?xml version="1.0" encoding="utf-8"?>\n${builder.build({ [answer.root]: forXml(answer.root, answer.json) })}`;
}

export function sendAnswer(reply: FastifyReply, format: Format, answer: Answer, status = 200): FastifyReply {
  reply.code(status).header('cache-control', 'no-store').header('x-content-type-options', 'nosniff');
  if (format === 'json') return reply.type(JSON_TYPE).send(JSON.stringify(answer.json));
  return reply.type(XML_TYPE).send(xmlDocument(answer));
}

/** Errors: a list of {code, description}, in XML <errors><error>…</error></errors>. */
export function errorAnswer(status: number, description: string): Answer {
  return { json: [{ code: status, description }], root: 'errors' };
}
