import { test, describe } from 'node:test';
import assert from 'node:assert/strict';
import http from 'node:http';
import sharp from 'sharp';
import { makeApp, residentSession, prefixed, qs, FORM, DIALECT, type TestApp } from './helpers.ts';

const S = '/if/appif_/';
const MB = 1024 * 1024;

/**
 * Port 0 lets the system choose a free port, which is then read back from the server.
 */
async function listening(t: TestApp): Promise<number> {
  await t.app.listen({ port: 0, host: '127.0.0.1' });
  return (t.app.server.address() as { port: number }).port;
}

/** Requests still open; a failing test ends them so that the app can close. */
const open = new Set<http.ClientRequest>();
const endAll = () => {
  for (const req of open) req.destroy();
  open.clear();
};

/** A request whose headers and first bytes are out and whose rest waits for `finish`. */
function started(port: number, target: Target, from: string) {
  // The declared length is the full size although little is sent at first, so the server has to
  // decide from the headers. Each request gets its own connection, and the local address makes it
  // count as a separate client.
  const req = http.request({
    host: '127.0.0.1',
    port,
    localAddress: from,
    method: 'POST',
    path: target.path,
    headers: { 'content-type': target.type, 'content-length': target.size, ...target.headers },
    agent: false,
  });
  // This promise does not reject. A broken connection resolves to "closed", and an error that
  // follows an answer changes nothing, as the first resolve wins. The response is drained so that
  // its connection can end.
  const answer = new Promise<number | 'closed'>((resolve) => {
    req.on('response', (res) => {
      res.resume();
      resolve(res.statusCode!);
    });
    req.on('error', () => resolve('closed'));
  });
  open.add(req);
  req.on('close', () => open.delete(req));
  req.write(target.head);
  return {
    answer,
    /** The answer if it came within `ms`, else "waiting". */
    soon: (ms = 1500) => Promise.race([answer, new Promise<'waiting'>((r) => setTimeout(() => r('waiting'), ms))]),
    // Filler brings the body to exactly the announced length. For the JSON target of 943,718
    // bytes, 9 of head and 2 of tail leave 943,707. The tail is counted in characters, so it has
    // to stay ASCII.
    finish: () =>
      req.end(Buffer.alloc(target.size - Buffer.byteLength(target.head) - target.tail.length, 'A') + target.tail),
    abort: () => req.destroy(),
  };
}

/**
 * The head and tail enclose the filler so that the finished body still parses. The size is sent as
 * the content length and therefore has to be a whole number.
 */
interface Target {
  label: string;
  path: string;
  type: string;
  headers?: Record<string, string>;
  head: string;
  tail: string;
  size: number;
}

// Both read whole before the session is known: an anonymous resident's congestion report
// and an anonymous article of the console (its 1 MB route).
const TARGETS: Target[] = [
  {
    label: 'form body of yjbd',
    path: `${S}yjbd.php`,
    type: 'application/x-www-form-urlencoded',
    head: 'userid=nobody&msg=a&address=b&img0=data%3Aimage%2Fjpeg%3Bbase64%2C',
    tail: '',
    size: 1.5 * MB,
  },
  {
    label: 'JSON body of the console',
    path: '/console/api/articles',
    type: 'application/json',
    headers: { 'x-trevane-console': '1' },
    head: '{"name":"',
    tail: '"}',
    size: Math.round(0.9 * MB),
  },
];

describe(`[${DIALECT}] bodies held before their session is known`, () => {
  for (const target of TARGETS) {
    test(`${target.label}: parallel bodies beyond the budget per address (429) and in all (503) are refused unread`, async () => {
      // Two bodies fit one address, three fit the server.
      const t = await makeApp({
        limits: { bodyBytesPerAddress: 2.5 * target.size, bodyBytesTotal: 3.5 * target.size },
      });
      try {
        const port = await listening(t);
        // Five bodies against a budget of 2.5: two fit, and a third would bring the sum to 3.
        const first = Array.from({ length: 5 }, () => started(port, target, '127.0.0.1'));
        const firstAnswers = await Promise.all(first.map((r) => r.soon()));
        // Which two of the five get in is not fixed, so the answers are sorted before comparing.
        // Turning them into strings lets status codes and "waiting" be sorted together.
        assert.deepEqual(
          firstAnswers.map(String).sort(),
          ['429', '429', '429', 'waiting', 'waiting'],
          'two bodies of one address are read, the others refused at once',
        );
        // This address has an untouched budget of its own, but two held bodies leave just 1.5 of
        // the total 3.5. One more fits and the next gets 503 instead of 429.
        const second = Array.from({ length: 2 }, () => started(port, target, '127.0.0.2'));
        const secondAnswers = await Promise.all(second.map((r) => r.soon()));
        assert.deepEqual(secondAnswers.map(String).sort(), ['503', 'waiting'], 'a second address fills what is left');

        // The held bodies arrive and are answered (no session); their bytes are given back.
        const held = [...first, ...second].filter((_, i) => [...firstAnswers, ...secondAnswers][i] === 'waiting');
        for (const r of held) r.finish();
        // The 401 proves that the admitted bodies were read to the end and then judged by their
        // session.
        assert.deepEqual(await Promise.all(held.map((r) => r.answer)), [401, 401, 401]);
        // Again two from one address and three in all, the most that the limits allow. If one of
        // the earlier bodies were still counted, one of these would be refused.
        const again = Array.from({ length: 3 }, (_, i) => started(port, target, i < 2 ? '127.0.0.1' : '127.0.0.3'));
        for (const r of again) r.finish();
        assert.deepEqual(await Promise.all(again.map((r) => r.answer)), [401, 401, 401]);
      } finally {
        // Runs even after a failed assertion. Requests still waiting for their rest are ended
        // first so that they do not hold up the closing of the app.
        endAll();
        await t.close();
      }
    });
  }

  test('slow senders from a few addresses holding all they may leave room for another address', async () => {
    // The default budgets: 16 MB per address, 64 MB in all.
    const t = await makeApp();
    try {
      const port = await listening(t);
      const slow = { ...TARGETS[0]!, size: Math.round(3.9 * MB) };
      // Twenty bodies of 3.9 MB (78 MB) from five addresses, each within its own 16 MB.
      const held = Array.from({ length: 20 }, (_, i) => started(port, slow, `127.0.0.${11 + (i % 5)}`));
      const answers = await Promise.all(held.map((r) => r.soon(500)));
      const reading = answers.filter((a) => a === 'waiting').length;
      assert.ok(reading >= 12 && reading <= 16, `${reading} of them are read`);
      assert.ok(
        answers.every((a) => a === 'waiting' || a === 503),
        JSON.stringify(answers),
      );
      // A 1.4 MB photo as the app sends it (Base64): more than the 1.6 MB the senders leave.
      const photo = started(port, { ...TARGETS[0]!, size: 2 * MB }, '127.0.0.16');
      assert.equal(await photo.soon(300), 'waiting', "the sixth address's body is read");
      photo.finish();
      assert.equal(await photo.answer, 401);
      const seventh = started(port, { ...TARGETS[0]!, size: 2 * MB }, '127.0.0.17');
      seventh.finish();
      assert.equal(await seventh.answer, 401, 'and so is the next one');
      for (const r of held) r.abort();
    } finally {
      endAll();
      await t.close();
    }
  });

  test('a client that breaks off its body gives its share back', async () => {
    const target = TARGETS[0]!;
    // With room for one and a half bodies, a second one passes only if the share of the first was
    // returned.
    const t = await makeApp({ limits: { bodyBytesPerAddress: 1.5 * target.size } });
    try {
      const port = await listening(t);
      for (let i = 0; i < 3; i++) {
        const r = started(port, target, '127.0.0.1');
        assert.equal(await r.soon(300), 'waiting', `body ${i + 1} is read`);
        r.abort();
        // The server sees the end of the connection a moment later.
        await new Promise((res) => setTimeout(res, 100));
      }
    } finally {
      endAll();
      await t.close();
    }
  });

  test('a body longer than its route takes is refused before it is sent', async () => {
    const t = await makeApp();
    try {
      const port = await listening(t);
      // The sizes here and below are one byte over the limits: 4 MB for the photo form, 64 KB for
      // the log-in and 1 MB for the article.
      const photoForm = { ...TARGETS[0]!, size: 4 * MB + 1 };
      const login = { ...TARGETS[0]!, path: `${S}login.php`, size: 64 * 1024 + 1 };
      const article = { ...TARGETS[1]!, size: MB + 1 };
      for (const target of [photoForm, login, article]) {
        // The rest of the body is not sent at all, so the 413 can only rest on the announced
        // length.
        assert.equal(await started(port, target, '127.0.0.1').soon(), 413, target.path);
      }
    } finally {
      endAll();
      await t.close();
    }
  });

  test("the largest congestion photo the app sends fits the photo form's limit", async () => {
    const t = await makeApp();
    try {
      const userid = await residentSession(t.app);
      // 23.5 megapixels (just under the pixel limit) at the app's quality 0.5, fine detail
      // all over: a 2.5 MB JPEG, twice what a phone's 12 MP street scene gives.
      const jpeg = await sharp({
        create: {
          width: 5600,
          height: 4200,
          channels: 3,
          background: '#777',
          noise: { type: 'gaussian', mean: 120, sigma: 20 },
        },
      })
        .jpeg({ quality: 50 })
        .toBuffer();
      // Base64 turns three bytes into four characters, and form encoding lengthens some of those
      // further. That is how a photo of about 2.5 MB becomes a body of more than 3 MB.
      const body = qs({
        userid,
        msg: '拥堵',
        address: '湖滨路',
        img0: `data:image/jpeg;base64,${jpeg.toString('base64')}`,
      });
      // The lower bound keeps the test meaningful: if the encoder produced a much smaller picture,
      // the request would pass without coming near the limit.
      assert.ok(body.length > 3 * MB && body.length <= 4 * MB, `a body of ${(body.length / MB).toFixed(2)} MB`);
      const res = await t.app.inject({ method: 'POST', url: `${S}yjbd.php`, payload: body, headers: FORM });
      assert.deepEqual(prefixed(res.body), { result: 1 });
    } finally {
      endAll();
      await t.close();
    }
  });
});
