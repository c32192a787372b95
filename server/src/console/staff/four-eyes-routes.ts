/*
 * Exposes the steps of a reward proposal and the marking of a duplicate. The handlers check only
 * the shape of the input; whether a step is allowed is left to the proposals and duplicates repos,
 * which get the signed-in staff id and the time with each call. No audit line is written at this
 * level.
 */
import type { FastifyInstance } from 'fastify';
import { staffOf } from '../access.ts';
import { ID_MAX, idParam, reqNum, reqStr, str } from '../input.ts';
import type {
  ConfirmAnswer,
  DuplicateAnswer,
  ProposalAnswer,
  ProposalRequest,
  WithdrawAnswer,
} from '@trevane/domain/console-api';

/**
 * Large rewards under four eyes (propose, confirm, return, the proposer's withdrawal) and
 * duplicates marked, each a step of its own on a report.
 */
export default function fourEyesRoutes(app: FastifyInstance) {
  const ctx = app.ctx;
  const { proposals, duplicates } = ctx.repos;
  // Reads both ids of the path, so that confirm, return and withdraw name the proposal together
  // with its report.
  const step = (req: { params: unknown }) => ({
    reportId: idParam(req.params),
    proposalId: idParam(req.params, 'proposal'),
  });

  app.post('/reports/:id/proposal', async (req): Promise<ProposalAnswer> => {
    const staff = staffOf(req);
    const asked: ProposalRequest = {
      from: reqStr(req.body, 'from', 8, '原状态'),
      amount: reqNum(req.body, 'amount', 1, 100_000, '奖励金额'),
      jjly: str(req.body, 'jjly', 500, { label: '说明', multiline: true }),
    };
    // asked holds just from, amount and jjly, picked out one by one, so spreading it cannot
    // replace the report id or let the body supply a staff id.
    return proposals.propose({
      reportId: idParam(req.params),
      ...asked,
      staffId: staff.id,
      now: ctx.now(),
    });
  });

  app.post('/reports/:id/proposal/:proposal/confirm', async (req): Promise<ConfirmAnswer> => {
    const staff = staffOf(req);
    return proposals.confirm({ ...step(req), staffId: staff.id, now: ctx.now() });
  });

  app.post('/reports/:id/proposal/:proposal/return', async (req) => {
    const staff = staffOf(req);
    const note = reqStr(req.body, 'note', 500, '退回说明', true);
    return proposals.returnProposal({ ...step(req), note, staffId: staff.id, now: ctx.now() });
  });

  app.post('/reports/:id/proposal/:proposal/withdraw', async (req): Promise<WithdrawAnswer> => {
    const staff = staffOf(req);
    return proposals.withdraw({ ...step(req), staffId: staff.id, now: ctx.now() });
  });

  app.post('/reports/:id/duplicate', async (req): Promise<DuplicateAnswer> => {
    const staff = staffOf(req);
    // The report in the path is the one being marked; ofId, from the body, is the report it
    // repeats.
    return duplicates.mark({
      reportId: idParam(req.params),
      ofId: reqNum(req.body, 'of', 1, ID_MAX, '重复的举报编号'),
      from: reqStr(req.body, 'from', 8, '原状态'),
      staffId: staff.id,
      now: ctx.now(),
    });
  });
}
