/*
 * Manages staff accounts and serves the audit search, the congestion reports and the demo text
 * messages. Each handler first calls requireAdmin or requireStaff, which also yields the acting
 * account where an audit line needs it. Changes follow one order: validate the input, write
 * through the repository, then record the action in the audit log. The account handlers answer
 * with the row read back by id, not with the input.
 */
import type { FastifyInstance } from 'fastify';
import { hashPassword } from '../../../lib/crypto.ts';
import { requireAdmin, requireStaff } from '../../auth.ts';
import { badInput, ConsoleError } from '../../errors.ts';
import { bool, ID_MAX, idParam, localDay, num, reqStr, str } from '../../input.ts';
import { ROLES, type StaffRole } from '../../../repos/staff.ts';

const DAY = 86_400_000;

/**
 * Undefined means the field was not sent, which lets creation fall back to a default and an update
 * leave the role alone; a value outside ROLES is refused.
 */
function role(source: unknown): StaffRole | undefined {
  const r = str(source, 'role', 16, { label: '角色' });
  if (r === undefined) return undefined;
  if (!(ROLES as string[]).includes(r)) throw badInput('角色');
  return r as StaffRole;
}

function newPassword(source: unknown): string {
  const pwd = reqStr(source, 'password', 128, '密码');
  // Spreading counts code points, not UTF-16 units, so an emoji outside the basic plane counts
  // once: four of them have length 8 but are refused as 4.
  if ([...pwd].length < 8) throw badInput('密码至少8位');
  return pwd;
}

/** Staff administration (administrators), the audit log, congestion reports and the demo outbox. */
export default function staffRoutes(app: FastifyInstance) {
  const ctx = app.ctx;
  const { staff, audit, review, outbox } = ctx.repos;

  app.get('/staff', async (req) => {
    requireAdmin(req);
    return staff.list();
  });

  app.post('/staff', async (req) => {
    const admin = requireAdmin(req);
    const username = reqStr(req.body, 'username', 32, '用户名').trim();
    // Tested after the trim, so surrounding spaces are forgiven but inner ones are not. The
    // pattern also sets the minimum of 3 characters.
    if (!/^[A-Za-z0-9_.-]{3,32}$/.test(username)) throw badInput('用户名只能包含字母、数字、_.-，3至32位');
    const r = role(req.body) ?? 'reviewer';
    const displayName = str(req.body, 'display_name', 32, { label: '姓名' }) ?? '';
    const pwHash = await hashPassword(newPassword(req.body));
    const row = await staff.insert({ username, pwHash, role: r, displayName, now: ctx.now() });
    // No row back from the insert means the name is taken; nothing is audited then.
    if (!row) throw new ConsoleError(409, '该用户名已存在');
    await audit.write({
      staffId: admin.id,
      action: 'staff.create',
      target: `staff:${row.id}`,
      after: { username, role: r, display_name: displayName },
      now: ctx.now(),
    });
    return staff.byId({ id: row.id });
  });

  app.patch('/staff/:id', async (req) => {
    const admin = requireAdmin(req);
    const id = idParam(req.params);
    // Read before the update because it serves twice: for the last-administrator check and as the
    // `before` side of the audit line.
    const before = await staff.byId({ id });
    if (!before) throw new ConsoleError(404, '没有这个账号');
    // Holds just the fields that were sent, so the update touches nothing else and the audit
    // line's `after` shows exactly what was asked for.
    const set: { role?: StaffRole; disabled?: number; display_name?: string } = {};
    const r = role(req.body);
    const disabled = bool(req.body, 'disabled');
    const displayName = str(req.body, 'display_name', 32, { label: '姓名' });
    if (r !== undefined) set.role = r;
    if (disabled !== undefined) set.disabled = disabled ? 1 : 0;
    if (displayName !== undefined) set.display_name = displayName;
    if (Object.keys(set).length === 0) throw badInput('没有要修改的内容');
    // Nobody locks the console out of its last administrator.
    const losesAdmin = before.role === 'admin' && !before.disabled && (set.role === 'reviewer' || set.disabled === 1);
    // Applies only when an enabled administrator would be demoted or disabled; administrators may
    // still change their own display name.
    if (losesAdmin && id === admin.id) throw new ConsoleError(409, '不能停用自己或取消自己的管理员角色');
    // The count leaves out the target account: with two enabled administrators, demoting one finds
    // 1 left and passes, while 0 left is refused.
    if (losesAdmin && (await staff.countActiveAdmins({ exceptId: id })) === 0)
      throw new ConsoleError(409, '至少要保留一名可用的管理员');
    await staff.update({ id, set });
    // A disabled account's open sessions end now instead of lasting until they expire.
    if (set.disabled === 1) await staff.deleteSessionsOf({ staffId: id });
    await audit.write({
      staffId: admin.id,
      action: 'staff.update',
      target: `staff:${id}`,
      before: { role: before.role, disabled: before.disabled, display_name: before.display_name },
      after: set,
      now: ctx.now(),
    });
    return staff.byId({ id });
  });

  app.post('/staff/:id/password', async (req) => {
    const admin = requireAdmin(req);
    const id = idParam(req.params);
    if (!(await staff.byId({ id }))) throw new ConsoleError(404, '没有这个账号');
    // The new password is checked and hashed before anything is written, so one that is too short
    // leaves the old hash and the sessions as they were.
    await staff.update({ id, set: { pw_hash: await hashPassword(newPassword(req.body)) } });
    // The old password's sessions end with it.
    await staff.deleteSessionsOf({ staffId: id });
    await audit.write({
      staffId: admin.id,
      action: 'staff.password',
      target: `staff:${id}`,
      detail: '重置密码',
      now: ctx.now(),
    });
    return { ok: true };
  });

  app.get('/audit', async (req) => {
    requireAdmin(req);
    const q = req.query;
    const to = localDay(q, 'to', '结束日期');
    return audit.search({
      limit: num(q, 'limit', 1, 200, 'limit') ?? 50,
      filter: {
        action: str(q, 'action', 32) || undefined,
        staff: str(q, 'staff', 32) || undefined,
        target: str(q, 'target', 64) || undefined,
        text: str(q, 'text', 100) || undefined,
        from: localDay(q, 'from', '开始日期'),
        to: to === undefined ? undefined : to + DAY,
        before: num(q, 'before', 1, ID_MAX, 'before'),
      },
    });
  });

  app.get('/congestion', async (req) => {
    requireStaff(req);
    // Without the parameter the page lists the reports still open (0); 1 asks for the handled
    // ones.
    const handled = num(req.query, 'handled', 0, 1, 'handled') ?? 0;
    const before = num(req.query, 'before', 1, ID_MAX, 'before');
    return review.congestionPage({ handled: handled === 1, before, limit: 20 });
  });

  app.post('/congestion/:id/handled', async (req) => {
    const me = requireStaff(req);
    const id = idParam(req.params);
    const now = ctx.now();
    // A false result covers both an unknown id and a report already handled, so a second click
    // gets 409 and writes no second audit line.
    if (!(await review.markCongestionHandled({ id, staffId: me.id, now })))
      throw new ConsoleError(409, '该拥堵信息已处理或不存在');
    await audit.write({ staffId: me.id, action: 'congestion.handled', target: `congestion:${id}`, now });
    return { ok: true };
  });

  // The demo sender's texts: shown to staff only, and only with the demo sender.
  app.get('/outbox', async (req) => {
    requireStaff(req);
    // With any other sender the answer keeps the same shape but is empty, and the outbox is not
    // queried.
    if (ctx.sms.name !== 'console') return { enabled: false, rows: [], more: false };
    const before = num(req.query, 'before', 1, ID_MAX, 'before');
    return { enabled: true, ...(await outbox.page({ before, limit: 50 })) };
  });
}
