import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import multipart from '@fastify/multipart';
import { randomHex } from '../../lib/crypto.ts';
import { MediaRefusal } from '../../lib/media-kinds.ts';
import { cleanPhoto } from '../../services/media.ts';
import { staffOf } from '../access.ts';
import { Refusal } from '../../domain/refusal.ts';

/**
 * Public pictures for articles and banners, uploaded by staff into the folder served
 * under /ht/. Only JPEG; re-encoded (no metadata) and named by the server.
 */
export default async function pictureRoutes(app: FastifyInstance, opts: { picturesDir?: string }) {
  const ctx = app.ctx;
  const dir = opts.picturesDir;
  // The folder must exist before /ht/ is set up, or its pictures are not served until a restart.
  if (dir) fs.mkdirSync(dir, { recursive: true });
  await app.register(multipart, { limits: { files: 1, fields: 0, parts: 1, fileSize: ctx.limits.photoMaxBytes } });

  app.post('/pictures', async (req) => {
    const staff = staffOf(req);
    if (!dir) throw new Refusal('unavailable', '服务器未设置图片目录');
    if (!req.isMultipart()) throw new Refusal('unsupported', '请上传JPEG图片');
    let data: Buffer;
    try {
      const part = await req.file();
      if (!part) throw new Refusal('bad_input', '请上传JPEG图片');
      data = await part.toBuffer();
    } catch (err) {
      if (err instanceof Refusal) throw err;
      throw new Refusal('too_large', '图片过大（最大10MB）');
    }
    let clean: Buffer;
    try {
      clean = await cleanPhoto(data, ctx);
    } catch (err) {
      if (err instanceof MediaRefusal) throw new Refusal('unsupported', '请上传JPEG图片');
      throw err;
    }
    const name = `c${randomHex(12)}.jpg`;
    const temp = path.join(dir, `.${name}.part`);
    await fs.promises.writeFile(temp, clean, { flag: 'wx' });
    await fs.promises.rename(temp, path.join(dir, name));
    await ctx.repos.audit.write({
      staffId: staff.id,
      action: 'picture.upload',
      target: `picture:${name}`,
      now: ctx.now(),
    });
    return { name };
  });
}
