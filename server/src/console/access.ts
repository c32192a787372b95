import type { FastifyRequest } from 'fastify';
import type { StaffIdentity } from '../services/staff-sessions.ts';
import { Refusal } from '../domain/refusal.ts';

/**
 * Who may call a console route is decided here, once per route group: `staff/` adds
 * `signedIn` to every route it holds, `staff/admin/` adds `administrator` after it. They
 * run as preHandler hooks, so that a refused request has had its body read and nothing
 * done with it, and no handler can forget the check.
 */

export async function signedIn(req: FastifyRequest): Promise<void> {
  if (!req.staff) throw new Refusal('signed_out', '请先登录');
}

export async function administrator(req: FastifyRequest): Promise<void> {
  if (!req.staff) throw new Refusal('signed_out', '请先登录');
  if (req.staff.role !== 'admin') throw new Refusal('forbidden', '只有管理员可以进行此操作');
}

/** The staff member that the group's hook let in (for a handler inside `staff/`). */
export function staffOf(req: FastifyRequest): StaffIdentity {
  if (!req.staff) throw new Refusal('signed_out', '请先登录');
  return req.staff;
}
