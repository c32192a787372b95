// Without the demo traffic-service site (as in production), the web build's violation
// query opens the real site: the server sends /site/ on to it, and the app's web view
// shows it. A small local server stands in for the real site.
import assert from 'node:assert/strict';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, test } from 'node:test';
import { headerTitle, pageErrors, useJourney, visibleByTestId, waitForText } from '../lib/index.ts';

const asked: string[] = [];
const realSite = createServer((req, res) => {
  asked.push(req.url ?? '');
  res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
  res.end('<!doctype html><html lang="zh-CN"><title>交通安全综合服务</title><h1>交通安全综合服务平台</h1></html>');
});
await new Promise<void>((resolve) => realSite.listen(0, '127.0.0.1', resolve));
const realSiteUrl = `http://127.0.0.1:${(realSite.address() as AddressInfo).port}/`;
after(() => new Promise<void>((resolve) => realSite.close(() => resolve())));

const journey = useJourney({ server: { env: { DEMO_SITE: '0', TRAFFIC_SITE: realSiteUrl } } });

test('the violation query shows the real traffic-service site when the server has no demo of it', async () => {
  const page = await journey.openPage();
  await visibleByTestId(page, 'grid-违法查询').click();
  await waitForText(headerTitle(page), '违法查询');
  const frame = await (await visibleByTestId(page, 'web-page').locator('iframe').elementHandle())!.contentFrame();
  assert.ok(frame, 'the web view has a frame');
  await frame.locator('h1', { hasText: '交通安全综合服务平台' }).waitFor();
  assert.equal(frame.url(), `${realSiteUrl}?from=singlemessage`);
  assert.deepEqual(asked, ['/?from=singlemessage']);
  assert.equal(await page.getByTestId('page-load-error').count(), 0);
  assert.deepEqual(pageErrors(page), []);
});
