import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { JSON_TYPE } from '../lib/answers.ts';

/**
 * Bytes held at once, per key and in all. A reservation fits whole or is refused whole,
 * and is taken in one synchronous step, so parallel requests never pass the budget. The
 * last `reserved` bytes of the overall budget take only keys that hold nothing yet: a few
 * keys that hold all they may (slow senders from a handful of addresses) fill the rest,
 * never the whole, and a newcomer's body still fits.
 */
export class ByteBudget {
  private readonly byKey = new Map<string, number>();
  /** Bytes reserved now, in all. */
  total = 0;

  constructor(
    private readonly perKey: number,
    private readonly overall: number,
    private readonly reserved = 0,
  ) {}

  /** A release (to call once, when the bytes are gone), or which budget the bytes do not fit. */
  reserve(key: string, bytes: number): (() => void) | 'key' | 'total' {
    const held = this.byKey.get(key) ?? 0;
    if (held + bytes > this.perKey) return 'key';
    const ceiling = held === 0 ? this.overall : this.overall - this.reserved;
    if (this.total + bytes > ceiling) return 'total';
    this.byKey.set(key, held + bytes);
    this.total += bytes;
    let released = false;
    return () => {
      if (released) return;
      released = true;
      this.total -= bytes;
      const left = (this.byKey.get(key) ?? bytes) - bytes;
      if (left > 0) this.byKey.set(key, left);
      else this.byKey.delete(key);
    };
  }
}

/**
 * The bytes a request's body will take while the server holds it. GET and HEAD bodies are
 * never read, multipart bodies are streamed by the upload scripts; anything else is read
 * whole by the body parser. A body without a declared length may take the route's limit.
 */
function bodyBytes(req: FastifyRequest): number {
  if (req.method === 'GET' || req.method === 'HEAD') return 0;
  if (/^multipart\//i.test(req.headers['content-type'] ?? '')) return 0;
  const length = req.headers['content-length'];
  if (length !== undefined) return Number(length) || 0;
  return req.headers['transfer-encoding'] !== undefined ? req.routeOptions.bodyLimit : 0;
}

/** A refusal before the body is read; the connection closes, so its bytes are not drained either. */
function refuse(reply: FastifyReply, status: number): FastifyReply {
  return reply
    .code(status)
    .headers({ 'content-type': JSON_TYPE, 'x-content-type-options': 'nosniff', connection: 'close' })
    .send(`{"code":"${status}"}`);
}

/**
 * Form and JSON bodies are read whole before anything (their session included) is known
 * about them, and stay in memory until the answer has gone out. Each request reserves its
 * body's bytes before the first byte is read: per client address (beyond: 429) and in all
 * (beyond: 503), where a quarter of the whole is kept for addresses that hold no body yet.
 * A declared length above the route's limit is refused (413) unread.
 */
export const bodyBudget = fp(
  async (app: FastifyInstance, opts: { perAddress: number; total: number }) => {
    const budget = new ByteBudget(opts.perAddress, opts.total, Math.floor(opts.total / 4));
    // Run on every request: a callback, not an async function, spares the requests without
    // a body (nearly all) a promise and a turn of the event loop. A refusal sends its answer
    // and does not go on.
    app.addHook('onRequest', (req, reply, done) => {
      const bytes = bodyBytes(req);
      if (bytes === 0) return done();
      if (bytes > req.routeOptions.bodyLimit) return void refuse(reply, 413);
      const taken = budget.reserve(req.ip, bytes);
      if (taken === 'key') return void refuse(reply, 429);
      if (taken === 'total') return void refuse(reply, 503);
      // Emitted once the answer is out or the connection is gone, whichever comes first.
      reply.raw.once('close', taken);
      done();
    });
  },
  { name: 'body-budget' },
);
