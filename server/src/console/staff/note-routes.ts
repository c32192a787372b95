/*
 * Lists the internal notes of one report and adds new ones, both through the same repository and
 * keyed by the report id in the path.
 */
import type { FastifyInstance } from 'fastify';
import { staffOf } from '../access.ts';
import { idParam, reqStr } from '../input.ts';
import type { NotesAnswer } from '@trevane/domain/console-api';

/** Internal notes on a report, for the staff only. */
export default function noteRoutes(app: FastifyInstance) {
  const ctx = app.ctx;
  const { notes } = ctx.repos;

  app.get('/reports/:id/notes', async (req): Promise<NotesAnswer> => ({
    notes: await notes.of({ reportId: idParam(req.params) }),
  }));

  app.post('/reports/:id/notes', async (req) => {
    const staff = staffOf(req);
    const body = reqStr(req.body, 'body', 1000, '备注', true).trim();
    // The note's author is whoever staffOf finds for the request; no field of the body can name
    // another.
    const id = await notes.add({ reportId: idParam(req.params), staffId: staff.id, body, now: ctx.now() });
    return { id };
  });
}
