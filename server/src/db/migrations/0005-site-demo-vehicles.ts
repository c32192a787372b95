/*
 * Creates two tables, site_vehicles and site_violations, the second pointing to the first by
 * vehicle_id. Vehicles must come first so that the reference has a target, and the index follows
 * once its table exists.
 */
import type { CreateTableBuilder } from 'kysely';
import type { DialectName } from '../dialect.ts';
import type { SchemaMigration } from './migration.ts';

/** Rows numbered by the database: autoincrement on SQLite, an identity column on PostgreSQL. */
function withId<T extends string>(t: CreateTableBuilder<T, never>, dialect: DialectName): CreateTableBuilder<T, 'id'> {
  return dialect === 'sqlite'
    ? t.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    : t.addColumn('id', 'integer', (c) => c.primaryKey().generatedByDefaultAsIdentity());
}

/**
 * The demo of the external traffic-service site: vehicles and their recorded violations.
 */
export const migration: SchemaMigration = {
  name: '0005_site_demo_vehicles',
  async up(db, dialect) {
    // The unique plate means a lookup by plate finds at most one vehicle, and the constraint
    // brings its own index.
    await withId(db.schema.createTable('site_vehicles'), dialect)
      .addColumn('plate', 'text', (c) => c.notNull().unique())
      .addColumn('engine_no', 'text', (c) => c.notNull())
      .addColumn('kind', 'text', (c) => c.notNull())
      .execute();
    // paid_at is the one column here that may be null, so a violation can be stored before it has
    // a payment time.
    await withId(db.schema.createTable('site_violations'), dialect)
      .addColumn('vehicle_id', 'integer', (c) => c.notNull().references('site_vehicles.id'))
      .addColumn('happened_at', 'bigint', (c) => c.notNull())
      .addColumn('place', 'text', (c) => c.notNull())
      .addColumn('act', 'text', (c) => c.notNull())
      .addColumn('fine', 'integer', (c) => c.notNull())
      .addColumn('points', 'integer', (c) => c.notNull())
      .addColumn('paid_at', 'bigint')
      .execute();
    // Serves reading one vehicle's violations in order of time.
    await db.schema
      .createIndex('site_violations_vehicle')
      .on('site_violations')
      .columns(['vehicle_id', 'happened_at'])
      .execute();
  },
};
