/**
 * Whether an officer counts as a second person on a large reward: confirming it, or moving
 * it on towards payment. An account the proposer made, gave access back to, made an
 * administrator or set the password of is the proposer's in all but name, and so is an
 * account that came to act only after the proposal was made.
 */

export type GrantKind = 'create' | 'enable' | 'promote' | 'password';

/** One step by which an account came to act as it does; `by` 0 is the server's operator. */
export interface AccountGrant {
  kind: string;
  by: number;
  at: number;
}

export interface SecondOfficerFacts {
  staffId: number;
  /** When the acting account was created. */
  createdAt: number;
  grants: readonly AccountGrant[];
  proposal: { proposedBy: number; proposerName: string; at: number };
}

export type SecondOfficerAct = 'confirm' | 'pay';

const GRANT_TEXT: Record<string, string> = {
  create: '创建',
  enable: '启用',
  promote: '设为管理员',
  password: '重置密码',
};

const ACT_TEXT: Record<SecondOfficerAct, { verb: string; tail: string }> = {
  confirm: { verb: '确认', tail: '须由另一名民警复核' },
  pay: { verb: '发放', tail: '须由提议人以外的另一名民警办理' },
};

/** Why the officer may not take `act` on the proposed reward, or undefined when they may. */
export function secondOfficerRefusal(act: SecondOfficerAct, f: SecondOfficerFacts): string | undefined {
  const { verb, tail } = ACT_TEXT[act];
  const { proposedBy, proposerName, at } = f.proposal;
  if (f.staffId === proposedBy) return `不能${verb}自己提议的奖励，${tail}`;
  const fromProposer = f.grants.find((g) => g.by === proposedBy && GRANT_TEXT[g.kind]);
  if (fromProposer)
    return `该账号由提议人${proposerName}${GRANT_TEXT[fromProposer.kind]}，不能${verb}其提议的奖励，${tail}`;
  if (f.createdAt > at || f.grants.some((g) => g.kind === 'create' && g.at > at))
    return `该账号创建于奖励提议之后，不能${verb}该奖励，${tail}`;
  if (f.grants.some((g) => g.kind === 'enable' && g.at > at))
    return `该账号在奖励提议之后被启用，不能${verb}该奖励，${tail}`;
  return undefined;
}
