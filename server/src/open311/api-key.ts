import type { FastifyReply, FastifyRequest } from 'fastify';
import type { AppContext } from '../context.ts';
import { sha256 } from '../lib/crypto.ts';
import { Refusal } from '../domain/refusal.ts';

const MINUTE = 60_000;

export interface Partner {
  keyId: number;
  name: string;
}

declare module 'fastify' {
  interface FastifyRequest {
    partner?: Partner;
  }
}

function keyOf(req: FastifyRequest): unknown {
  const fromQuery = (req.query as Record<string, unknown> | undefined)?.api_key;
  if (fromQuery !== undefined) return fromQuery;
  const body = req.body;
  return body && typeof body === 'object' ? (body as Record<string, unknown>).api_key : undefined;
}

/**
 * Every call carries the api_key an administrator gave the partner system (in the query,
 * or in a POST's form body): a valid key, and room in its requests of this minute.
 */
export function checkApiKey(ctx: AppContext) {
  return async (req: FastifyRequest, reply: FastifyReply): Promise<void> => {
    const key = keyOf(req);
    if (key === undefined || key === '') throw new Refusal('forbidden', '缺少api_key');
    if (typeof key !== 'string' || key.length > 200) throw new Refusal('forbidden', 'api_key无效或已吊销');
    const found = await ctx.repos.open311Keys.valid({ tokenHash: sha256(key) });
    if (!found) throw new Refusal('forbidden', 'api_key无效或已吊销');
    const now = ctx.now();
    const place = await ctx.repos.open311Keys.take({ keyId: found.id, perMinute: found.per_minute, now });
    if (place === undefined) {
      const wait = Math.ceil((MINUTE - (now % MINUTE)) / 1000);
      reply.header('retry-after', String(wait));
      throw new Refusal('too_many', `该api_key每分钟最多${found.per_minute}次请求，请${wait}秒后重试`);
    }
    req.partner = { keyId: found.id, name: found.name };
  };
}
