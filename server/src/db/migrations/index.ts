import { migration as m0001 } from './0001-initial.ts';
import { migration as m0002 } from './0002-account-data-version.ts';
import { migration as m0003 } from './0003-personal-data-version.ts';
import { migration as m0004 } from './0004-session-last-seen.ts';
import { migration as m0005 } from './0005-site-demo-vehicles.ts';
import { migration as m0006 } from './0006-console.ts';
import { migration as m0007 } from './0007-staff-guard-per-address.ts';
import { migration as m0008 } from './0008-attachments-and-sweep.ts';
import { migration as m0009 } from './0009-open311.ts';
import { migration as m0010 } from './0010-claims-decisions-notes.ts';
import { migration as m0011 } from './0011-queue-order-and-plate-search.ts';
import { migration as m0012 } from './0012-explanation-presets.ts';
import { migration as m0013 } from './0013-decision-notices.ts';
import { migration as m0014 } from './0014-positions-hashes-and-photo-index.ts';
import { migration as m0015 } from './0015-signals.ts';
import { migration as m0016 } from './0016-one-lease-table.ts';
import { migration as m0017 } from './0017-reward-proposals-and-duplicates.ts';
import { migration as m0018 } from './0018-state-counts-in-slots.ts';
import { migration as m0019 } from './0019-staff-grants.ts';
import { migration as m0020 } from './0020-report-submissions.ts';
import { migration as m0021 } from './0021-open311-address-usage.ts';
import { migration as m0022 } from './0022-preset-kinds.ts';
import { migration as m0023 } from './0023-decision-batches.ts';
import { migration as m0024 } from './0024-queue-orders-and-claim-since.ts';
import { migration as m0025 } from './0025-account-deletion.ts';
import { migration as m0026 } from './0026-session-cache-changes.ts';
import { migration as m0027 } from './0027-place-times.ts';
import { migration as m0028 } from './0028-account-list-index.ts';
import { migration as m0029 } from './0029-state-counts-per-kind.ts';
import type { SchemaMigration } from './migration.ts';

/** Every step of the schema, oldest first; a new step goes last, in a file named by its number. */
export const MIGRATIONS: readonly SchemaMigration[] = [
  m0001,
  m0002,
  m0003,
  m0004,
  m0005,
  m0006,
  m0007,
  m0008,
  m0009,
  m0010,
  m0011,
  m0012,
  m0013,
  m0014,
  m0015,
  m0016,
  m0017,
  m0018,
  m0019,
  m0020,
  m0021,
  m0022,
  m0023,
  m0024,
  m0025,
  m0026,
  m0027,
  m0028,
  m0029,
];
