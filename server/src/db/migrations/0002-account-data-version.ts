/*
 * Adds a counter to accounts and lets database triggers on reports and ledger raise it, so code
 * that writes those tables needs no step of its own. SQLite gets three triggers per table, while
 * PostgreSQL gets one function shared by one trigger per table.
 */
import { sql } from 'kysely';
import type { SchemaMigration } from './migration.ts';

/**
 * Every change to an account's reports or ledger entries bumps the account's
 * data_version in the same transaction, so answers cached under a version stay right.
 */
export const migration: SchemaMigration = {
  name: '0002_account_data_version',
  async up(db, dialect) {
    await db.schema
      .alterTable('accounts')
      .addColumn('data_version', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();
    for (const table of ['reports', 'ledger']) {
      if (dialect === 'sqlite') {
        await sql
          .raw(
            `create trigger ${table}_version_insert after insert on ${table} begin
          update accounts set data_version = data_version + 1 where id = new.account_id; end`,
          )
          .execute(db);
        // An update that moves a row from account 1 to account 2 raises both. When the account
        // stays the same, the list holds the same id twice, yet the account row matches once and
        // goes up by 1.
        await sql
          .raw(
            `create trigger ${table}_version_update after update on ${table} begin
          update accounts set data_version = data_version + 1 where id in (new.account_id, old.account_id); end`,
          )
          .execute(db);
        await sql
          .raw(
            `create trigger ${table}_version_delete after delete on ${table} begin
          update accounts set data_version = data_version + 1 where id = old.account_id; end`,
          )
          .execute(db);
      }
    }
    if (dialect === 'postgres') {
      // The old account is raised first; the new one follows only on insert or when it differs, so
      // a plain update adds 1, not 2. The function must exist before the triggers below name it.
      await sql
        .raw(
          `create function bump_account_data_version() returns trigger language plpgsql as $$
        begin
          if tg_op in ('UPDATE', 'DELETE') then
            update accounts set data_version = data_version + 1 where id = old.account_id;
          end if;
          if tg_op in ('INSERT', 'UPDATE') then
            if tg_op = 'INSERT' or new.account_id <> old.account_id then
              update accounts set data_version = data_version + 1 where id = new.account_id;
            end if;
            return new;
          end if;
          return old;
        end $$`,
        )
        .execute(db);
      for (const table of ['reports', 'ledger']) {
        await sql
          .raw(
            `create trigger ${table}_version after insert or update or delete on ${table}
          for each row execute function bump_account_data_version()`,
          )
          .execute(db);
      }
    }
  },
};
