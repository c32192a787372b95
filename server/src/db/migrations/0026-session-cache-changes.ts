import { sql } from 'kysely';
import type { SchemaMigration } from './migration.ts';

/**
 * Processes keep sessions and accounts' data versions in memory; the database itself tells
 * them what changed, whoever changed it (the server, a script beside it), so that no way of
 * writing can forget to. Each change is a short text: `s:<token hash>` a session ended or
 * changed, `a:<account id>:<data_version>` an account's data changed, `A:<account id>` an
 * account's phone changed or the account was deleted.
 *
 * PostgreSQL sends them on the channel `trevane_cache` (NOTIFY, delivered at commit). SQLite
 * appends them to `cache_changes`, which every process reads after its own writes and when
 * another connection has committed; its ids run without gaps (AUTOINCREMENT, one writer at a
 * time), so a reader that finds one missing (swept) knows it missed some.
 */
export const migration: SchemaMigration = {
  name: '0026_session_cache_changes',
  async up(db, dialect) {
    if (dialect === 'sqlite') {
      await db.schema
        .createTable('cache_changes')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('change', 'text', (c) => c.notNull())
        .execute();
      const note = (change: string) => `insert into cache_changes (change) values (${change})`;
      for (const text of [
        `create trigger sessions_cache_delete after delete on sessions begin ${note(`'s:' || old.token_hash`)}; end`,
        `create trigger sessions_cache_update after update on sessions begin ${note(`'s:' || old.token_hash`)}; end`,
        `create trigger accounts_cache_version after update of data_version on accounts
          when new.data_version <> old.data_version begin ${note(`'a:' || new.id || ':' || new.data_version`)}; end`,
        `create trigger accounts_cache_update after update of phone, deleted_at, id on accounts
          when new.phone is not old.phone or new.deleted_at is not old.deleted_at or new.id is not old.id
          begin ${note(`'A:' || old.id`)}; end`,
        `create trigger accounts_cache_delete after delete on accounts begin ${note(`'A:' || old.id`)}; end`,
      ])
        await sql.raw(text).execute(db);
      return;
    }
    await sql`create function notify_session_cache() returns trigger language plpgsql as $$
      begin
        if tg_table_name = 'sessions' then
          perform pg_notify('trevane_cache', 's:' || old.token_hash);
        elsif tg_op = 'UPDATE' and new.id = old.id and new.phone is not distinct from old.phone and new.deleted_at = old.deleted_at then
          perform pg_notify('trevane_cache', 'a:' || new.id || ':' || new.data_version);
        else
          perform pg_notify('trevane_cache', 'A:' || old.id);
        end if;
        return null;
      end $$`.execute(db);
    await sql`create trigger sessions_cache after update or delete on sessions
      for each row execute function notify_session_cache()`.execute(db);
    await sql`create trigger accounts_cache after update on accounts for each row
      when (new.data_version is distinct from old.data_version or new.phone is distinct from old.phone
        or new.deleted_at is distinct from old.deleted_at or new.id is distinct from old.id)
      execute function notify_session_cache()`.execute(db);
    await sql`create trigger accounts_cache_delete after delete on accounts
      for each row execute function notify_session_cache()`.execute(db);
  },
};
