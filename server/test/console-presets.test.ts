import { test, before } from 'node:test';
import assert from 'node:assert/strict';
import { buildShared, DIALECT } from './helpers.ts';
import { api, signIn } from './console-helpers.ts';
import { DEMO_REVIEWER, EXPLANATION_PRESETS } from '../src/services/seed.ts';

const t = buildShared();
let reviewer: string;

before(async () => {
  await t.ready();
  reviewer = await signIn(t.app, DEMO_REVIEWER.username, DEMO_REVIEWER.password);
});

const texts = async () =>
  ((await api(t.app, 'GET', '/presets', { cookie: reviewer })).json as { text: string }[]).map((p) => p.text);

test(`[${DIALECT}] "常用说明": listed in their order, added, edited and deleted by staff, each change audited`, async () => {
  assert.deepEqual(await texts(), EXPLANATION_PRESETS);
  const added = await api(t.app, 'POST', '/presets', { cookie: reviewer, body: { text: ' 车牌被遮挡。 ', sort: -1 } });
  assert.equal(added.status, 200, added.res.body);
  assert.deepEqual(await texts(), ['车牌被遮挡。', ...EXPLANATION_PRESETS]);
  const id = added.json.id as number;
  const moved = await api(t.app, 'PUT', `/presets/${id}`, {
    cookie: reviewer,
    body: { text: '车牌被遮挡，无法核实。', sort: 99 },
  });
  assert.equal(moved.status, 200, moved.res.body);
  assert.deepEqual(await texts(), [...EXPLANATION_PRESETS, '车牌被遮挡，无法核实。']);
  assert.equal((await api(t.app, 'DELETE', `/presets/${id}`, { cookie: reviewer })).status, 200);
  assert.deepEqual(await texts(), EXPLANATION_PRESETS);

  const log = await t.database.db
    .selectFrom('audit_log')
    .select(['action', 'before_value', 'after_value'])
    .where('target', '=', `preset:${id}`)
    .orderBy('id')
    .execute();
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
  for (const body of [{}, { text: '   ' }, { text: '说'.repeat(201) }, { text: '好', sort: 'first' }])
    assert.equal((await api(t.app, 'POST', '/presets', { cookie: reviewer, body })).status, 400, JSON.stringify(body));
  assert.equal((await api(t.app, 'PUT', '/presets/999999', { cookie: reviewer, body: { text: '好' } })).status, 404);
  assert.equal((await api(t.app, 'DELETE', '/presets/999999', { cookie: reviewer })).status, 404);
  assert.equal((await api(t.app, 'GET', '/presets')).status, 401);
  assert.deepEqual(await texts(), EXPLANATION_PRESETS);
});
