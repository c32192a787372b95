import { CompiledQuery, sql, type Kysely } from 'kysely';
import type { Db } from '../db/index.ts';
import type { DB } from '../db/schema.ts';
import { NEW_REPORT_KEYS, type NewReport, type NewReportRow } from '../db/queries.ts';
import type { Step } from '../db/steps.ts';
import { placeTimesUpsert, placeValues, type Place, type PlaceValues } from './limits.ts';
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

/** What a filing's values are read from, and how each parameter of the text reads its own. */
interface FilingValues {
  filing: Filing;
  row: NewReportRow;
  names: [string, string, string];
  wanted: number;
  places: PlaceValues[];
}
type Getter = (values: FilingValues) => unknown;
interface FilingText {
  sql: string;
  getters: Getter[];
}

/** A parameter's place in the text built once: the number of its getter. */
const SLOT = '\u0000filing-';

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
function filingText(db: Kysely<DB>, windowsPerPlace: number[]): FilingText {
  const getters: Getter[] = [];
  const slot = (get: Getter) => `${SLOT}${getters.push(get) - 1}`;
  const v = {
    wflx: slot((f) => f.row.wflx),
    attachedAt: slot((f) => f.filing.attachment.now),
    names: [0, 1, 2].map((i) => slot((f) => f.names[i])),
    mediaAccount: slot((f) => f.filing.attachment.accountId),
    kind: slot((f) => f.filing.attachment.kind),
    wanted: slot((f) => f.wanted),
    digest: slot((f) => f.filing.submission.digest),
    holder: slot((f) => f.filing.submission.accountId),
    filed: slot((f) => (f.filing.submission.filed ? 1 : 0)),
    heldAt: slot((f) => f.filing.submission.now),
    since: slot((f) => f.filing.submission.since),
  };
  const ctes = [
    sql`known as (select exists (select 1 from violation_types where a1 = ${v.wflx}) as ok)`,
    sql`attached as (
      update media set attached_at = ${v.attachedAt}
      where stored_name in (${sql.join(v.names)}) and account_id = ${v.mediaAccount}
        and kind = ${v.kind} and attached_at = 0 and (select ok from known)
      returning id)`,
    sql`held as (
      insert into report_submissions (digest, account_id, filed, created_at)
      select cast(${v.digest} as text), cast(${v.holder} as integer), cast(${v.filed} as integer), cast(${v.heldAt} as bigint)
      where (select count(*) from attached) = ${v.wanted}
      on conflict (digest) do update
        set account_id = excluded.account_id, filed = excluded.filed, created_at = excluded.created_at
        where report_submissions.created_at < ${v.since}
      returning 1)`,
  ];
  let before = sql`exists (select 1 from held)`;
  windowsPerPlace.forEach((windows, i) => {
    const values: PlaceValues = {
      kind: slot((f) => f.places[i]!.kind),
      subject: slot((f) => f.places[i]!.subject),
      at: slot((f) => f.places[i]!.at),
      oldest: slot((f) => f.places[i]!.oldest),
      windows: Array.from({ length: windows }, (_, j) => ({
        since: slot((f) => f.places[i]!.windows[j]!.since),
        limit: slot((f) => f.places[i]!.windows[j]!.limit),
      })),
    };
    ctes.push(sql`${sql.raw(`place${i}`)} as (${placeTimesUpsert(values, before)})`);
    before = sql`exists (select 1 from ${sql.raw(`place${i}`)})`;
  });
  const columns = NEW_REPORT_KEYS.map((k) => sql.ref(k));
  const values = NEW_REPORT_KEYS.map((k) => sql`cast(${slot((f) => f.row[k])} as ${sql.raw(COLUMN_TYPES[k])})`);
  ctes.push(sql`filed as (
    insert into reports (${sql.join(columns)}, jjly, likes)
    select ${sql.join(values)}, '', 0
    where ${before}
    returning id)`);
  const compiled = sql`
    with ${sql.join(ctes, sql`, `)}
    select (select ok from known) as known, exists (select 1 from held) as held,
      cast((select count(*) from attached) as integer) as attached, (select id from filed) as id,
      array(select hash from photo_hashes where media_id in (select id from attached) order by media_id) as hashes`.compile(
    db,
  );
  return { sql: compiled.sql, getters: compiled.parameters.map((p) => getters[Number(String(p).slice(SLOT.length))]!) };
}

/** The statement's text is built once per shape (windows per place) and kept: only its values are new each time. */
function filingStatements(db: Kysely<DB>) {
  const texts = new Map<string, FilingText>();
  return (filing: Filing): CompiledQuery => {
    const shape = filing.places.map((p) => p.windows.length);
    const key = shape.join(',');
    let text = texts.get(key);
    if (!text) texts.set(key, (text = filingText(db, shape)));
    const values: FilingValues = {
      filing,
      row: { ...NO_POSITION, ...filing.report },
      names: threeNames(filing.attachment.names),
      wanted: new Set(filing.attachment.names).size,
      places: filing.places.map(placeValues),
    };
    return CompiledQuery.raw(
      text.sql,
      text.getters.map((get) => get(values)),
    );
  };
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
  const filingStatement = filingStatements(db);

  async function onPostgres(filing: Filing): Promise<FilingOutcome> {
    const wanted = new Set(filing.attachment.names).size;
    let outcome: FilingOutcome | undefined;
    const step: Step = {
      query: filingStatement(filing),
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
