import { sql } from 'kysely';
import type { SchemaMigration } from './migration.ts';

/**
 * A resident's reports as their list shows them (id, kind, filing time, state; newest
 * first) are read from one index alone. Through the index by account each row of a page
 * was a visit to the table, and a resident's reports lie one to a table page among
 * everyone else's: a page of the list cost a table page per row, more of them the larger
 * the table. The new index has the same keys and serves whatever the old one served.
 *
 * PostgreSQL reads a row from the index alone only while its table page is marked
 * all-visible, which a vacuum does. By default a table is vacuumed after inserts of a
 * fifth of its size: in a table of a million reports the newest 200 000, which are the ones
 * a resident's list begins with, would be read from the table. A vacuum after a hundredth
 * visits only the pages changed since the last one.
 */
export const migration: SchemaMigration = {
  name: '0028_account_list_index',
  async up(db, dialect) {
    if (dialect === 'postgres') {
      await sql`create index reports_account_list on reports (account_id, id) include (lb, created_at, state)`.execute(
        db,
      );
      await sql`alter table reports set (autovacuum_vacuum_insert_scale_factor = 0.01, autovacuum_vacuum_scale_factor = 0.02)`.execute(
        db,
      );
    } else {
      await db.schema
        .createIndex('reports_account_list')
        .on('reports')
        .columns(['account_id', 'id', 'lb', 'created_at', 'state'])
        .execute();
    }
    await db.schema.dropIndex('reports_account').execute();
  },
};
