/*
 * Checks `request` against a stubbed global fetch: what it sends, and how it turns failures into
 * ApiError. Each test installs its own stub, and the hook below removes it so none leaks into the
 * next test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ApiError, request } from './client';

afterEach(() => vi.unstubAllGlobals());

function answer(status: number, body: string) {
  // Builds a new Response per call, since a body can be read only once.
  const fetchMock = vi.fn(async () => new Response(body, { status, headers: { 'content-type': 'application/json' } }));
  vi.stubGlobal('fetch', fetchMock);
  return fetchMock;
}

describe('request', () => {
  it.each([
    ['POST', '1'],
    ['PUT', '1'],
    ['PATCH', '1'],
    ['DELETE', '1'],
    ['GET', undefined],
  ] as const)('%s carries the console header: %s', async (method, header) => {
    const fetchMock = answer(200, '{"ok":true}');
    await request(method, '/x', method === 'GET' ? undefined : { a: 1 });
    const [url, init] = fetchMock.mock.calls[0] as unknown as [string, RequestInit];
    expect(url).toBe('/console/api/x');
    expect((init.headers as Record<string, string>)['x-trevane-console']).toBe(header);
    expect(init.credentials).toBe('same-origin');
  });

  it("turns a refusal into the server's own message", async () => {
    answer(409, '{"error":"该举报已被他人处理，当前状态为“已拒绝”，请刷新后重试"}');
    // Turns the rejection into a value, so class, status and message can be checked on one error;
    // a request that succeeded would fail the first check.
    const err = await request('POST', '/reports/1/state', {}).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(ApiError);
    expect((err as ApiError).status).toBe(409);
    expect((err as ApiError).message).toBe('该举报已被他人处理，当前状态为“已拒绝”，请刷新后重试');
  });

  it('names the status of an answer without a message, and a network failure', async () => {
    // HTML is not JSON, so no server message is found and the text falls back to the status.
    answer(502, '<html>bad gateway</html>');
    await expect(request('GET', '/reports')).rejects.toMatchObject({ status: 502, message: '请求失败（502）' });
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => Promise.reject(new TypeError('Failed to fetch'))),
    );
    await expect(request('GET', '/reports')).rejects.toMatchObject({
      status: 0,
      message: '网络错误，请检查网络后重试',
    });
  });
});
