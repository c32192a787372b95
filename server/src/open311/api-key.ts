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

const given = (key: unknown) => key !== undefined && key !== '';

/** Refuses with 429 and the seconds until the next minute, which has room again. */
function refuseUntilNextMinute(reply: FastifyReply, now: number, description: (wait: number) => string): never {
  const wait = Math.ceil((MINUTE - (now % MINUTE)) / 1000);
  reply.header('retry-after', String(wait));
  throw new Refusal('too_many', description(wait));
}

/** A valid key with room in its requests of this minute: its partner; refused otherwise. */
async function partnerOf(ctx: AppContext, key: unknown, reply: FastifyReply): Promise<Partner> {
  if (typeof key !== 'string' || key.length > 200) throw new Refusal('forbidden', 'api_key无效或已吊销');
  const found = await ctx.repos.open311Keys.valid({ tokenHash: sha256(key) });
  if (!found) throw new Refusal('forbidden', 'api_key无效或已吊销');
  const now = ctx.now();
  const place = await ctx.repos.open311Keys.take({ keyId: found.id, perMinute: found.per_minute, now });
  if (place === undefined) {
    refuseUntilNextMinute(reply, now, (wait) => `该api_key每分钟最多${found.per_minute}次请求，请${wait}秒后重试`);
  }
  return { keyId: found.id, name: found.name };
}

/**
 * Reads are open to anyone: without a key they count against the client address's minute;
 * a key sent along must be valid, and then its own minute counts instead.
 */
export function readAccess(ctx: AppContext) {
  return async (req: FastifyRequest, reply: FastifyReply): Promise<void> => {
    const key = keyOf(req);
    if (given(key)) {
      req.partner = await partnerOf(ctx, key, reply);
      return;
    }
    const perMinute = ctx.limits.open311ReadsPerAddressPerMinute;
    const now = ctx.now();
    const place = await ctx.repos.open311Keys.takeForAddress({ address: req.ip, perMinute, now });
    if (place === undefined) {
      refuseUntilNextMinute(
        reply,
        now,
        (wait) => `每个地址每分钟最多查询${perMinute}次，请${wait}秒后重试（使用api_key的系统按其限额计）`,
      );
    }
  };
}

/** Writes carry the api_key an administrator gave the partner system (in the query, or in the form body). */
export function requireKey(ctx: AppContext) {
  return async (req: FastifyRequest, reply: FastifyReply): Promise<void> => {
    const key = keyOf(req);
    if (!given(key)) throw new Refusal('forbidden', '缺少api_key');
    req.partner = await partnerOf(ctx, key, reply);
  };
}
