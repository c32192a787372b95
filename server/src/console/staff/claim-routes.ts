import type { FastifyInstance } from 'fastify';
import type { ClaimHolder } from '../../repos/claims.ts';
import { staffOf } from '../access.ts';
import { badInput } from '../errors.ts';
import { ID_MAX, idParam, str } from '../input.ts';
import type { Claim, ClaimAnswer, ClaimsAnswer, OkAnswer } from '@trevane/domain/console-api';

const MAX_IDS = 100;

/** A claim as the console shows it: whose, and whether it is the asker's own. */
function shown(c: ClaimHolder, staffId: number): Claim;
function shown(c: ClaimHolder | undefined, staffId: number): Claim | null;
function shown(c: ClaimHolder | undefined, staffId: number): Claim | null {
  return c ? { name: c.name, mine: c.staffId === staffId, since: c.since, until: c.until } : null;
}

/** Claims: opening a report under review claims it, the open page renews it, leaving gives it up. */
export default function claimRoutes(app: FastifyInstance) {
  const ctx = app.ctx;
  const { claims } = ctx.repos;

  // Claims the report or renews the asker's claim; answers whoever holds it now.
  app.post('/reports/:id/claim', async (req): Promise<ClaimAnswer> => {
    const staff = staffOf(req);
    const holder = await claims.claim({ reportId: idParam(req.params), staffId: staff.id, now: ctx.now() });
    return { claim: shown(holder, staff.id) };
  });

  app.delete('/reports/:id/claim', async (req): Promise<OkAnswer> => {
    const staff = staffOf(req);
    await claims.release({ reportId: idParam(req.params), staffId: staff.id });
    return { ok: true };
  });

  // The live claims among the queue's rows: `ids` = "12,13,14".
  app.get('/claims', async (req): Promise<ClaimsAnswer> => {
    const staff = staffOf(req);
    const text = str(req.query, 'ids', MAX_IDS * 11, { label: 'ids' }) ?? '';
    const ids = text === '' ? [] : text.split(',').map((t) => (/^\d{1,10}$/.test(t) ? Number(t) : NaN));
    if (ids.length > MAX_IDS || ids.some((n) => !Number.isInteger(n) || n < 1 || n > ID_MAX)) throw badInput('ids');
    const held = await claims.of({ ids, now: ctx.now() });
    return { claims: Object.fromEntries(held.map((c) => [c.reportId, shown(c, staff.id)])) };
  });
}
