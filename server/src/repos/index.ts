import type { Db } from '../db/index.ts';
import { hotQueries } from '../db/queries.ts';
import { accountsRepo } from './accounts.ts';
import { sessionsRepo } from './sessions.ts';
import { reportsRepo } from './reports.ts';
import { mediaRepo } from './media.ts';
import { contentRepo } from './content.ts';
import { placesRepo } from './places.ts';
import { limitsRepo } from './limits.ts';
import { auditRepo } from './audit.ts';
import { staffRepo } from './staff.ts';
import { reviewRepo, type ReviewRules } from './review.ts';
import { reviewQueueRepo } from './review-queue.ts';
import { DEFAULT_FOUR_EYES_REWARD_YUAN } from '@trevane/domain/states';
import { outboxRepo } from './outbox.ts';
import { codesRepo } from './codes.ts';
import { presetsRepo } from './presets.ts';
import { exportRepo } from './export.ts';
import { noticesRepo } from './notices.ts';
import { siteRepo } from './site.ts';
import { sweepRepo } from './sweep.ts';
import { lockedTransactions, serializer } from './serialize.ts';
import { transactionsRepo } from './transactions.ts';
import { open311KeysRepo } from './open311-keys.ts';
import { open311RequestsRepo } from './open311-requests.ts';
import { claimsRepo } from './claims.ts';
import { decisionsRepo } from './decisions.ts';
import { notesRepo } from './notes.ts';
import { dashboardRepo } from './dashboard.ts';
import { mapRepo } from './map.ts';
import { photoHashesRepo } from './photo-hashes.ts';
import { rewardsRepo } from './rewards.ts';
import { signalsRepo } from './signals.ts';
import { proposalsRepo } from './proposals.ts';
import { duplicatesRepo } from './duplicates.ts';
import { submissionsRepo } from './submissions.ts';
import { personalDataRepo } from './personal-data.ts';
import { deletionsRepo } from './deletions.ts';
import { reportFilingRepo } from './report-filing.ts';

/**
 * The queries of the server, one repository per concern. Every function takes one named
 * object and, last, an optional transaction (`db.transaction().execute(trx => …)`), so
 * that several of them can commit together; without one they run on their own, the hot
 * ones through prepared statements.
 */
export function createRepos(database: Db, rules: ReviewRules = { fourEyesRewardYuan: DEFAULT_FOUR_EYES_REWARD_YUAN }) {
  const hot = hotQueries(database);
  const { db } = database;
  const serialized = serializer(db, database.dialect);
  const lockedTransaction = lockedTransactions(db, database.dialect);
  const audit = auditRepo(db);
  const notices = noticesRepo(db);
  const review = reviewRepo(db, database.dialect, audit, notices, rules);
  const reports = reportsRepo(db, hot);
  const media = mediaRepo(db, serialized);
  const content = contentRepo(db, hot);
  const limits = limitsRepo(db, serialized);
  const submissions = submissionsRepo(db);
  const transactions = transactionsRepo(database);
  return {
    accounts: accountsRepo(db, hot),
    sessions: sessionsRepo(db, hot, lockedTransaction),
    // Texted codes.
    codes: codesRepo(db),
    reports,
    // A violation report filed with all its rules in one transaction.
    filing: reportFilingRepo(database, {
      transactions,
      limits,
      media,
      submissions,
      reports,
      isViolationType: (a) => content.isViolationType(a),
    }),
    media,
    photoHashes: photoHashesRepo(database),
    content,
    places: placesRepo(db),
    limits,
    submissions,
    // The sealed personal numbers, column by column.
    personalData: personalDataRepo(database),
    // What deleting an account does to its reports, rewards and texts.
    deletions: deletionsRepo(db),
    // The police console's.
    staff: staffRepo(db, serialized),
    audit,
    // The queue's reading and the decisions' writing, under one name.
    review: { ...reviewQueueRepo(db, database.dialect), ...review },
    // Four eyes on large rewards; duplicates merged.
    proposals: proposalsRepo(db, database.dialect, audit, review, rules),
    duplicates: duplicatesRepo(db, database.dialect, review),
    outbox: outboxRepo(db),
    claims: claimsRepo(db),
    decisions: decisionsRepo(db, audit),
    notes: notesRepo(db, audit),
    dashboard: dashboardRepo(db),
    // The dashboard's map: the places of reports.
    map: mapRepo(db),
    presets: presetsRepo(db),
    export: exportRepo(db),
    // The texts that tell residents of the review's decisions.
    notices,
    rewards: rewardsRepo(db),
    // Change counters every process watches.
    signals: signalsRepo(db),
    // The demo traffic-service site's.
    site: siteRepo(db),
    // The periodic sweep's.
    sweep: sweepRepo(db, database.dialect),
    // Transactions given whole, of steps from the repositories above.
    transactions,
    // The Open311 interface's.
    open311Keys: open311KeysRepo(db, audit),
    open311Requests: open311RequestsRepo(db),
  };
}

export type Repos = ReturnType<typeof createRepos>;
