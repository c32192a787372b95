import type { FastifyInstance } from 'fastify';
import { newToken, sha256 } from '../../../lib/crypto.ts';
import { staffOf } from '../../access.ts';
import { Refusal } from '../../../domain/refusal.ts';
import { idParam, num, reqStr } from '../../input.ts';
import type { Open311Key } from '@trevane/domain/console-api';

/** Characters of a key kept in the clear, so that staff and partner can tell which key is which. */
const PREFIX_LENGTH = 6;

/** The partner systems' Open311 keys: list, create (the key is shown this once), revoke. */
export default function open311KeyRoutes(app: FastifyInstance) {
  const ctx = app.ctx;
  const { open311Keys } = ctx.repos;

  app.get('/open311-keys', async (): Promise<Open311Key[]> => open311Keys.list());

  app.post('/open311-keys', async (req) => {
    const admin = staffOf(req);
    const name = reqStr(req.body, 'name', 64, '名称').trim();
    const perMinute = num(req.body, 'per_minute', 1, 100_000, '每分钟请求上限') ?? 60;
    // 256 random bits; only the SHA-256 is kept.
    const key = newToken();
    const id = await open311Keys.create({
      name,
      tokenHash: sha256(key),
      tokenPrefix: key.slice(0, PREFIX_LENGTH),
      perMinute,
      staffId: admin.id,
      now: ctx.now(),
    });
    return { ...(await open311Keys.byId({ id })), key };
  });

  app.post('/open311-keys/:id/revoke', async (req): Promise<Open311Key> => {
    const admin = staffOf(req);
    const id = idParam(req.params);
    if (!(await open311Keys.revoke({ id, staffId: admin.id, now: ctx.now() }))) {
      if (await open311Keys.byId({ id })) throw new Refusal('conflict', '该密钥已吊销');
      throw new Refusal('not_found', '没有这个密钥');
    }
    return (await open311Keys.byId({ id }))!;
  });
}
