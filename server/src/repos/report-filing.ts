import { sql, type Kysely } from 'kysely';
import type { Db } from '../db/index.ts';
import type { DB } from '../db/schema.ts';
import { NEW_REPORT_KEYS, type NewReport, type NewReportRow } from '../db/queries.ts';
import type { Step } from '../db/steps.ts';
import { placeTimesUpsert, type Place } from './limits.ts';
import type { Attachment } from './media.ts';
import type { Submission } from './submissions.ts';
import type { transactionsRepo } from './transactions.ts';
import type { limitsRepo } from './limits.ts';
import type { mediaRepo } from './media.ts';
import type { submissionsRepo } from './submissions.ts';
import type { reportsRepo } from './reports.ts';
import { NO_POSITION } from './reports.ts';

/** One violation report to file, with everything that must hold for it to be filed. */
export interface Filing {
  report: NewReport;
  /** Its media, taken from the account's uploads that no report has yet. */
  attachment: Attachment;
  /** Its digest, held so that the same submission again files nothing. */
  submission: Submission;
  /** The rate-limit places it takes. */
  places: Place[];
}

/** Why a filing was refused: the violation type is unknown, the same submission holds the digest, the media are not free, a place is full. */
export type Refusal = 'type' | 'repeated' | 'media' | 'full';

export type FilingOutcome =
  | {
      filed: true;
      reportId: number;
      /** the difference hashes of its photos (photos stored before hashes were kept have none) */ photoHashes: string[];
    }
  | { filed: false; refused: Refusal };

class Refused extends Error {
  constructor(readonly reason: Refusal) {
    super(reason);
  }
}

/** A report has at most three photos or one video: the names, padded with '' (no stored name), so the statement's text stays one. */
function threeNames(names: string[]): [string, string, string] {
  const distinct = [...new Set(names)];
  if (distinct.length > 3) throw new Error('a report has at most three media');
  const [a = '', b = '', c = ''] = distinct;
  return [a, b, c];
}

/** The reports columns' types, for the values of an insert … select (whose parameters have no column to take them from). */
const COLUMN_TYPES: Record<(typeof NEW_REPORT_KEYS)[number], string> = {
  account_id: 'integer',
  lb: 'integer',
  cphm: 'text',
  cplx: 'text',
  wflx: 'text',
  address: 'text',
  jiedao: 'text',
  name: 'text',
  shenfenzheng: 'text',
  phone: 'text',
  img1: 'text',
  img2: 'text',
  img3: 'text',
  mv: 'text',
  state: 'text',
  created_at: 'bigint',
  updated_at: 'bigint',
  lat: 'double precision',
  lon: 'double precision',
  acc: 'double precision',
  fixtime: 'bigint',
};

/**
 * PostgreSQL: the whole filing as one statement, each step of it only when the one before
 * succeeded: when the violation type is known, the media are taken (only the account's,
 * of the report's kind, that no report has), then the digest is held, the places are
 * taken, and the report is inserted. Its one answer says how far it got, and gives the
 * new report's id and its photos' hashes. Every step that waits for another submission
 * does so on a row that it locks (a medium, the digest, a place) and then reads that row's
 * latest version, so parallel submissions of all processes stay within every rule. A
 * refusal after a step that wrote is rolled back by the caller's transaction. The media
 * come first so that a flood naming taken ones writes nothing (a medium that is taken is
 * not locked); a repeat of a filed submission is refused there too, and the caller finds
 * the first one by its digest. The locks are taken in one order: the account's media, the
 * digest, the places in their order.
 */
function filingStatement(db: Kysely<DB>, { report, attachment, submission, places }: Filing) {
  const row: NewReportRow = { ...NO_POSITION, ...report };
  const names = threeNames(attachment.names);
  const wanted = new Set(attachment.names).size;
  const { digest, accountId, filed, now, since } = submission;
  const ctes = [
    sql`known as (select exists (select 1 from violation_types where a1 = ${row.wflx}) as ok)`,
    sql`attached as (
      update media set attached_at = ${attachment.now}
      where stored_name in (${names[0]}, ${names[1]}, ${names[2]}) and account_id = ${attachment.accountId}
        and kind = ${attachment.kind} and attached_at = 0 and (select ok from known)
      returning id)`,
    sql`held as (
      insert into report_submissions (digest, account_id, filed, created_at)
      select cast(${digest} as text), cast(${accountId} as integer), cast(${filed ? 1 : 0} as integer), cast(${now} as bigint)
      where (select count(*) from attached) = ${wanted}
      on conflict (digest) do update
        set account_id = excluded.account_id, filed = excluded.filed, created_at = excluded.created_at
        where report_submissions.created_at < ${since}
      returning 1)`,
  ];
  let before = sql`exists (select 1 from held)`;
  places.forEach((place, i) => {
    ctes.push(sql`${sql.raw(`place${i}`)} as (${placeTimesUpsert(place, before)})`);
    before = sql`exists (select 1 from ${sql.raw(`place${i}`)})`;
  });
  const columns = NEW_REPORT_KEYS.map((k) => sql.ref(k));
  const values = NEW_REPORT_KEYS.map((k) => sql`cast(${row[k]} as ${sql.raw(COLUMN_TYPES[k])})`);
  ctes.push(sql`filed as (
    insert into reports (${sql.join(columns)}, jjly, likes)
    select ${sql.join(values)}, '', 0
    where ${before}
    returning id)`);
  return sql<{ known: boolean; held: boolean; attached: number; id: number | null; hashes: string[] }>`
    with ${sql.join(ctes, sql`, `)}
    select (select ok from known) as known, exists (select 1 from held) as held,
      cast((select count(*) from attached) as integer) as attached, (select id from filed) as id,
      array(select hash from photo_hashes where media_id in (select id from attached) order by media_id) as hashes`.compile(
    db,
  );
}

interface FilingRepos {
  transactions: ReturnType<typeof transactionsRepo>;
  limits: ReturnType<typeof limitsRepo>;
  media: ReturnType<typeof mediaRepo>;
  submissions: ReturnType<typeof submissionsRepo>;
  reports: ReturnType<typeof reportsRepo>;
  isViolationType: (a: { a1: string }) => Promise<boolean>;
}

/** Violation reports filed whole: every rule of a submission checked in the transaction that files it. */
export function reportFilingRepo(database: Db, repos: FilingRepos) {
  const { db } = database;

  async function onPostgres(filing: Filing): Promise<FilingOutcome> {
    const wanted = new Set(filing.attachment.names).size;
    let outcome: FilingOutcome | undefined;
    const step: Step = {
      query: filingStatement(db, filing),
      check: (r) => {
        const answer = r.rows[0] as {
          known: boolean;
          held: boolean;
          attached: number;
          id: number | null;
          hashes: string[];
        };
        if (!answer.known) throw new Refused('type');
        if (answer.attached !== wanted) throw new Refused('media');
        if (!answer.held) throw new Refused('repeated');
        if (answer.id === null) throw new Refused('full');
        outcome = { filed: true, reportId: answer.id, photoHashes: answer.hashes };
      },
    };
    await repos.transactions.run([step]);
    return outcome!;
  }

  /**
   * SQLite: the reads first (without the write lock, so a flood naming taken media or an
   * unknown type waits for no writer), then the statements in one transaction, which
   * begins with the database's one write lock: a count and its insert are one step there.
   */
  async function onSqlite({ report, attachment, submission, places }: Filing): Promise<FilingOutcome> {
    const [known, free] = await Promise.all([repos.isViolationType({ a1: report.wflx }), repos.media.free(attachment)]);
    if (!known) return { filed: false, refused: 'type' };
    if (!free) return { filed: false, refused: 'media' };
    let reportId = 0;
    let photoHashes: string[] = [];
    const [n1, n2, n3] = threeNames(attachment.names);
    await repos.transactions.run([
      repos.submissions.holdStep(submission, () => new Refused('repeated')),
      ...places.flatMap((place) => repos.limits.reserveSteps(place, () => new Refused('full'))),
      repos.media.attachStep(attachment, () => new Refused('media')),
      repos.reports.insertStep(report, (id) => (reportId = id)),
      {
        query: db
          .selectFrom('photo_hashes')
          .innerJoin('media', 'media.id', 'photo_hashes.media_id')
          .select('photo_hashes.hash')
          .where('media.stored_name', 'in', [n1, n2, n3])
          .orderBy('photo_hashes.media_id')
          .compile(),
        check: (r) => (photoHashes = (r.rows as { hash: string }[]).map((h) => h.hash)),
      },
    ]);
    return { filed: true, reportId, photoHashes };
  }

  return {
    /** Files the report when every rule holds; else files nothing and says which refused it. */
    async file(filing: Filing): Promise<FilingOutcome> {
      if (filing.attachment.names.length === 0) return { filed: false, refused: 'media' };
      try {
        return await (database.postgres ? onPostgres(filing) : onSqlite(filing));
      } catch (err) {
        if (err instanceof Refused) return { filed: false, refused: err.reason };
        throw err;
      }
    },
  };
}
