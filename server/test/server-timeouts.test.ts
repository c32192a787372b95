import { test, describe } from 'node:test';
import assert from 'node:assert/strict';
import net from 'node:net';
import { makeApp, DIALECT } from './helpers.ts';

const S = '/if/appif_/';

/**
 * Writes `steps` to a raw connection, one every `everyMs`, and says what became of it:
 * the status line of an answer, or "cut" when the server closed it without one, or
 * "open" when nothing happened within `waitMs` after the last step.
 */
function dribble(port: number, steps: string[], everyMs: number, waitMs: number) {
  return new Promise<{ outcome: string; ms: number }>((resolve) => {
    const t0 = Date.now();
    const socket = net.connect(port, '127.0.0.1');
    let answer = '';
    let timer: NodeJS.Timeout | undefined;
    const done = (outcome: string) => {
      clearTimeout(timer);
      socket.destroy();
      resolve({ outcome, ms: Date.now() - t0 });
    };
    socket.on('data', (c) => (answer += String(c)));
    socket.on('close', () => done(answer ? answer.split('\r\n')[0]! : 'cut'));
    socket.on('error', () => {});
    let i = 0;
    const next = () => {
      if (socket.destroyed) return;
      if (i < steps.length) {
        socket.write(steps[i++]!);
        timer = setTimeout(next, everyMs);
      } else {
        timer = setTimeout(() => done(answer ? answer.split('\r\n')[0]! : 'open'), waitMs);
      }
    };
    socket.on('connect', next);
  });
}

const request = (length: number) =>
  `POST ${S}yjbd.php HTTP/1.1\r\nHost: localhost\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: ${length}\r\n\r\n`;

describe(`[${DIALECT}] clients that take their time`, () => {
  test('a stalled body and dribbled headers are cut; a slow body that keeps moving is read', async () => {
    const t = await makeApp({ limits: { idleTimeoutMs: 400, headersTimeoutMs: 600, requestTimeoutMs: 5000 } });
    try {
      await t.app.listen({ port: 0, host: '127.0.0.1' });
      const port = (t.app.server.address() as { port: number }).port;
      const body = 'userid=nobody&msg=a&address=b&img0=x';
      const [stalled, headers, slow] = await Promise.all([
        // Half the body, then nothing.
        dribble(port, [request(body.length) + body.slice(0, 10)], 0, 3000),
        // A header line every 200 ms, each in time for the idle limit, never the end of them.
        dribble(
          port,
          [`POST ${S}yjbd.php HTTP/1.1\r\n`, ...Array.from({ length: 15 }, (_, i) => `X-Pad-${i}: 1\r\n`)],
          200,
          0,
        ),
        // One byte of body every 200 ms.
        dribble(port, [request(body.length), ...body.slice(0, 12).split(''), body.slice(12)], 200, 1000),
      ]);
      assert.equal(stalled.outcome, 'cut', 'stalled body');
      assert.ok(stalled.ms >= 350 && stalled.ms < 2000, `stalled body cut after ${stalled.ms} ms`);
      assert.match(headers.outcome, /^(HTTP\/1\.1 408|cut)/, 'dribbled headers');
      assert.ok(headers.ms < 2000, `dribbled headers cut after ${headers.ms} ms`);
      assert.match(slow.outcome, /^HTTP\/1\.1 401/, 'slow but moving body is answered (no session)');
    } finally {
      await t.close();
    }
  });
});
