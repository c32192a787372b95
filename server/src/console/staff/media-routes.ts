import type { FastifyInstance } from 'fastify';
import { requestedRange } from '../../lib/byte-range.ts';
import { STORED_NAME } from '../../lib/media-store.ts';
import { ConsoleError } from '../errors.ts';

/**
 * Report photos and videos, to signed-in staff only; never cached by shared caches. A
 * `Range` request gets its part (206), so that a video can be sought without loading it
 * all. Stored files never change, so an `If-Range` can only be met by the whole file.
 */
export default function mediaRoutes(app: FastifyInstance) {
  const ctx = app.ctx;
  const { media } = ctx.repos;

  app.get('/media/:name', async (req, reply) => {
    const name = (req.params as { name?: string }).name ?? '';
    if (!STORED_NAME.test(name)) throw new ConsoleError(404, '没有这个文件');
    const row = await media.byName({ name });
    const size = row ? await ctx.media.size(name) : undefined;
    if (!row || size === undefined) throw new ConsoleError(404, '没有这个文件');
    reply
      .header('cache-control', 'private, no-store')
      .header('x-content-type-options', 'nosniff')
      .header('accept-ranges', 'bytes');
    const range = req.headers['if-range'] ? 'whole' : requestedRange(req.headers.range, size);
    if (range === 'unsatisfiable') {
      return reply.code(416).header('content-range', `bytes */${size}`).send({ error: '请求的范围无效' });
    }
    reply.header('content-type', row.mime);
    if (range === 'whole') return reply.header('content-length', size).send(ctx.media.open(name));
    return reply
      .code(206)
      .header('content-range', `bytes ${range.start}-${range.end}/${size}`)
      .header('content-length', range.end - range.start + 1)
      .send(ctx.media.open(name, range));
  });
}
