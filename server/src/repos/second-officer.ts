import type { Kysely } from 'kysely';
import type { DB } from '../db/schema.ts';
import { CONFIRMED_STATE } from '@trevane/domain/states';
import { Refusal } from '../domain/refusal.ts';
import { secondOfficerRefusal, type SecondOfficerAct } from '../lib/second-officer.ts';
import type { AuditRepo } from './audit.ts';

/** A large reward's step refused because the officer is not a second person on it (403). */
export class SecondOfficerRefused extends Refusal {
  constructor(
    message: string,
    readonly line: { staffId: number; reportId: number; act: SecondOfficerAct; proposalId: number },
  ) {
    super('forbidden', message);
  }
}

export interface ProposalFacts {
  id: number;
  proposedBy: number;
  proposedAt: number;
}

export interface SecondOfficerStep {
  act: SecondOfficerAct;
  staffId: number;
  reportId: number;
  proposal: ProposalFacts;
}

/**
 * Why `staffId` may not take the step `act` on the reward proposed as `proposal`, or
 * undefined when the account is a second person on it: not the proposer, not an account
 * the proposer created, enabled, promoted or reset, not one created or enabled after the
 * proposal.
 */
export async function secondOfficerCheck(
  trx: Kysely<DB>,
  { act, staffId, proposal }: SecondOfficerStep,
): Promise<string | undefined> {
  const [people, grants] = await Promise.all([
    trx
      .selectFrom('staff')
      .select(['id', 'created_at', 'display_name', 'username'])
      .where('id', 'in', [staffId, proposal.proposedBy])
      .execute(),
    trx
      .selectFrom('staff_grants')
      .select(['kind', 'by_staff_id', 'created_at'])
      .where('staff_id', '=', staffId)
      .orderBy('id')
      .execute(),
  ]);
  const officer = people.find((p) => p.id === staffId);
  const proposer = people.find((p) => p.id === proposal.proposedBy);
  return secondOfficerRefusal(act, {
    staffId,
    createdAt: Number(officer?.created_at ?? 0),
    grants: grants.map((g) => ({ kind: g.kind, by: g.by_staff_id, at: Number(g.created_at) })),
    proposal: {
      proposedBy: proposal.proposedBy,
      proposerName: proposer ? proposer.display_name || proposer.username : '',
      at: proposal.proposedAt,
    },
  });
}

/** Refuses the step (403) unless the officer is a second person on the reward; read inside the step's transaction. */
export async function assertSecondOfficer(trx: Kysely<DB>, step: SecondOfficerStep) {
  const refusal = await secondOfficerCheck(trx, step);
  const { staffId, reportId, act, proposal } = step;
  if (refusal) throw new SecondOfficerRefused(refusal, { staffId, reportId, act, proposalId: proposal.id });
}

/**
 * The confirmed proposal behind the report's standing reward: the one whose confirmation
 * is the report's last move into "未领奖" not taken back. None for a reward that one
 * officer decided.
 */
export async function backingProposal(trx: Kysely<DB>, reportId: number): Promise<ProposalFacts | undefined> {
  const approval = await trx
    .selectFrom('decisions')
    .select('id')
    .where('report_id', '=', reportId)
    .where('to_state', '=', CONFIRMED_STATE)
    .where('undone_at', '=', 0)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
  if (!approval) return undefined;
  const p = await trx
    .selectFrom('reward_proposals')
    .select(['id', 'proposed_by', 'proposed_at'])
    .where('report_id', '=', reportId)
    .where('decision_id', '=', approval.id)
    .where('status', '=', 'confirmed')
    .executeTakeFirst();
  return p && { id: p.id, proposedBy: p.proposed_by, proposedAt: Number(p.proposed_at) };
}

/** Who created the account: a staff member's name, "系统" for the operator, '' when not recorded. */
export async function creatorName(trx: Kysely<DB>, staffId: number): Promise<string> {
  const g = await trx
    .selectFrom('staff_grants')
    .leftJoin('staff as by', 'by.id', 'staff_grants.by_staff_id')
    .select(['staff_grants.by_staff_id', 'by.display_name', 'by.username'])
    .where('staff_grants.staff_id', '=', staffId)
    .where('staff_grants.kind', '=', 'create')
    .orderBy('staff_grants.id')
    .limit(1)
    .executeTakeFirst();
  if (!g) return '';
  if (g.by_staff_id === 0) return '系统';
  return g.display_name || g.username || '';
}

/**
 * Writes down a refused step after its transaction rolled back, so that the attempt
 * stays on the record, and passes every error on.
 */
export async function auditingRefusals<T>(audit: AuditRepo, now: number, work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (err) {
    if (err instanceof SecondOfficerRefused) {
      const { staffId, reportId, act, proposalId } = err.line;
      await audit.write({
        staffId,
        action: act === 'confirm' ? 'report.confirm_refused' : 'report.payout_refused',
        target: `report:${reportId}`,
        detail: err.message,
        after: { proposal: proposalId },
        now,
      });
    }
    throw err;
  }
}
