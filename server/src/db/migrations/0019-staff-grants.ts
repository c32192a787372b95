import { sql } from 'kysely';
import type { SchemaMigration } from './migration.ts';

/**
 * How each staff account came to act: created, enabled, promoted or its password reset, by
 * whom (0: the server's operator) and when; the audit log's earlier lines seed it. The id is
 * an autoincrement on SQLite and an identity column on PostgreSQL.
 */
export const migration: SchemaMigration = {
  name: '0019_staff_grants',
  async up(db, dialect) {
    const table = db.schema.createTable('staff_grants');
    await (
      dialect === 'sqlite'
        ? table.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        : table.addColumn('id', 'integer', (c) => c.primaryKey().generatedByDefaultAsIdentity())
    )
      .addColumn('staff_id', 'integer', (c) => c.notNull().references('staff.id'))
      .addColumn('kind', 'text', (c) => c.notNull())
      .addColumn('by_staff_id', 'integer', (c) => c.notNull())
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('staff_grants_staff').on('staff_grants').columns(['staff_id', 'id']).execute();
    const seed = (kind: string, action: string, after = '%') =>
      sql`insert into staff_grants (staff_id, kind, by_staff_id, created_at)
        select cast(substr(a.target, 7) as integer), ${kind}, a.staff_id, a.created_at from audit_log a
        where a.action = ${action} and a.after_value like ${after}
          and exists (select 1 from staff s where s.id = cast(substr(a.target, 7) as integer))`.execute(db);
    await seed('create', 'staff.create');
    await seed('enable', 'staff.update', '%"disabled":0%');
    await seed('promote', 'staff.update', '%"role":"admin"%');
    await seed('password', 'staff.password');
  },
};
