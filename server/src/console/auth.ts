import type { FastifyReply, FastifyRequest } from 'fastify';
import type { AppContext } from '../context.ts';
import { sha256 } from '../lib/crypto.ts';
import { Refusal } from '../domain/refusal.ts';
import type { StaffRole } from '../repos/staff.ts';
import type { ConsoleLimits, StaffIdentity } from '../services/staff-sessions.ts';

export const COOKIE = 'trevane_console';
export const COOKIE_PATH = '/console/';
/** Every state-changing call carries this header; a cross-site form or image cannot. */
export const REQUEST_HEADER = 'x-trevane-console';

declare module 'fastify' {
  interface FastifyRequest {
    staff?: StaffIdentity;
  }
}

const SAFE_METHODS = new Set(['GET', 'HEAD', 'OPTIONS']);

/**
 * Refuses state-changing calls that do not come from the console's own pages: they must
 * carry the console's header (which a cross-site page can only send after a CORS
 * preflight that this server never grants) and, when the browser says where they come
 * from, come from this very origin. That origin is `publicOrigin` when one is configured
 * (a proxy in front may pass on a Host of its own), else the request's Host.
 */
export function checkSameOrigin(req: FastifyRequest, publicOrigin?: string): void {
  if (SAFE_METHODS.has(req.method)) return;
  const refuse = () => new Refusal('forbidden', '请求来源无效，已拒绝');
  if (req.headers[REQUEST_HEADER] !== '1') throw refuse();
  const site = req.headers['sec-fetch-site'];
  if (site !== undefined && site !== 'same-origin' && site !== 'none') throw refuse();
  const origin = req.headers.origin;
  if (origin !== undefined) {
    let same: boolean;
    try {
      const from = new URL(origin);
      // Compared as URLs, so that an explicit default port reads like none.
      same = publicOrigin
        ? from.origin === publicOrigin
        : from.host === new URL(`${from.protocol}//${req.headers.host ?? ''}`).host;
    } catch {
      same = false;
    }
    if (!same) throw refuse();
  }
}

/** The signed-in staff member of the cookie, within the idle and absolute lifetimes. */
export async function resolveStaff(
  ctx: AppContext,
  limits: ConsoleLimits,
  req: FastifyRequest,
): Promise<StaffIdentity | undefined> {
  const token = req.cookies?.[COOKIE];
  if (typeof token !== 'string' || !/^[A-Za-z0-9_-]{43}$/.test(token)) return undefined;
  const tokenHash = sha256(token);
  const { staff } = ctx.repos;
  const row = await staff.session({ tokenHash });
  if (!row) return undefined;
  const now = ctx.now();
  if (row.disabled || now - row.last_seen_at > limits.idleMs || now - row.created_at > limits.absoluteMs) {
    await staff.deleteSession({ tokenHash });
    return undefined;
  }
  // Written at most once a minute: reading the queue should not be a stream of writes.
  if (now - row.last_seen_at > 60_000) await staff.touchSession({ tokenHash, now });
  return { id: row.id, username: row.username, role: row.role as StaffRole, displayName: row.display_name, tokenHash };
}

export function setSessionCookie(reply: FastifyReply, token: string, secure: boolean, limits: ConsoleLimits): void {
  reply.setCookie(COOKIE, token, {
    path: COOKIE_PATH,
    httpOnly: true,
    sameSite: 'strict',
    secure,
    maxAge: Math.floor(limits.absoluteMs / 1000),
  });
}

export function clearSessionCookie(reply: FastifyReply, secure: boolean): void {
  reply.clearCookie(COOKIE, { path: COOKIE_PATH, httpOnly: true, sameSite: 'strict', secure });
}
