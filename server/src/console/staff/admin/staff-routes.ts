/*
 * Serves the staff accounts under /staff. A change takes one path: staffOf names the acting
 * administrator, the input helpers check id and body, the staff repo applies the change, and an
 * audit line is written once it has succeeded. Refused input throws before anything is stored or
 * hashed. Password hashes stay out of the audit lines, which hold the account's id and its plain
 * fields or a fixed text.
 */
import type { FastifyInstance } from 'fastify';
import { ROLES, type StaffChange, type StaffRole } from '../../../repos/staff.ts';
import { staffOf } from '../../access.ts';
import type { ConsoleLimits } from '../../../services/staff-sessions.ts';
import { hashStaffPassword } from '../../../services/sign-in-guard.ts';
import { badInput } from '../../errors.ts';
import { Refusal } from '../../../domain/refusal.ts';
import { bool, idParam, reqStr, str } from '../../input.ts';
import type { StaffRow } from '@trevane/domain/console-api';

/**
 * Returns undefined when no role was sent, so each caller decides what that means: creation falls
 * back to reviewer, a change leaves the role alone. Text outside ROLES is refused, which is what
 * makes the cast at the end hold.
 */
function role(source: unknown): StaffRole | undefined {
  const r = str(source, 'role', 16, { label: '角色' });
  if (r === undefined) return undefined;
  if (!(ROLES as string[]).includes(r)) throw badInput('角色');
  return r as StaffRole;
}

/** The name the console shows for the officer (on claims, notes, decisions): a person's, never blank. */
function displayName(source: unknown, required: boolean): string | undefined {
  // An absent name stays undefined through the optional chaining, while a name of spaces only
  // trims to an empty string and is refused below. The two must stay apart, because a change reads
  // undefined as "leave it".
  const name = str(source, 'display_name', 32, { required, label: '姓名' })?.trim();
  if (name === undefined) return undefined;
  if (name === '') throw badInput('姓名');
  return name;
}

function newPassword(source: unknown): string {
  const pwd = reqStr(source, 'password', 128, '密码');
  // Spreading counts code points, not UTF-16 units: four emoji of two units each have length 8 but
  // count as 4 here, and are refused.
  if ([...pwd].length < 8) throw badInput('密码至少8位');
  return pwd;
}

/** The staff accounts: list, create, change, reset a password, lift a sign-in lock. */
export default function staffRoutes(app: FastifyInstance, { limits }: { limits: ConsoleLimits }) {
  const ctx = app.ctx;
  const { staff, audit } = ctx.repos;

  app.get('/staff', async (): Promise<StaffRow[]> => {
    // The table's check keeps a role to the two the console knows.
    const rows = await staff.list({ now: ctx.now(), windowMs: limits.signInWindowMs, limit: limits.signInFailures });
    return rows as StaffRow[];
  });

  app.post('/staff', async (req) => {
    const admin = staffOf(req);
    const username = reqStr(req.body, 'username', 32, '用户名').trim();
    // Tested after trimming, so " li.wei " is stored as "li.wei", while "li wei" and the
    // two-letter "li" are refused.
    if (!/^[A-Za-z0-9_.-]{3,32}$/.test(username)) throw badInput('用户名只能包含字母、数字、_.-，3至32位');
    const r = role(req.body) ?? 'reviewer';
    const name = displayName(req.body, true)!;
    // Hashing comes after the username, role and name checks, so a bad field costs no hash.
    const pwHash = await hashStaffPassword(ctx, newPassword(req.body));
    const row = await staff.create({ username, pwHash, role: r, displayName: name, now: ctx.now(), by: admin.id });
    // No lookup precedes the insert: an empty result from create is taken as a name already in
    // use.
    if (!row) throw new Refusal('conflict', '该用户名已存在');
    await audit.write({
      staffId: admin.id,
      action: 'staff.create',
      target: `staff:${row.id}`,
      after: { username, role: r, display_name: name },
      now: ctx.now(),
    });
    return staff.byId({ id: row.id });
  });

  app.patch('/staff/:id', async (req) => {
    const admin = staffOf(req);
    const id = idParam(req.params);
    // Kept for three uses: the 404, the test for losing an administrator, and the old values in
    // the audit line.
    const before = await staff.byId({ id });
    if (!before) throw new Refusal('not_found', '没有这个账号');
    const set: StaffChange = {};
    const r = role(req.body);
    const disabled = bool(req.body, 'disabled');
    const name = displayName(req.body, false);
    if (r !== undefined) set.role = r;
    // Only undefined means "not sent". Sending false stores 0, which enables the account again and
    // counts as a change.
    if (disabled !== undefined) set.disabled = disabled ? 1 : 0;
    if (name !== undefined) set.display_name = name;
    if (Object.keys(set).length === 0) throw badInput('没有要修改的内容');
    // True only when a working administrator would stop being one. Demoting an administrator who
    // is already disabled gives false, and so does renaming one, since set then holds neither
    // field.
    const losesAdmin = before.role === 'admin' && !before.disabled && (set.role === 'reviewer' || set.disabled === 1);
    if (losesAdmin && id === admin.id) throw new Refusal('conflict', '不能停用自己或取消自己的管理员角色');
    // Nobody locks the console out of its last administrator, however many try at once.
    if (!(await staff.updateKeepingAnAdmin({ id, set, by: admin.id, now: ctx.now() }))) {
      // The guarded update fails for two reasons with the same result, so a second lookup tells an
      // account that has gone since the first read from the refusal to lose the last
      // administrator.
      if (!(await staff.byId({ id }))) throw new Refusal('not_found', '没有这个账号');
      throw new Refusal('conflict', '至少要保留一名可用的管理员');
    }
    // Comes after the update, so a refused change signs nobody out.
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
    const admin = staffOf(req);
    const id = idParam(req.params);
    // One's own password is changed with the current one (修改密码), never reset here.
    if (id === admin.id) throw new Refusal('conflict', '不能在这里重置自己的密码，请用“修改密码”');
    // Spares the hash for an unknown id. The result of resetPassword is still tested below, as the
    // account can go while the hash is computed.
    if (!(await staff.byId({ id }))) throw new Refusal('not_found', '没有这个账号');
    const pwHash = await hashStaffPassword(ctx, newPassword(req.body));
    if (!(await staff.resetPassword({ id, pwHash, by: admin.id, now: ctx.now() })))
      throw new Refusal('not_found', '没有这个账号');
    // The old password's sessions end with it, and the failures counted against it.
    await staff.deleteSessionsOf({ staffId: id });
    await staff.clearSignInGuard({ staffId: id });
    await audit.write({
      staffId: admin.id,
      action: 'staff.password',
      target: `staff:${id}`,
      detail: '重置密码',
      now: ctx.now(),
    });
    return { ok: true };
  });

  // Lifts the sign-in lock of an account for every address (guessed at, or mistyped).
  app.post('/staff/:id/unlock', async (req) => {
    const admin = staffOf(req);
    const id = idParam(req.params);
    // Without this check an unknown id would be answered with ok and leave an audit line for an
    // account that does not exist.
    if (!(await staff.byId({ id }))) throw new Refusal('not_found', '没有这个账号');
    await staff.clearSignInGuard({ staffId: id });
    await audit.write({
      staffId: admin.id,
      action: 'staff.unlock',
      target: `staff:${id}`,
      detail: '解除登录锁定',
      now: ctx.now(),
    });
    return { ok: true };
  });
}
