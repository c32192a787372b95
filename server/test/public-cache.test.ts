/*
 * Asks for the same public address repeatedly and compares the answers to see when the cache gives
 * a stored one and when it must not. The app listens on a real port, and its time comes from a
 * clock object that the tests move by hand. Articles are edited directly in the database, which
 * tells the cache nothing, so an edit shows only after content.clear or once the clock has moved
 * on.
 */
import { test, before } from 'node:test';
import assert from 'node:assert/strict';
import type { AddressInfo } from 'node:net';
import { buildShared, S, DIALECT } from './helpers.ts';

// The cache of public answers sits before routing, so it is tested over a real socket.
const clock = { t: Date.UTC(2026, 0, 1) };
/**
 * The function reads clock.t at each call, so moving it on makes entries expire without any
 * waiting.
 */
const t = buildShared({ now: () => clock.t });
let base: string;

before(async () => {
  await t.ready();
  // Port 0 lets the system choose a free port, so base can be set only after listening has begun.
  await t.app.listen({ port: 0, host: '127.0.0.1' });
  base = `http://127.0.0.1:${(t.app.server.address() as AddressInfo).port}`;
});

const get = async (url: string) => {
  const res = await fetch(base + url);
  return { status: res.status, type: res.headers.get('content-type'), body: await res.text() };
};

test(`[${DIALECT}] a cached public answer is the routed answer; edits show after clearing or after its life`, async () => {
  const url = `${S}text_l.php?lb=3`;
  const first = await get(url);
  const second = await get(url);
  assert.deepEqual(second, first);
  assert.equal(first.status, 200);

  await t.database.db.updateTable('articles').set({ name: '新标题' }).where('lb', '=', 3).execute();
  assert.deepEqual(await get(url), first, 'still the cached answer within its life');
  t.app.ctx.content.clear();
  const edited = await get(url);
  assert.match(edited.body, /新标题/);

  await t.database.db.updateTable('articles').set({ name: '再次修改' }).where('lb', '=', 3).execute();
  // The cache is not cleared this time; 2001 ms on the app's clock must be enough to end the life
  // of the answer stored above.
  clock.t += 2001;
  assert.match((await get(url)).body, /再次修改/, 'a stale answer expires');
});

test(`[${DIALECT}] refusals and per-account answers are not cached`, async () => {
  const bad = `${S}text_show.php?id=abc`;
  // Asked twice, because a stored refusal could come back the second time with another status.
  assert.equal((await get(bad)).status, 400);
  assert.equal((await get(bad)).status, 400);
  const other = `${S}text_show.php?id=1&x=1`;
  const a = await get(other);
  await t.database.db.updateTable('articles').set({ count: '<p>changed</p>' }).where('id', '=', 1).execute();
  t.app.ctx.content.clear();
  assert.notEqual((await get(other)).body, a.body);
  // The key is the path with its query, without the host. Looking before and after the request
  // shows that the request itself added no entry.
  assert.equal(t.app.ctx.publicAnswers.peek(`${S}userinfo.php?userid=x`), undefined);
  await get(`${S}userinfo.php?userid=x`);
  assert.equal(t.app.ctx.publicAnswers.peek(`${S}userinfo.php?userid=x`), undefined);
});
