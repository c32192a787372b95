/*
 * Writes and reads the rows of audit_log. Writing flattens the before and after values to text, so
 * both readers hand back strings and not the original values. Both readers left join staff, which
 * keeps the lines that have no staff id and gives them an empty username. One reader filters and
 * pages from the newest line down, the other lists a single target from the oldest up.
 */
import type { Kysely } from 'kysely';
import type { DB } from '../db/schema.ts';
import { likeContains } from './like.ts';
import { pageOf } from './page.ts';

/**
 * Strings are stored as they are and other values as JSON: 5 and "5" both become 5, null becomes
 * the word null, and undefined an empty string.
 */
const text = (v: unknown) => (v === undefined ? '' : typeof v === 'string' ? v : JSON.stringify(v));

export interface AuditFilter {
  action?: string;
  staff?: string;
  target?: string;
  text?: string;
  /**
   * The time range is half-open: a line created exactly at `from` matches, one created exactly at
   * `to` does not.
   */
  from?: number;
  to?: number;
  /**
   * An audit line id, exclusive: with 41 the search starts at the highest matching id below 41. It
   * pairs with the descending id order, so changing one means changing the other.
   */
  before?: number;
}

export interface AuditLine {
  /** Null for a resident's own act. */
  staffId: number | null;
  action: string;
  target?: string;
  detail?: string;
  before?: unknown;
  after?: unknown;
  now: number;
}

/** The audit log of staff actions. */
export function auditRepo(db: Kysely<DB>) {
  return {
    /** One line of the audit log; inside the caller's transaction when given one. */
    async write(
      { staffId, action, target = '', detail = '', before, after, now }: AuditLine,
      trx: Kysely<DB> = db,
    ): Promise<void> {
      await trx
        .insertInto('audit_log')
        .values({
          staff_id: staffId,
          action,
          target,
          detail,
          before_value: text(before),
          after_value: text(after),
          created_at: now,
        })
        .execute();
    },

    async search({ filter, limit }: { filter: AuditFilter; limit: number }, trx: Kysely<DB> = db) {
      let q = trx
        .selectFrom('audit_log')
        .leftJoin('staff', 'staff.id', 'audit_log.staff_id')
        .select((eb) => [
          'audit_log.id',
          'audit_log.action',
          'audit_log.target',
          'audit_log.detail',
          'audit_log.before_value',
          'audit_log.after_value',
          'audit_log.created_at',
          // A resident's own act names no staff account.
          eb.fn.coalesce('staff.username', eb.val('')).as('username'),
          eb.fn.coalesce('staff.display_name', eb.val('')).as('staff_name'),
        ])
        .orderBy('audit_log.id', 'desc');
      if (filter.action) q = q.where('audit_log.action', '=', filter.action);
      // A resident's line has a null username after the join, so this filter drops it.
      if (filter.staff) q = q.where('staff.username', '=', filter.staff);
      if (filter.target) q = q.where('audit_log.target', '=', filter.target);
      // Compared with undefined because 0 is a valid bound, whereas an empty action, staff, target
      // or text means no filter.
      if (filter.from !== undefined) q = q.where('audit_log.created_at', '>=', filter.from);
      if (filter.to !== undefined) q = q.where('audit_log.created_at', '<', filter.to);
      if (filter.before !== undefined) q = q.where('audit_log.id', '<', filter.before);
      if (filter.text) {
        const t = filter.text;
        q = q.where((eb) =>
          eb.or(
            ['audit_log.detail', 'audit_log.before_value', 'audit_log.after_value', 'audit_log.target'].map((c) =>
              likeContains(c, t),
            ),
          ),
        );
      }
      return pageOf(q, limit);
    },

    /** The audit lines about one target, oldest first (a report's history). */
    async of({ target }: { target: string }, trx: Kysely<DB> = db) {
      // The limit applies after the ascending sort, so a target with 600 lines yields its first
      // 500.
      return trx
        .selectFrom('audit_log')
        .leftJoin('staff', 'staff.id', 'audit_log.staff_id')
        .select((eb) => [
          'audit_log.id',
          'audit_log.action',
          'audit_log.detail',
          'audit_log.before_value',
          'audit_log.after_value',
          'audit_log.created_at',
          eb.fn.coalesce('staff.username', eb.val('')).as('username'),
        ])
        .where('audit_log.target', '=', target)
        .orderBy('audit_log.id')
        .limit(500)
        .execute();
    },
  };
}

export type AuditRepo = ReturnType<typeof auditRepo>;
