// The migration that records how staff accounts came to act fills the record from the
// audit log, so that accounts made before it are judged like those made after.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { build, DIALECT } from './helpers.ts';
import { api, signIn } from './console-helpers.ts';
import { DEMO_ADMIN } from '../src/services/seed.ts';
import { migration as staffGrants } from '../src/db/migrations/0019-staff-grants.ts';

test(`[${DIALECT}] accounts created, enabled, promoted and reset in the audit log get their grants; a rename none`, async (ctx) => {
  const t = await build(ctx);
  const db = t.database.db;
  const admin = await signIn(t.app, DEMO_ADMIN.username, DEMO_ADMIN.password);
  const call = async (method: 'POST' | 'PATCH', url: string, body: Record<string, unknown>) => {
    const r = await api(t.app, method, url, { cookie: admin, body });
    assert.equal(r.status, 200, r.res.body);
    return r.json;
  };
  const staff = (username: string) =>
    call('POST', '/staff', { username, password: 'Officer1234', display_name: `${username}警官` });
  // The awaits in this array run one after the other, so the accounts are created in the order a,
  // b, c. The expected list below is sorted by staff id and counts on the ids growing in that
  // order.
  const [a, b, c] = [await staff('grant_a'), await staff('grant_b'), await staff('grant_c')];
  // Disabling writes no grant: the list below holds just 'create' and 'enable' for a.
  await call('PATCH', `/staff/${a.id}`, { disabled: true });
  await call('PATCH', `/staff/${a.id}`, { disabled: false });
  await call('PATCH', `/staff/${b.id}`, { role: 'admin' });
  await call('POST', `/staff/${c.id}/password`, { password: 'Another1234' });
  await call('PATCH', `/staff/${c.id}`, { display_name: '新名字' });
  // Sorting by staff id and kind, not by insertion, lets the two reads be compared even if the
  // migration fills the rows in another order.
  const recorded = () =>
    db
      .selectFrom('staff_grants')
      .select(['staff_id', 'kind', 'by_staff_id'])
      .orderBy('staff_id')
      .orderBy('kind')
      .execute();
  // What the running server recorded, read before the drop because it is the yardstick for the
  // migration.
  const asWritten = await recorded();
  const adminId = (await db.selectFrom('staff').select('id').where('username', '=', 'admin').executeTakeFirstOrThrow())
    .id;
  assert.deepEqual(
    asWritten.map((g) => [g.staff_id, g.kind, g.by_staff_id]),
    [
      [a.id, 'create', adminId],
      [a.id, 'enable', adminId],
      [b.id, 'create', adminId],
      [b.id, 'promote', adminId],
      [c.id, 'create', adminId],
      [c.id, 'password', adminId],
    ],
  );

  // As if the table had never been there.
  await db.schema.dropTable('staff_grants').execute();
  // With the table gone, up must create it again and work out its rows from what is left in the
  // database.
  await staffGrants.up(db, DIALECT);
  assert.deepEqual(await recorded(), asWritten);
});
