/*
 * Runs three app instances over one database, edits a banner through the first and polls the
 * public banner list of the other two. The instance given a signal interval must show the edit
 * within a second, while the one without it keeps giving its cached answer.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../src/app.ts';
import { build, DIALECT, prefixed, S } from './helpers.ts';
import { api, signIn } from './console-helpers.ts';
import { DEMO_REVIEWER } from '../src/services/seed.ts';

// Public answers live a minute here: only the signal can bring an edit sooner.
const LONG_CACHE = { contentCacheMs: 60_000 };

test(`[${DIALECT}] an edit on one process drops the public caches of the processes that watch the content signal`, async (ctx) => {
  const editor = await build(ctx, { limits: LONG_CACHE });
  // Shares the editor's database and media directory but is a separate app listening on a port the
  // system picks.
  const other = async (contentSignalMs?: number) => {
    const app = await buildApp({
      database: editor.database,
      mediaDir: editor.mediaDir,
      limits: LONG_CACHE,
      contentSignalMs,
    });
    ctx.after(() => app.close());
    await app.listen({ port: 0, host: '127.0.0.1' });
    return app;
  };
  const watching = await other(50);
  const deaf = await other(undefined);
  const bannerImages = async (app: FastifyInstance) => {
    const port = (app.server.address() as AddressInfo).port;
    const body = await (await fetch(`http://127.0.0.1:${port}${S}imglh.php`)).text();
    return (prefixed(body) as { list: { img: string }[] }).list.map((b) => b.img);
  };
  // Both lists are fetched before the edit to fill the caches. Otherwise the unwatching app would
  // read the new banner on its first request.
  const before = await bannerImages(watching);
  assert.deepEqual(await bannerImages(deaf), before);

  const reviewer = await signIn(editor.app, DEMO_REVIEWER.username, DEMO_REVIEWER.password);
  const [first] = (await api(editor.app, 'GET', '/banners', { cookie: reviewer })).json as { id: number }[];
  const img = `edited-${Date.now()}.jpg`;
  const edit = await api(editor.app, 'PUT', `/banners/${first!.id}`, {
    cookie: reviewer,
    body: { img, href: '', sort: 0 },
  });
  assert.equal(edit.status, 200, edit.res.body);

  const editedAt = Date.now();
  // Stays Infinity if the edit never shows, which fails the limit below. Polling goes on for 3
  // seconds, so a late arrival is reported with its real delay.
  let seenAfter = Infinity;
  while (Date.now() - editedAt < 3000) {
    if ((await bannerImages(watching)).includes(img)) {
      seenAfter = Date.now() - editedAt;
      break;
    }
    await new Promise((r) => setTimeout(r, 20));
  }
  assert.ok(seenAfter <= 1000, `seen after ${seenAfter} ms`);
  // The process that does not watch still answers from its cache: the signal made the difference.
  assert.deepEqual(await bannerImages(deaf), before);
});
