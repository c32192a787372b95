/*
 * Adds a trigger on accounts itself that raises data_version when an update names one of the
 * listed personal columns, even if the value stays the same.
 */
import { sql } from 'kysely';
import type { SchemaMigration } from './migration.ts';

/**
 * Personal data changes bump data_version too (cached userinfo answers).
 */
export const migration: SchemaMigration = {
  name: '0003_personal_data_version',
  async up(db, dialect) {
    const columns = 'name, sex, shenfenzheng, contact_phone, jiluyi, bank';
    if (dialect === 'sqlite') {
      // The trigger updates the table it watches, but data_version is not in the column list, so
      // it does not set itself off.
      await sql
        .raw(
          `create trigger accounts_version_update after update of ${columns} on accounts begin
        update accounts set data_version = data_version + 1 where id = new.id; end`,
        )
        .execute(db);
    } else {
      // Running before the write, it changes the new row directly and needs no second update.
      await sql
        .raw(
          `create function bump_own_data_version() returns trigger language plpgsql as $$
        begin
          new.data_version := old.data_version + 1;
          return new;
        end $$`,
        )
        .execute(db);
      await sql
        .raw(
          `create trigger accounts_version before update of ${columns} on accounts
        for each row execute function bump_own_data_version()`,
        )
        .execute(db);
    }
  },
};
