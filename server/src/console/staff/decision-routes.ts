import type { FastifyInstance } from 'fastify';
import { staffOf } from '../access.ts';
import { idParam } from '../input.ts';
import { UNDO_WINDOW_MS } from '@trevane/domain/states';
import type { BatchUndoAnswer, LastDecisionAnswer, UndoAnswer } from '@trevane/domain/console-api';

/** A reviewer's own last decision: what the console offers to undo, and the undo itself. */
export default function decisionRoutes(app: FastifyInstance) {
  const ctx = app.ctx;
  const { decisions, proposals } = ctx.repos;

  app.get('/decisions/last', async (req): Promise<LastDecisionAnswer> => {
    const staff = staffOf(req);
    const now = ctx.now();
    const [decision, proposal] = await Promise.all([
      decisions.last({ staffId: staff.id, now }),
      // A pending reward proposal is undone (withdrawn) on its own path.
      proposals.lastOwn({ staffId: staff.id, now }),
    ]);
    return {
      decision: decision ?? null,
      proposal: proposal ? { ...proposal, remainingMs: proposal.at + UNDO_WINDOW_MS - now } : null,
    };
  });

  app.post('/decisions/:id/undo', async (req): Promise<UndoAnswer> => {
    const staff = staffOf(req);
    return decisions.undo({ decisionId: idParam(req.params), staffId: staff.id, now: ctx.now() });
  });

  // A batch decision is taken back as a whole.
  app.post('/decision-batches/:id/undo', async (req): Promise<BatchUndoAnswer> => {
    const staff = staffOf(req);
    return decisions.undoBatch({ batchId: idParam(req.params), staffId: staff.id, now: ctx.now() });
  });
}
