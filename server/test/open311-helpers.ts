import assert from 'node:assert/strict';
import { XMLParser } from 'fast-xml-parser';
import type { FastifyInstance } from 'fastify';
import { hashPassword } from '../src/lib/crypto.ts';
import type { Db } from '../src/db/index.ts';
import { api } from './console-helpers.ts';
import { assertJsonDocument, assertXmlDocument, documentOf } from './open311-conformance.ts';

export const V2 = '/open311/v2';

/** The members of a service request, in the order GeoReport v2 gives them. */
export const REQUEST_MEMBERS = [
  'service_request_id',
  'status',
  'status_notes',
  'service_name',
  'service_code',
  'description',
  'agency_responsible',
  'service_notice',
  'requested_datetime',
  'updated_datetime',
  'expected_datetime',
  'address',
  'address_id',
  'zipcode',
  'lat',
  'long',
  'media_url',
];

/** The members of a service in the service list. */
export const SERVICE_MEMBERS = ['service_code', 'service_name', 'description', 'metadata', 'type', 'keywords', 'group'];

/** Creates a partner key through the console as the administrator behind `cookie`; the key itself. */
export async function createKey(
  app: FastifyInstance,
  cookie: string,
  body: { name: string; per_minute?: number } = { name: '城市服务热线' },
): Promise<{ id: number; key: string }> {
  const res = await api(app, 'POST', '/open311-keys', { cookie, body });
  assert.equal(res.status, 200, res.res.body);
  return { id: res.json.id, key: res.json.key };
}

/** An administrator of the console with a password, in a database without the demo accounts. */
export async function addAdmin(database: Db, username = 'cityadmin', password = 'Admin1234'): Promise<number> {
  const { id } = await database.db
    .insertInto('staff')
    .values({ username, pw_hash: await hashPassword(password), role: 'admin', is_demo: 0, created_at: 1 })
    .returning('id')
    .executeTakeFirstOrThrow();
  return id;
}

export interface Open311Call {
  key?: string;
  method?: 'GET' | 'POST';
  /** Query string members besides the key (already encoded where it matters). */
  query?: string;
  /** A POST's form body (the key goes into it unless `keyInQuery`). */
  form?: string;
  headers?: Record<string, string>;
  /** The client's address (the default one of inject otherwise). */
  address?: string;
}

/** Calls the interface: the key in the query of a GET and in the body of a POST. */
export async function call(app: FastifyInstance, resource: string, c: Open311Call = {}) {
  const method = c.method ?? 'GET';
  const keyPart = c.key === undefined ? '' : `api_key=${encodeURIComponent(c.key)}`;
  const parts = method === 'GET' ? [keyPart, c.query ?? ''] : [c.query ?? ''];
  const search = parts.filter(Boolean).join('&');
  const res = await app.inject({
    method,
    url: `${V2}/${resource}${search ? `?${search}` : ''}`,
    headers: method === 'POST' ? { 'content-type': 'application/x-www-form-urlencoded', ...c.headers } : c.headers,
    ...(method === 'POST' ? { payload: [keyPart, c.form ?? ''].filter(Boolean).join('&') } : {}),
    ...(c.address ? { remoteAddress: c.address } : {}),
  });
  assertConforms(method, `${V2}/${resource}`, res);
  return res;
}

/**
 * Every answer of the interface is the standard's document for its call, in the format its
 * path asks for (XML when it names none); an error's code is the answer's status.
 */
export function assertConforms(
  method: string,
  url: string,
  res: { statusCode: number; body: string; headers: Record<string, unknown> },
): void {
  const path = url.split('?', 1)[0]!;
  const json = path.endsWith('.json');
  const at = `${method} ${path} → ${res.statusCode}`;
  assert.equal(
    res.headers['content-type'],
    json ? 'application/json; charset=utf-8' : 'text/xml; charset=utf-8',
    `${at}: the format asked for`,
  );
  const doc = documentOf(method, path, res.statusCode);
  if (json) {
    const value = JSON.parse(res.body);
    assertJsonDocument(doc, value);
    if (res.statusCode >= 400) for (const e of value) assert.equal(e.code, res.statusCode, at);
  } else {
    const root = readXml(res.body);
    assertXmlDocument(doc, root);
    if (res.statusCode >= 400)
      for (const e of root.children) assert.equal(e.children[0]!.text, String(res.statusCode), at);
  }
}

/** An XML element as read back: its name, its text and its child elements in order. */
export interface Element {
  name: string;
  text: string;
  children: Element[];
}

type Ordered = Record<string, unknown>[];

function element(node: Record<string, unknown>): Element {
  const name = Object.keys(node).find((k) => k !== ':@')!;
  const content = node[name] as Ordered;
  const children = content.filter((n) => !('#text' in n)).map(element);
  const text = content
    .filter((n) => '#text' in n)
    .map((n) => String(n['#text']))
    .join('');
  return { name, text, children };
}

const parser = new XMLParser({
  preserveOrder: true,
  parseTagValue: false,
  trimValues: false,
  ignoreDeclaration: true,
  processEntities: true,
});

/** Reads an XML answer: it must start with the UTF-8 declaration and hold one root element. */
export function readXml(body: string): Element {
  assert.match(body, /^<\?xml version="1\.0" encoding="utf-8"\?>/);
  const nodes = parser.parse(body) as Ordered;
  assert.equal(nodes.length, 1, 'one root element');
  return element(nodes[0]!);
}

/** An element's children as name → text (the members of one record). */
export const membersOf = (e: Element) => e.children.map((c) => [c.name, c.text] as const);

/** How a JSON member reads in XML: null is an empty element, everything else its text. */
export const asXmlText = (v: unknown) => (v === null ? '' : String(v));

/** The resident behind the fixtures' reports: none of this may leave through the interface. */
export const RESIDENT = {
  phone: '13812345678',
  name: '李秘密',
  shenfenzheng: '110101198001011111',
  contact_phone: '13600001111',
  bank: '6222020000000000',
};
export const PLATES = ['浙A9X9X9', '浙B7Y7Y7', '沪C5Z5Z5', '浙D3W3W3'];
/** The stored names of the resident's photo and video (report media are not public). */
export const PRIVATE_MEDIA = ['p0123456789abcdef.jpg', 'v0123456789abcdef.mp4'];

export interface FixtureReport {
  plate?: string;
  wflx: string;
  jiedao: string;
  /** '' for a video report. */
  address: string;
  state: string;
  jjly?: string;
  at: number;
  updated?: number;
}

/** Adds the resident; gives functions that file reports and congestion reports of theirs straight into the database. */
export async function fixture(database: Db) {
  const { id: accountId } = await database.db
    .insertInto('accounts')
    .values({
      phone: RESIDENT.phone,
      name: RESIDENT.name,
      shenfenzheng: RESIDENT.shenfenzheng,
      contact_phone: RESIDENT.contact_phone,
      bank: RESIDENT.bank,
      pw_hash: 'x',
      sex: '女',
      jiluyi: '',
      is_demo: 0,
      created_at: 1,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return {
    accountId,
    async insertReport(r: FixtureReport): Promise<number> {
      const video = r.address === '';
      const { id } = await database.db
        .insertInto('reports')
        .values({
          account_id: accountId,
          lb: video ? 1 : 0,
          cphm: r.plate ?? PLATES[0]!,
          cplx: '蓝',
          wflx: r.wflx,
          address: r.address,
          jiedao: r.jiedao,
          name: RESIDENT.name,
          shenfenzheng: RESIDENT.shenfenzheng,
          phone: RESIDENT.phone,
          img1: video ? '' : PRIVATE_MEDIA[0]!,
          img2: '',
          img3: '',
          mv: video ? PRIVATE_MEDIA[1]! : '',
          state: r.state,
          jjly: r.jjly ?? '',
          likes: 0,
          created_at: r.at,
          updated_at: r.updated ?? r.at,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      return id;
    },
    async insertJam(j: { msg: string; address: string; at: number; handledAt?: number }): Promise<number> {
      const { id } = await database.db
        .insertInto('congestion_reports')
        .values({
          account_id: accountId,
          msg: j.msg,
          address: j.address,
          img: PRIVATE_MEDIA[0]!,
          created_at: j.at,
          handled_at: j.handledAt ?? 0,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      return id;
    },
  };
}

export type Fixture = Awaited<ReturnType<typeof fixture>>;
