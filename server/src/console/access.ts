import type { FastifyRequest } from 'fastify';
import type { StaffIdentity } from '../services/staff-sessions.ts';
import { Refusal } from '../domain/refusal.ts';

/**
 * Who may call a console route is decided here, once per route group: `staff/` adds
 * `signedIn` to every route it holds, `staff/admin/` adds `administrator` after it.
 * Both run as preHandler hooks, where a handler's own first line used to check, so a
 * refused request is answered exactly as before (its body has been read, nothing else).
 */

/** A staff session is required: 401 without one. */
export async function signedIn(req: FastifyRequest): Promise<void> {
  if (!req.staff) throw new Refusal('signed_out', '请先登录');
}

/** The staff member must be an administrator: 403 for a reviewer. */
export async function administrator(req: FastifyRequest): Promise<void> {
  if (!req.staff) throw new Refusal('signed_out', '请先登录');
  if (req.staff.role !== 'admin') throw new Refusal('forbidden', '只有管理员可以进行此操作');
}

/** The staff member that the group's hook let in (for a handler inside `staff/`). */
export function staffOf(req: FastifyRequest): StaffIdentity {
  if (!req.staff) throw new Refusal('signed_out', '请先登录');
  return req.staff;
}
