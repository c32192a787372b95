/*
 * Describes the Open311 answers as data and compares a parsed JSON value or XML element tree with
 * that description, failing at the first difference. The member lists are gathered in DOCUMENTS;
 * documentOf picks the entry for a call, and assertJsonDocument or assertXmlDocument starts the
 * matching walk at its kind. Both walks recurse through lists and records, share checkOrder for
 * the member names and end in checkScalar, the XML one after turning text into a typed value. The
 * path passed along as `at` grows on the way down, so a failure names its place, such as
 * services[0].type.
 */
import assert from 'node:assert/strict';
import type { Element } from './open311-helpers.ts';

/*
 * The documents of GeoReport v2 as its documentation describes them, each member with its
 * type, in the standard's order: JSON is checked member by member and type by type, XML
 * element by element (there every value is text, a null an empty element). Members the
 * documentation calls optional may be absent; when present they sit in their place.
 */

type Kind =
  | { t: 'string'; nullable?: boolean; pattern?: RegExp }
  | { t: 'number'; nullable?: boolean; min?: number; max?: number; integer?: boolean }
  | { t: 'boolean' }
  | { t: 'enum'; values: readonly string[]; nullable?: boolean }
  | { t: 'list'; item: string; of: Kind }
  | { t: 'record'; members: Members };

/**
 * Absence and null are separate matters: `optional` lets a member be missing, while `nullable` in
 * its kind lets it be null. The position in the surrounding array is the position required in the
 * answer.
 */
interface Member {
  name: string;
  kind: Kind;
  optional?: boolean;
}
type Members = readonly Member[];

/** W3C date and time with its zone, as the standard requires. */
const DATETIME = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d+)?)?(Z|[+-]\d{2}:\d{2})$/;
const WEB_ADDRESS = /^https?:\/\/[^\s]+$/;

const text = (nullable = false): Kind => ({ t: 'string', nullable });
const datetime = (nullable = false): Kind => ({ t: 'string', nullable, pattern: DATETIME });
const m = (name: string, kind: Kind, optional = false): Member => ({ name, kind, optional });

/**
 * The nullable members here must still be present, because none of them is optional.
 */
const SERVICE: Members = [
  m('service_code', text()),
  m('service_name', text()),
  m('description', text(true)),
  m('metadata', { t: 'boolean' }),
  m('type', { t: 'enum', values: ['realtime', 'batch', 'blackbox'] }),
  m('keywords', text(true)),
  m('group', text(true)),
];

/**
 * Only `values` may be left out; when present it has to come last.
 */
const ATTRIBUTE: Members = [
  m('variable', { t: 'boolean' }),
  m('code', text()),
  m('datatype', {
    t: 'enum',
    values: ['string', 'number', 'datetime', 'text', 'singlevaluelist', 'multivaluelist'],
  }),
  m('required', { t: 'boolean' }),
  m('datatype_description', text(true)),
  m('order', { t: 'number', integer: true, min: 0 }),
  m('description', text()),
  m(
    'values',
    {
      t: 'list',
      item: 'value',
      of: { t: 'record', members: [m('key', text()), m('name', text())] },
    },
    true,
  ),
];

/**
 * A service without attributes passes with an empty list, but not with the member missing.
 */
const DEFINITION: Members = [
  m('service_code', text()),
  m('attributes', { t: 'list', item: 'attribute', of: { t: 'record', members: ATTRIBUTE } }),
];

/**
 * No member is optional, so an unknown value has to be sent as null in JSON or as an empty element
 * in XML. The bounds of lat and long are inclusive.
 */
const REQUEST: Members = [
  m('service_request_id', text()),
  m('status', { t: 'enum', values: ['open', 'closed'] }),
  m('status_notes', text(true)),
  m('service_name', text(true)),
  m('service_code', text()),
  m('description', text(true)),
  m('agency_responsible', text(true)),
  m('service_notice', text(true)),
  m('requested_datetime', datetime()),
  m('updated_datetime', datetime(true)),
  m('expected_datetime', datetime(true)),
  m('address', text(true)),
  m('address_id', text(true)),
  m('zipcode', text(true)),
  m('lat', { t: 'number', nullable: true, min: -90, max: 90 }),
  m('long', { t: 'number', nullable: true, min: -180, max: 180 }),
  m('media_url', { t: 'string', nullable: true, pattern: WEB_ADDRESS }),
];

/** The answer to a POST of a realtime service: the new id at once, no token. */
const CREATED: Members = [
  m('service_request_id', text()),
  m('service_notice', text(true), true),
  m('account_id', text(true), true),
];

/**
 * The url must end in a slash, since clients append resource names directly to it.
 */
const ENDPOINT: Members = [
  m('specification', { t: 'string', pattern: WEB_ADDRESS }),
  m('url', { t: 'string', pattern: /^https?:\/\/[^\s]+\/$/ }),
  m('changeset', datetime()),
  m('type', { t: 'enum', values: ['production', 'test'] }),
  m('formats', { t: 'list', item: 'format', of: { t: 'enum', values: ['text/xml', 'application/json'] } }),
];

const DISCOVERY: Members = [
  m('changeset', datetime()),
  m('contact', text()),
  m('key_service', text()),
  m('endpoints', { t: 'list', item: 'endpoint', of: { t: 'record', members: ENDPOINT } }),
];

/**
 * Keep code first: assertConforms reads an XML error's first child as the code and compares it
 * with the exact status. The range here is only the outer bound.
 */
const ERROR: Members = [m('code', { t: 'number', integer: true, min: 400, max: 599 }), m('description', text())];

/** A whole answer: the XML root element and what it holds. */
export interface Document {
  /**
   * Starts the path in failure messages; it is not compared with the answer.
   */
  name: string;
  /**
   * Used for XML only, as a JSON answer has no named root.
   */
  root: string;
  kind: Kind;
}

const listOf = (item: string, members: Members): Kind => ({ t: 'list', item, of: { t: 'record', members } });

/**
 * `satisfies` checks the entries against Document while keeping their exact keys. The requests and
 * created entries share a root element, so only documentOf can tell them apart.
 */
export const DOCUMENTS = {
  discovery: { name: 'discovery', root: 'discovery', kind: { t: 'record', members: DISCOVERY } },
  services: { name: 'services', root: 'services', kind: listOf('service', SERVICE) },
  definition: { name: 'service definition', root: 'service_definition', kind: { t: 'record', members: DEFINITION } },
  requests: { name: 'service requests', root: 'service_requests', kind: listOf('request', REQUEST) },
  created: { name: 'POST answer', root: 'service_requests', kind: listOf('request', CREATED) },
  errors: { name: 'errors', root: 'errors', kind: listOf('error', ERROR) },
} satisfies Record<string, Document>;

/**
 * Booleans, lists and records have no such property, so null is refused for them.
 */
const nullable = (kind: Kind) => 'nullable' in kind && kind.nullable === true;

function checkScalar(kind: Kind, value: unknown, at: string): void {
  switch (kind.t) {
    case 'string':
      assert.equal(typeof value, 'string', `${at}: a text`);
      if (kind.pattern) assert.match(value as string, kind.pattern, at);
      return;
    case 'number':
      // The finite check matters for XML: the text 1e999 matches the number pattern but converts
      // to Infinity.
      assert.ok(typeof value === 'number' && Number.isFinite(value), `${at}: a number, not ${JSON.stringify(value)}`);
      if (kind.integer) assert.ok(Number.isInteger(value), `${at}: an integer`);
      // Compared with undefined because 0 is a real bound, as for an attribute's order.
      if (kind.min !== undefined) assert.ok((value as number) >= kind.min, `${at} ≥ ${kind.min}`);
      if (kind.max !== undefined) assert.ok((value as number) <= kind.max, `${at} ≤ ${kind.max}`);
      return;
    case 'boolean':
      assert.equal(typeof value, 'boolean', `${at}: true or false`);
      return;
    case 'enum':
      assert.ok(kind.values.includes(value as string), `${at}: one of ${kind.values.join(', ')}, not ${value}`);
      return;
    default:
      throw new Error(`${at}: not a scalar kind`);
  }
}

/** Members in the standard's order: every required one, optional ones only in their places. */
function checkOrder(members: Members, names: string[], at: string): void {
  // Optional members count as expected only if they were sent. For CREATED, service_request_id and
  // account_id pass without service_notice, but the two optional ones swapped fail. An undeclared
  // or repeated name fails too, since it makes the lists differ.
  const expected = members.filter((mem) => !mem.optional || names.includes(mem.name)).map((mem) => mem.name);
  assert.deepEqual(names, expected, `${at}: the members and their order`);
}

function checkJson(kind: Kind, value: unknown, at: string): void {
  // Null is settled first, because typeof null is 'object' and the later branches assume a value.
  if (value === null) {
    assert.ok(nullable(kind), `${at}: may not be null`);
    return;
  }
  if (kind.t === 'list') {
    assert.ok(Array.isArray(value), `${at}: a list`);
    value.forEach((v, i) => checkJson(kind.of, v, `${at}[${i}]`));
    return;
  }
  if (kind.t === 'record') {
    assert.ok(value && typeof value === 'object' && !Array.isArray(value), `${at}: an object`);
    const record = value as Record<string, unknown>;
    // JSON.parse keeps the order of such names, so this is the order in the body.
    checkOrder(kind.members, Object.keys(record), at);
    for (const mem of kind.members) {
      // After checkOrder only an optional member can be missing here.
      if (mem.name in record) checkJson(mem.kind, record[mem.name], `${at}.${mem.name}`);
    }
    return;
  }
  checkScalar(kind, value, at);
}

/** An XML text read as the value of its kind (XML carries every value as text). */
function xmlValue(kind: Kind, text: string, at: string): unknown {
  switch (kind.t) {
    case 'number':
      // The pattern is tested before the conversion, since Number('') is 0 and would pass an empty
      // text off as a number. The text 30.2590 becomes 30.259.
      assert.match(text, /^-?\d+(\.\d+)?([eE][+-]?\d+)?$/, `${at}: a number`);
      return Number(text);
    case 'boolean':
      assert.ok(text === 'true' || text === 'false', `${at}: true or false, not ${text}`);
      return text === 'true';
    default:
      return text;
  }
}

function checkXml(kind: Kind, e: Element, at: string): void {
  if (kind.t === 'list') {
    // Whitespace between the elements is tolerated, any other text is not.
    assert.equal(e.text.trim(), '', `${at}: holds elements only`);
    e.children.forEach((c, i) => {
      assert.equal(c.name, kind.item, `${at}: its members are <${kind.item}>`);
      checkXml(kind.of, c, `${at}[${i}]`);
    });
    return;
  }
  if (kind.t === 'record') {
    checkOrder(
      kind.members,
      e.children.map((c) => c.name),
      at,
    );
    // The non-null assertion holds because checkOrder has just matched the child names with the
    // declared ones.
    for (const c of e.children) checkXml(kind.members.find((mem) => mem.name === c.name)!.kind, c, `${at}.${c.name}`);
    return;
  }
  assert.deepEqual(e.children, [], `${at}: a text, no elements`);
  // An empty element stands for null, or for an empty text.
  if (e.text === '' && (nullable(kind) || kind.t === 'string')) return;
  checkScalar(kind, xmlValue(kind, e.text, at), at);
}

export function assertJsonDocument(doc: Document, value: unknown): void {
  checkJson(doc.kind, value, doc.name);
}

export function assertXmlDocument(doc: Document, root: Element): void {
  // checkXml looks at names of children only, so the root's own name is checked here.
  assert.equal(root.name, doc.root, `${doc.name}: the root element`);
  checkXml(doc.kind, root, doc.name);
}

/** Which document answers a call: by status, method and path (without the query). */
export function documentOf(method: string, path: string, status: number): Document {
  // Tested before the path, so that an error on an unknown path still has a document.
  if (status >= 400) return DOCUMENTS.errors;
  // The version part is optional: /open311/v2/requests/report-7.json gives requests/report-7, and
  // /open311/discovery.xml gives discovery.
  const resource = path.replace(/^\/open311\/(v2\/)?/, '').replace(/\.(json|xml)$/, '');
  if (resource === 'discovery') return DOCUMENTS.discovery;
  if (resource === 'services') return DOCUMENTS.services;
  if (resource.startsWith('services/')) return DOCUMENTS.definition;
  // Must stay above the next line, which would hold the short answer to a POST against the full
  // request record.
  if (resource === 'requests' && method === 'POST') return DOCUMENTS.created;
  if (resource === 'requests' || resource.startsWith('requests/')) return DOCUMENTS.requests;
  // A success on a path with no described document fails the calling test instead of going
  // unchecked.
  throw new Error(`no document answers ${method} ${path} with ${status}`);
}
