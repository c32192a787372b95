import crypto from 'node:crypto';
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import { pipeline } from 'node:stream/promises';
import { Transform } from 'node:stream';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { MultipartFile } from '@fastify/multipart';
import multipart from '@fastify/multipart';
import { endpoint } from './endpoint.ts';
import { sendPlain } from '../lib/answers.ts';
import { MediaRefusal, newStoredName, sniffVideo } from '../lib/media-kinds.ts';
import { storePhoto, withUploadPlace } from '../services/media.ts';
import { stripVideoMetadata } from '../lib/video-metadata.ts';
import { isTooLongVideo } from '@trevane/domain/report';
import { sha256OfFile } from '../lib/file-hash.ts';

/**
 * Uploads answer {"result":0,"msg":<stored name>} when stored; a refusal answers a 4xx
 * status with {"result":1} and no name.
 */
function refuse(reply: FastifyReply, status: number): FastifyReply {
  return sendPlain(reply, { result: 1 }, status);
}

async function onePart(req: FastifyRequest, maxBytes: number): Promise<MultipartFile> {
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

/**
 * Streams the part to `file`, keeping its first bytes and the SHA-256 of all of them as
 * they came; the file is closed when this returns or throws.
 */
async function receive(part: MultipartFile, file: string): Promise<{ head: Buffer; size: number; sha256: string }> {
  let head = Buffer.alloc(0);
  let size = 0;
  const hash = crypto.createHash('sha256');
  const watch = new Transform({
    transform(chunk: Buffer, _enc, done) {
      if (head.length < 16) head = Buffer.concat([head, chunk.subarray(0, 16 - head.length)]);
      size += chunk.length;
      hash.update(chunk);
      done(null, chunk);
    },
  });
  const out = fs.createWriteStream(file, { flags: 'wx' });
  // Whatever ends the stream (its own error included), it emits close once its file is shut.
  const closed = new Promise<void>((resolve) => out.once('close', () => resolve()));
  try {
    await pipeline(part.file, watch, out);
  } catch (err) {
    throw readingError(err) ?? err;
  } finally {
    out.destroy();
    await closed;
  }
  return { head, size, sha256: hash.digest('hex') };
}

export default async function mediaRoutes(app: FastifyInstance): Promise<void> {
  const ctx = app.ctx;
  const { limits } = ctx;
  // Registered here only: its request hooks then run for the two upload scripts alone.
  await app.register(multipart, {
    limits: { files: 1, fields: 4, parts: 5, fileSize: limits.videoMaxBytes, headerPairs: 40, fieldSize: 1024 },
  });

  /** A refusal or a client that went away is answered (or logged) as the client's; anything else is ours. */
  function clientOutcome(req: FastifyRequest, reply: FastifyReply, err: unknown): FastifyReply {
    const status = refusalStatus(err);
    if (req.raw.destroyed || req.raw.socket?.destroyed) {
      // Nobody reads the answer; the client ended the upload, which is no fault of ours.
      req.log.info({ path: req.routeOptions.url }, 'upload aborted by the client');
      return refuse(reply, status ?? 400);
    }
    if (status) return refuse(reply, status);
    throw err;
  }

  // Uploads name their session in the query; the body is the one file.
  const uploadScript = {
    methods: ['POST'],
    form: 'upload',
    refusal: { status: 400, body: { result: 1 } },
    session: 'query',
  } as const;

  endpoint(app, {
    script: 'img_upload.php',
    ...uploadScript,
    handler: async (req, reply, { session }) => {
      // The photo waits for its decode turn on disk, not in memory.
      const temp = ctx.media.tempPath();
      let outcome: { name: string } | { err: unknown };
      try {
        outcome = {
          name: await storePhoto(ctx, session.accountId, async () => {
            const part = await onePart(req, limits.photoMaxBytes);
            const { head, size, sha256 } = await receive(part, temp);
            if (part.file.truncated) throw new MediaRefusal(413, 'photo too large');
            return { file: temp, size, head, sha256 };
          }),
        };
      } catch (err) {
        outcome = { err };
      }
      await fsp.rm(temp, { force: true });
      if ('err' in outcome) return clientOutcome(req, reply, outcome.err);
      return sendPlain(reply, { result: 0, msg: outcome.name });
    },
  });

  endpoint(app, {
    script: 'mv_upload.php',
    ...uploadScript,
    handler: async (req, reply, { session }) => {
      const temp = ctx.media.tempPath();
      let outcome: { name: string } | { err: unknown };
      try {
        outcome = {
          name: await withUploadPlace(ctx, session.accountId, 'video', async (place) => {
            const part = await onePart(req, limits.videoMaxBytes);
            const { head, size, sha256 } = await receive(part, temp);
            if (part.file.truncated || size > limits.videoMaxBytes) throw new MediaRefusal(413, 'video too large');
            const kind = sniffVideo(head);
            if (!kind) throw new MediaRefusal(415, 'not a known video container');
            // Place and device go; the streams stay byte for byte where they were.
            const { seconds } = await stripVideoMetadata(temp, kind.container);
            // "时长不超过15秒": the web's capture input cannot limit the recording, so the container's length decides.
            if (seconds !== undefined && isTooLongVideo(seconds)) throw new MediaRefusal(422, 'video too long');
            const storedName = newStoredName('video', kind.ext, ctx.now());
            const evidence = { receivedSha256: sha256, receivedSize: size, storedSha256: await sha256OfFile(temp) };
            await place.settle({ storedName, size, mime: kind.mime, evidence });
            await ctx.media.put(storedName, { file: temp });
            return storedName;
          }),
        };
      } catch (err) {
        outcome = { err };
      }
      // Gone before the answer: whatever happened, no temporary file outlives the request.
      await fsp.rm(temp, { force: true });
      if ('err' in outcome) return clientOutcome(req, reply, outcome.err);
      return sendPlain(reply, { result: 0, msg: outcome.name });
    },
  });
}
