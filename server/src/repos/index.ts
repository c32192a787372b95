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
import { reviewRepo } from './review.ts';
import { outboxRepo } from './outbox.ts';
import { siteRepo } from './site.ts';
import { serializer } from './serialize.ts';
import { photoHashesRepo } from './photo-hashes.ts';
import { rewardsRepo } from './rewards.ts';

/**
 * The queries of the server, one repository per concern. Every function takes one named
 * object and, last, an optional transaction (`db.transaction().execute(trx => …)`), so
 * that several of them can commit together; without one they run on their own, the hot
 * ones through prepared statements.
 */
export function createRepos(database: Db) {
  const hot = hotQueries(database);
  const { db } = database;
  const serialized = serializer(db, database.dialect);
  const audit = auditRepo(db);
  return {
    accounts: accountsRepo(db, hot),
    sessions: sessionsRepo(db, hot),
    reports: reportsRepo(db, hot),
    media: mediaRepo(db, hot, serialized),
    photoHashes: photoHashesRepo(database),
    content: contentRepo(db, hot),
    places: placesRepo(db),
    limits: limitsRepo(db, serialized),
    // The police console's.
    staff: staffRepo(db, serialized),
    audit,
    review: reviewRepo(db, audit),
    outbox: outboxRepo(db),
    rewards: rewardsRepo(db),
    // The demo traffic-service site's.
    site: siteRepo(db),
  };
}

export type Repos = ReturnType<typeof createRepos>;
