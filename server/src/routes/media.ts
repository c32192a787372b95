import fs from 'node:fs';
import fsp from 'node:fs/promises';
import { pipeline } from 'node:stream/promises';
import { once } from 'node:events';
import { Transform } from 'node:stream';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import multipart from '@fastify/multipart';
import { endpoint } from '../lib/endpoint.ts';
import { sendPlain } from '../lib/answers.ts';
import { MediaRefusal, newStoredName, sniffVideo, storePhoto, withinQuota } from '../lib/media.ts';

/**
 * Uploads answer {"result":0,"msg":<stored name>} when stored; a refusal answers a 4xx
 * status with {"result":1} and no name.
 */
function refuse(reply: FastifyReply, status: number): FastifyReply {
  return sendPlain(reply, { result: 1 }, status);
}

async function onePart(req: FastifyRequest, maxBytes: number) {
  if (!req.isMultipart()) throw new MediaRefusal(415, 'not multipart');
  let part;
  try {
    part = await req.file({ limits: { fileSize: maxBytes, files: 1 } });
  } catch (err) {
    throw new MediaRefusal(refusalStatus(err) ?? 400, 'malformed multipart body');
  }
  if (!part || part.fieldname !== 'file') throw new MediaRefusal(400, 'no part named file');
  return part;
}

/** Errors of reading the request (not of the disk) are the client's. */
function readingError(err: unknown): MediaRefusal | undefined {
  if (err instanceof MediaRefusal) return err;
  if ((err as { syscall?: string })?.syscall) return undefined;
  return new MediaRefusal(refusalStatus(err) ?? 400, 'malformed upload');
}

function refusalStatus(err: unknown): number | undefined {
  if (err instanceof MediaRefusal) return err.status;
  const code = (err as { code?: string })?.code;
  if (code === 'FST_REQ_FILE_TOO_LARGE' || code === 'FST_PARTS_LIMIT' || code === 'FST_FILES_LIMIT') return 413;
  const status = (err as { statusCode?: number })?.statusCode;
  if (status && status >= 400 && status < 500) return status;
  return undefined;
}

export default async function mediaRoutes(app: FastifyInstance): Promise<void> {
  const ctx = app.ctx;
  const { limits } = ctx;
  // Registered here only: its request hooks then run for the two upload scripts alone.
  await app.register(multipart, {
    limits: { files: 1, fields: 4, parts: 5, fileSize: limits.videoMaxBytes, headerPairs: 40, fieldSize: 1024 },
  });

  // Uploads name their session in the query; the body is the one file.
  const uploadScript = { methods: ['POST'], form: 'upload', refusal: { status: 400, body: { result: 1 } }, session: 'query' } as const;

  endpoint(app, {
    script: 'img_upload.php',
    ...uploadScript,
    handler: async (req, reply, { session }) => {
      try {
        const part = await onePart(req, limits.photoMaxBytes);
        let data: Buffer;
        try {
          data = await part.toBuffer();
        } catch (err) {
          throw readingError(err) ?? err;
        }
        const name = await storePhoto(ctx, session.accountId, data);
        return sendPlain(reply, { result: 0, msg: name });
      } catch (err) {
        const status = refusalStatus(err);
        if (status) return refuse(reply, status);
        throw err;
      }
    },
  });

  endpoint(app, {
    script: 'mv_upload.php',
    ...uploadScript,
    handler: async (req, reply, { session }) => {
      const temp = ctx.media.tempPath();
      let out: fs.WriteStream | undefined;
      let answer: { status: number; body: unknown };
      try {
        if (!(await withinQuota(ctx, session.accountId, 0))) throw new MediaRefusal(429, 'daily upload quota reached');
        const part = await onePart(req, limits.videoMaxBytes);
        let head = Buffer.alloc(0);
        let size = 0;
        const watch = new Transform({
          transform(chunk: Buffer, _enc, done) {
            if (head.length < 16) head = Buffer.concat([head, chunk.subarray(0, 16 - head.length)]);
            size += chunk.length;
            done(null, chunk);
          },
        });
        try {
          out = fs.createWriteStream(temp, { flags: 'wx' });
          await pipeline(part.file, watch, out);
        } catch (err) {
          throw readingError(err) ?? err;
        }
        if (part.file.truncated || size > limits.videoMaxBytes) throw new MediaRefusal(413, 'video too large');
        const kind = sniffVideo(head);
        if (!kind) throw new MediaRefusal(415, 'not a known video container');
        if (!(await withinQuota(ctx, session.accountId, size))) throw new MediaRefusal(429, 'daily upload quota reached');
        const name = newStoredName('video', kind.ext, ctx.now());
        await ctx.media.adopt(name, temp);
        await ctx.repos.media.record({ accountId: session.accountId, kind: 'video', storedName: name, mime: kind.mime, size, now: ctx.now() });
        answer = { status: 200, body: { result: 0, msg: name } };
      } catch (err) {
        const status = refusalStatus(err);
        if (!status) throw err;
        answer = { status, body: { result: 1 } };
      } finally {
        // The file may still be opening when the upload fails; remove it once closed.
        if (out && !out.closed) {
          out.destroy();
          await once(out, 'close');
        }
        await fsp.rm(temp, { force: true });
      }
      return sendPlain(reply, answer.body, answer.status);
    },
  });
}
