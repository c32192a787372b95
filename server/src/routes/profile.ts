import type { FastifyInstance } from 'fastify';
import { endpoint, query } from '../lib/endpoint.ts';
import { BadInput, text } from '../lib/params.ts';
import { LEADING_CHARACTER, sendPrefixed, sendText } from '../lib/answers.ts';
import { perAccount } from '../lib/cache.ts';
import { requireSession } from '../lib/sessions.ts';

/** Personal data of the signed-in resident. */
export default async function profileRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app.ctx;

  endpoint(app, {
    script: 'userinfo.php',
    methods: ['GET', 'POST'],
    form: 'prefixed',
    handler: async (req, reply) => {
      const session = await requireSession(app.ctx.q, query(req), reply);
      if (!session) return reply;
      const text = await perAccount(app.ctx.accountAnswers, session, 'userinfo', async () => {
        const [row] = await app.ctx.q.person(session.accountId);
        if (!row) return LEADING_CHARACTER + JSON.stringify({ result: 0, list: [] });
        const { contact_phone, ...rest } = row;
        return LEADING_CHARACTER + JSON.stringify({ result: 1, list: [{ ...rest, phone: contact_phone }] });
      });
      return sendText(reply, text);
    },
  });

  endpoint(app, {
    script: 'grsz.php',
    methods: ['GET', 'POST'],
    form: 'prefixed',
    refusal: { status: 200, body: { result: 0 } },
    handler: async (req, reply) => {
      const q = query(req);
      const session = await requireSession(app.ctx.q, q, reply);
      if (!session) return reply;
      const values = {
        name: text(q, 'name', 32) ?? '',
        shenfenzheng: text(q, 'shenfenzheng', 32) ?? '',
        contact_phone: text(q, 'phone', 20) ?? '',
        jiluyi: text(q, 'jiluyi', 64) ?? '',
        sex: text(q, 'sex', 2) ?? '',
        bank: text(q, 'bank', 32) ?? '',
      };
      if (!['男', '女', ''].includes(values.sex)) throw new BadInput('sex');
      await db.updateTable('accounts').set(values).where('id', '=', session.accountId).execute();
      return sendPrefixed(reply, { result: 1 });
    },
  });
}
