/** The one way the console talks to its server: JSON over /console/api/ with the session cookie. */
export const API_BASE = '/console/api';

export class ApiError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

type Method = 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';

/** `keepalive`: the request outlives the page (a claim given up as the tab closes). */
export async function request<T>(method: Method, path: string, body?: unknown, { keepalive = false } = {}): Promise<T> {
  const headers: Record<string, string> = {};
  // The server refuses state changes without this header: a page of another site cannot send it.
  if (method !== 'GET') headers['x-trevane-console'] = '1';
  if (body !== undefined) headers['content-type'] = 'application/json';
  let res: Response;
  try {
    res = await fetch(API_BASE + path, {
      method,
      headers,
      body: body === undefined ? undefined : JSON.stringify(body),
      credentials: 'same-origin',
      ...(keepalive ? { keepalive } : {}),
    });
  } catch {
    throw new ApiError(0, '网络错误，请检查网络后重试');
  }
  const text = await res.text();
  let json: unknown;
  try {
    json = text ? JSON.parse(text) : undefined;
  } catch {
    json = undefined;
  }
  if (!res.ok) {
    const message = (json as { error?: string } | undefined)?.error ?? `请求失败（${res.status}）`;
    throw new ApiError(res.status, message);
  }
  return json as T;
}

/** A query string of the set values only. */
export function query(params: Record<string, string | number | undefined | null>): string {
  const q = new URLSearchParams();
  for (const [k, v] of Object.entries(params)) if (v !== undefined && v !== null && v !== '') q.set(k, String(v));
  const s = q.toString();
  return s ? `?${s}` : '';
}

export const mediaUrl = (name: string) => `${API_BASE}/media/${encodeURIComponent(name)}`;
