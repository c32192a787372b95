// eslint-disable-next-line @typescript-eslint/no-explicit-any -- a migration runs on the schema as it was then, not on today's types
type AnyDb = import('kysely').Kysely<any>;

/**
 * The report submissions of the last minutes, by a digest of what each carried: a phone
 * that lost the answer sends the same report again, and the server must know it filed it.
 */
export async function submissionsMigration(db: AnyDb): Promise<void> {
  await db.schema
    .createTable('report_submissions')
    .addColumn('digest', 'text', (c) => c.primaryKey())
    .addColumn('account_id', 'integer', (c) => c.notNull())
    .addColumn('filed', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
}
