import type { FastifyInstance } from 'fastify';
import { endpoint, query } from '../lib/endpoint.ts';
import { int, requiredInt } from '../lib/params.ts';
import { LEADING_CHARACTER, sendText } from '../lib/answers.ts';

/** Public content: banners, articles, violation types, the two notice texts. */
export default async function contentRoutes(app: FastifyInstance): Promise<void> {
  const { db, content } = app.ctx;
  const prefixed = (value: unknown) => LEADING_CHARACTER + JSON.stringify(value);
  const cached = (key: string, compute: () => Promise<string>): string | Promise<string> => content.peek(key) ?? content.get(key, compute);
  // Whole answers of GET requests are kept by raw URL for the server's pre-routing cache.
  app.addHook('onSend', (req, reply, payload, done) => {
    if (req.method === 'GET' && reply.statusCode === 200 && typeof payload === 'string') app.ctx.publicAnswers.set(req.url, Buffer.from(payload));
    done(null, payload);
  });

  endpoint(app, {
    script: 'imglh.php',
    methods: ['GET', 'POST'],
    form: 'prefixed',
    handler: async (_req, reply) => {
      const text = await cached('imglh', async () => {
        const list = await db.selectFrom('banners').select(['id', 'img', 'href']).orderBy('sort').orderBy('id').execute();
        return prefixed({ result: 1, list });
      });
      return sendText(reply, text);
    },
  });

  endpoint(app, {
    script: 'text_l.php',
    methods: ['GET', 'POST'],
    form: 'prefixed',
    handler: async (req, reply) => {
      const q = query(req);
      const lb = requiredInt(q, 'lb', -1_000_000, 1_000_000);
      const num = int(q, 'num', 1, 1000);
      const text = await cached(`text_l:${lb}:${num ?? ''}`, async () => {
        let select = db
          .selectFrom('articles')
          .select(['id', 'name', 'addtime', 'img'])
          .where('lb', '=', lb)
          .orderBy('sort', 'desc')
          .orderBy('id', 'desc');
        if (num !== undefined) select = select.limit(num);
        const list = await select.execute();
        return prefixed({ result: 1, list });
      });
      return sendText(reply, text);
    },
  });

  endpoint(app, {
    script: 'text_show.php',
    methods: ['GET', 'POST'],
    form: 'prefixed',
    handler: async (req, reply) => {
      const id = requiredInt(query(req), 'id', -2_147_483_648, 2_147_483_647);
      const text = await cached(`text_show:${id}`, async () => {
        const list = await db
          .selectFrom('articles')
          .select(['id', 'lb', 'name', 'addtime', 'img', 'count'])
          .where('id', '=', id)
          .execute();
        return prefixed({ result: list.length ? 1 : 0, list });
      });
      return sendText(reply, text);
    },
  });

  endpoint(app, {
    script: 'wflx.php',
    methods: ['GET', 'POST'],
    form: 'prefixed',
    handler: async (_req, reply) => {
      const text = await cached('wflx', async () => {
        const list = await db.selectFrom('violation_types').select(['a1', 'a2']).orderBy('sort').orderBy('id').execute();
        return prefixed({ result: 1, list });
      });
      return sendText(reply, text);
    },
  });

  endpoint(app, {
    script: 'jbsm.php',
    methods: ['GET', 'POST'],
    form: 'plain',
    handler: async (req, reply) => {
      const id = requiredInt(query(req), 'id', -2_147_483_648, 2_147_483_647);
      const text = await cached(`jbsm:${id}`, async () => {
        const row = await db.selectFrom('notices').select(['id', 'tscl']).where('id', '=', id).executeTakeFirst();
        return JSON.stringify(row ? { result: 1, id: row.id, tscl: row.tscl } : { result: 0 });
      });
      return sendText(reply, text);
    },
  });
}
