/*
 * Tests the staff's preset explanations through the console API: their order, editing, validation,
 * the decisions each one fits, and the migration that gave older rows those decisions. The tests
 * share one database and run in sequence. Those before the last remove what they add, because they
 * compare the list with the seeded one; the last rebuilds the table and leaves its own rows there,
 * so a test that needs the seeded presets has to come before it.
 */
import { test, before } from 'node:test';
import assert from 'node:assert/strict';
import { buildShared, DIALECT } from './helpers.ts';
import { api, signIn } from './console-helpers.ts';
import { DEMO_REVIEWER, EXPLANATION_PRESETS, SEEDED_PRESETS } from '../src/services/seed.ts';
import { kindsByText, migration as presetKinds } from '../src/db/migrations/0022-preset-kinds.ts';

const t = buildShared();
let reviewer: string;

before(async () => {
  await t.ready();
  reviewer = await signIn(t.app, DEMO_REVIEWER.username, DEMO_REVIEWER.password);
});

/**
 * Keeps the order of the answer, as the order is part of what the tests check.
 */
const texts = async () =>
  ((await api(t.app, 'GET', '/presets', { cookie: reviewer })).json as { text: string }[]).map((p) => p.text);

test(`[${DIALECT}] "常用说明": listed in their order, added, edited and deleted by staff, each change audited`, async () => {
  assert.deepEqual(await texts(), EXPLANATION_PRESETS);
  // The blanks around the text must be trimmed, and a sort of -1 must put it ahead of the seeded
  // presets.
  const added = await api(t.app, 'POST', '/presets', {
    cookie: reviewer,
    body: { text: ' 车牌被遮挡。 ', sort: -1, kinds: ['reject'] },
  });
  assert.equal(added.status, 200, added.res.body);
  assert.deepEqual(await texts(), ['车牌被遮挡。', ...EXPLANATION_PRESETS]);
  const id = added.json.id as number;
  // Changes text, sort and kinds in one call; 99 moves the preset from the front of the list to
  // its end.
  const moved = await api(t.app, 'PUT', `/presets/${id}`, {
    cookie: reviewer,
    body: { text: '车牌被遮挡，无法核实。', sort: 99, kinds: ['return', 'reject'] },
  });
  assert.equal(moved.status, 200, moved.res.body);
  assert.deepEqual(await texts(), [...EXPLANATION_PRESETS, '车牌被遮挡，无法核实。']);
  assert.equal((await api(t.app, 'DELETE', `/presets/${id}`, { cookie: reviewer })).status, 200);
  assert.deepEqual(await texts(), EXPLANATION_PRESETS);

  // Filtered by this preset's id, so that entries about other presets stay out of the list.
  const log = await t.database.db
    .selectFrom('audit_log')
    .select(['action', 'before_value', 'after_value'])
    .where('target', '=', `preset:${id}`)
    .orderBy('id')
    .execute();
  // A side without a value is passed on as it is, since JSON.parse would throw on it. A creation
  // has nothing before it and a deletion nothing after it.
  assert.deepEqual(
    log.map((l) => [
      l.action,
      l.before_value && JSON.parse(l.before_value).text,
      l.after_value && JSON.parse(l.after_value).text,
    ]),
    [
      ['preset.create', '', '车牌被遮挡。'],
      ['preset.update', '车牌被遮挡。', '车牌被遮挡，无法核实。'],
      ['preset.delete', '车牌被遮挡，无法核实。', ''],
    ],
  );
});

test(`[${DIALECT}] a preset needs a text of at most 200 characters; unknown ones are 404, strangers 401`, async () => {
  const kinds = ['approve'];
  // Each body breaks one rule and is otherwise valid: a missing, blank or 201-character text, a
  // sort that is no number, then kinds that are missing, empty, partly unknown or not a list.
  for (const body of [
    { kinds },
    { text: '   ', kinds },
    { text: '说'.repeat(201), kinds },
    { text: '好', sort: 'first', kinds },
    { text: '好' },
    { text: '好', kinds: [] },
    { text: '好', kinds: ['approve', 'pardon'] },
    { text: '好', kinds: 'approve' },
  ])
    assert.equal((await api(t.app, 'POST', '/presets', { cookie: reviewer, body })).status, 400, JSON.stringify(body));
  // The body is valid, so the 404 comes from the id alone.
  assert.equal(
    (await api(t.app, 'PUT', '/presets/999999', { cookie: reviewer, body: { text: '好', kinds } })).status,
    404,
  );
  assert.equal((await api(t.app, 'DELETE', '/presets/999999', { cookie: reviewer })).status, 404);
  assert.equal((await api(t.app, 'GET', '/presets')).status, 401);
  // Unchanged after all the refusals, so none of them stored or removed a preset.
  assert.deepEqual(await texts(), EXPLANATION_PRESETS);
});

test(`[${DIALECT}] each preset keeps the decisions it fits, in their order; the seeded ones have theirs`, async () => {
  const listed = async () =>
    (await api(t.app, 'GET', '/presets', { cookie: reviewer })).json as { id: number; text: string; kinds: string[] }[];
  assert.deepEqual(
    (await listed()).map(({ text, kinds }) => ({ text, kinds })),
    SEEDED_PRESETS,
  );
  // Sent with a repeat and out of order: return, return, reject must come back as reject, return.
  const added = await api(t.app, 'POST', '/presets', {
    cookie: reviewer,
    body: { text: '请补充车牌清晰的照片。', kinds: ['return', 'return', 'reject'] },
  });
  assert.equal(added.status, 200, added.res.body);
  const id = added.json.id as number;
  assert.deepEqual((await listed()).find((p) => p.id === id)?.kinds, ['reject', 'return']);
  // An update replaces the kinds instead of adding to them. Its own status is not checked, as the
  // next read shows whether it worked.
  await api(t.app, 'PUT', `/presets/${id}`, {
    cookie: reviewer,
    body: { text: '请补充车牌清晰的照片。', kinds: ['approve'] },
  });
  assert.deepEqual((await listed()).find((p) => p.id === id)?.kinds, ['approve']);
  assert.equal((await api(t.app, 'DELETE', `/presets/${id}`, { cookie: reviewer })).status, 200);
});

test(`[${DIALECT}] the presets a database had before kinds get theirs from their text, all kinds where it says nothing plain`, async () => {
  // Listed in the order the kinds are stored in, which the expected lists below follow as well.
  const all = ['approve', 'reject', 'return', 'duplicate'];
  const cases: [text: string, kinds: string[]][] = [
    ['照片模糊，无法辨认车牌', ['reject', 'return']],
    ['照片未能看清车牌号码，无法核实。', ['reject', 'return']],
    ['重复举报', ['reject', 'duplicate']],
    ['该违法行为已被其他举报人先行举报。', ['reject', 'duplicate']],
    ['举报属实，已依法处理。', ['approve']],
    ['照片中未见违法行为。', ['reject']],
    ['违法地点不在本市服务区内。', ['reject']],
    ['感谢您的举报。', all],
  ];
  // Tries the text rules on their own first, so a wrong rule shows here, before the database is
  // involved.
  for (const [text, kinds] of cases) assert.deepEqual(kindsByText(text), kinds, text);

  // The step itself, on a table as it was before it.
  const db = t.database.db;
  // The seeded table already has its kinds, so it is dropped and built again by the earlier
  // migration to get rows without them.
  await db.schema.dropTable('explanation_presets').execute();
  const { migration: presetsTable } = await import('../src/db/migrations/0012-explanation-presets.ts');
  await presetsTable.up(db, DIALECT);
  // The rows carry no kinds, and the cast quiets the type check about that. The index as sort
  // keeps them in the order of the cases.
  await db
    .insertInto('explanation_presets')
    .values(cases.map(([text], i) => ({ text, sort: i }) as never))
    .execute();
  await presetKinds.up(db, DIALECT);
  const migrated = (await api(t.app, 'GET', '/presets', { cookie: reviewer })).json as {
    text: string;
    kinds: string[];
  }[];
  // Read back through the API, so the migrated column must also be in the form that the server
  // expects.
  assert.deepEqual(
    migrated.map(({ text, kinds }) => [text, kinds]),
    cases,
  );
});
