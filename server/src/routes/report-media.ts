import type { FastifyInstance } from 'fastify';
import { endpoint } from './endpoint.ts';
import { requiredText } from '../lib/params.ts';
import { sendPlain } from '../lib/answers.ts';
import { STORED_NAME } from '../lib/media-store.ts';
import { sendStoredMedia } from '../lib/media-answer.ts';

/**
 * `jbwj.php`: one photo or video of the resident's own, by its stored name, for the report
 * detail. Only the session of the account that uploaded it gets it, and no cache keeps it;
 * anyone else's name, and a name without a file, answer 404 `{"result":0}`.
 */
export default async function reportMediaRoutes(app: FastifyInstance): Promise<void> {
  const ctx = app.ctx;

  endpoint(app, {
    script: 'jbwj.php',
    methods: ['GET'],
    form: 'plain',
    session: 'query',
    handler: async (req, reply, { members, session }) => {
      const name = requiredText(members, 'name', 64);
      const notFound = () => sendPlain(reply, { result: 0 }, 404);
      if (!STORED_NAME.test(name)) return notFound();
      const row = await ctx.repos.media.ownedByName({ name, accountId: session.accountId });
      if (!row || !(await sendStoredMedia(req, reply, ctx.media, name, row.mime))) return notFound();
      return reply;
    },
  });
}
