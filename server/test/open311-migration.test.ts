import { test } from 'node:test';
import assert from 'node:assert/strict';
import { sql } from 'kysely';
import { DIALECT } from './helpers.ts';
import { openDatabase } from '../src/db/index.ts';
import { migrateToLatest } from '../src/db/migrate.ts';
import { MIGRATIONS } from '../src/db/migrations/index.ts';

test(
  `[${DIALECT}] the Open311 migration keeps the congestion reports SQLite has to copy into a new table`,
  { skip: DIALECT !== 'sqlite' && 'PostgreSQL drops the constraint in place' },
  async () => {
    const database = await openDatabase({ sqliteFile: ':memory:', migrate: false });
    const { db } = database;
    try {
      await migrateToLatest(
        db,
        'sqlite',
        MIGRATIONS.filter((m) => m.name < '0009_open311'),
      );
      const { id: accountId } = await db
        .insertInto('accounts')
        .values({ phone: '13900000009', pw_hash: 'x', created_at: 1, is_demo: 0 } as never)
        .returning('id')
        .executeTakeFirstOrThrow();
      for (const [msg, handled] of [
        ['堵一', 0],
        ['堵二', 5],
      ] as const) {
        await sql`insert into congestion_reports (account_id, msg, address, img, created_at, handled_at, handled_by)
          values (${accountId}, ${msg}, '湖滨路', 'p1.jpg', 100, ${handled}, 0)`.execute(db);
      }

      await migrateToLatest(db, 'sqlite');

      const rows = await db
        .selectFrom('congestion_reports')
        .select(['id', 'account_id', 'msg', 'img', 'handled_at', 'partner_key_id', 'media_url'])
        .orderBy('id')
        .execute();
      assert.deepEqual(rows, [
        {
          id: 1,
          account_id: accountId,
          msg: '堵一',
          img: 'p1.jpg',
          handled_at: 0,
          partner_key_id: null,
          media_url: '',
        },
        {
          id: 2,
          account_id: accountId,
          msg: '堵二',
          img: 'p1.jpg',
          handled_at: 5,
          partner_key_id: null,
          media_url: '',
        },
      ]);
      const { id } = await db
        .insertInto('congestion_reports')
        .values({ account_id: null, msg: '伙伴', address: '', img: '', created_at: 200 })
        .returning('id')
        .executeTakeFirstOrThrow();
      assert.equal(id, 3);
      const indexes = await sql<{ name: string }>`
        select name from sqlite_master where type = 'index' and tbl_name = 'congestion_reports' and sql is not null
        order by name`.execute(db);
      assert.deepEqual(
        indexes.rows.map((r) => r.name),
        ['congestion_created', 'congestion_handled'],
      );
      // Its reference to the accounts still holds.
      await assert.rejects(
        db
          .insertInto('congestion_reports')
          .values({ account_id: 999, msg: '', address: '', img: '', created_at: 1 })
          .execute(),
      );
    } finally {
      await database.close();
    }
  },
);
