import fs from 'node:fs';
import { Readable } from 'node:stream';
import {
  DeleteObjectCommand,
  GetObjectCommand,
  HeadBucketCommand,
  HeadObjectCommand,
  ListObjectsV2Command,
  S3Client,
  S3ServiceException,
} from '@aws-sdk/client-s3';
import { Upload } from '@aws-sdk/lib-storage';
import {
  checkedName,
  MIME_BY_EXT,
  STORED_NAME,
  TempFolder,
  type ByteRange,
  type MediaSource,
  type MediaStore,
  type OpenedMedia,
} from './media-store.ts';

export interface S3Settings {
  /** The service's address (MinIO, Ceph, a cloud provider's S3-compatible service); absent: AWS itself. */
  endpoint: string | undefined;
  region: string;
  bucket: string;
  /** Bucket in the path (`https://host/bucket/key`) instead of the host name, as most S3-compatible services want. */
  forcePathStyle: boolean;
  /** Absent: the SDK's own chain (AWS_* variables, the instance's role). */
  credentials: { accessKeyId: string; secretAccessKey: string } | undefined;
}

/**
 * Parts of a multipart upload. A streamed upload holds at most PART_BYTES × (PARTS_IN_FLIGHT + 1)
 * in memory, whatever the size of the video; smaller objects go up in one request.
 */
const PART_BYTES = 5 * 1024 * 1024;
const PARTS_IN_FLIGHT = 2;

/**
 * The asked range out of a stream that begins at byte `from` of the object: some services
 * answer more than asked (the whole object, or "bytes=0-0" as all of it).
 */
function slice(stream: Readable, from: number, range: ByteRange): Readable {
  return Readable.from(
    (async function* () {
      let at = from;
      try {
        for await (const chunk of stream as AsyncIterable<Buffer>) {
          const begin = Math.max(0, range.start - at);
          const stop = Math.min(chunk.length, range.end + 1 - at);
          at += chunk.length;
          if (begin < stop) yield chunk.subarray(begin, stop);
          if (at > range.end) return;
        }
      } finally {
        stream.destroy();
      }
    })(),
    { objectMode: false },
  );
}

function status(err: unknown): number | undefined {
  return (err as { $metadata?: { httpStatusCode?: number } })?.$metadata?.httpStatusCode;
}

function isMissing(err: unknown): boolean {
  const name = (err as { name?: string })?.name;
  return name === 'NoSuchKey' || name === 'NotFound' || status(err) === 404;
}

/**
 * Media in a bucket of an S3-compatible service. The objects are private: none is written with
 * an ACL, so they carry the bucket's (owner only, unless the bucket itself was made public);
 * browsers get them through the server. Uploads are checked in a temporary file on this
 * machine first and then streamed up.
 */
export class S3MediaStore implements MediaStore {
  readonly kind = 's3';
  readonly client: S3Client;
  private readonly temp: TempFolder;

  constructor(
    private readonly settings: S3Settings,
    tempRoot: string,
  ) {
    this.temp = new TempFolder(tempRoot);
    this.client = new S3Client({
      endpoint: settings.endpoint,
      region: settings.region,
      forcePathStyle: settings.forcePathStyle,
      credentials: settings.credentials,
      // Checksums only where the operation needs them: many S3-compatible services refuse the
      // streamed checksum trailers that the SDK would add to every upload.
      requestChecksumCalculation: 'WHEN_REQUIRED',
      responseChecksumValidation: 'WHEN_REQUIRED',
      maxAttempts: 3,
      requestHandler: { connectionTimeout: 5_000, requestTimeout: 60_000 },
    });
  }

  private get where(): string {
    return `bucket "${this.settings.bucket}"${this.settings.endpoint ? ` at ${this.settings.endpoint}` : ''}`;
  }

  async check(): Promise<void> {
    try {
      await this.client.send(new HeadBucketCommand({ Bucket: this.settings.bucket }));
    } catch (err) {
      const code = status(err);
      if (code === 404) throw new Error(`the S3 ${this.where} does not exist`, { cause: err });
      if (code === 401 || code === 403)
        throw new Error(`the S3 ${this.where} refuses these credentials (S3_ACCESS_KEY_ID, S3_SECRET_ACCESS_KEY)`, {
          cause: err,
        });
      const reason =
        err instanceof S3ServiceException
          ? `${err.name} (HTTP ${code ?? '?'})`
          : (err as { code?: string })?.code || (err as Error)?.message || String(err);
      throw new Error(`the S3 ${this.where} cannot be reached: ${reason}`, { cause: err });
    }
  }

  tempPath(): string {
    return this.temp.path();
  }

  sweepTemp(): Promise<void> {
    return this.temp.sweep();
  }

  async put(name: string, source: MediaSource): Promise<void> {
    checkedName(name);
    const body = Buffer.isBuffer(source) || source instanceof Readable ? source : fs.createReadStream(source.file);
    const upload = new Upload({
      client: this.client,
      params: {
        Bucket: this.settings.bucket,
        Key: name,
        Body: body,
        ContentType: MIME_BY_EXT[name.slice(name.lastIndexOf('.') + 1)],
      },
      partSize: PART_BYTES,
      queueSize: PARTS_IN_FLIGHT,
      // A failed multipart upload is aborted, so that no half object is billed or seen.
      leavePartsOnError: false,
    });
    try {
      await upload.done();
    } finally {
      if (body instanceof fs.ReadStream) body.destroy();
    }
  }

  async open(name: string, range?: ByteRange): Promise<OpenedMedia | undefined> {
    checkedName(name);
    try {
      const got = await this.client.send(
        new GetObjectCommand({
          Bucket: this.settings.bucket,
          Key: name,
          Range: range ? `bytes=${range.start}-${range.end}` : undefined,
        }),
      );
      const body = got.Body as Readable;
      // A range's answer names its bytes and the whole size: "bytes 0-99/1234".
      const answered = /^bytes (\d+)-(\d+)\/(\d+)$/.exec(got.ContentRange ?? '');
      if (!answered) return { stream: range ? slice(body, 0, range) : body, size: Number(got.ContentLength ?? 0) };
      const [start, end, size] = answered.slice(1).map(Number) as [number, number, number];
      if (range && (start > range.start || end < Math.min(range.end, size - 1))) {
        body.destroy();
        throw new Error(`the S3 ${this.where} answered bytes ${start}-${end} for ${range.start}-${range.end}`);
      }
      return { stream: range && (start < range.start || end > range.end) ? slice(body, start, range) : body, size };
    } catch (err) {
      if (isMissing(err)) return undefined;
      throw err;
    }
  }

  async stat(name: string): Promise<{ size: number } | undefined> {
    checkedName(name);
    try {
      const head = await this.client.send(new HeadObjectCommand({ Bucket: this.settings.bucket, Key: name }));
      return { size: Number(head.ContentLength ?? 0) };
    } catch (err) {
      if (isMissing(err)) return undefined;
      throw err;
    }
  }

  async remove(name: string): Promise<void> {
    checkedName(name);
    await this.client.send(new DeleteObjectCommand({ Bucket: this.settings.bucket, Key: name }));
  }

  async *list(): AsyncIterable<{ name: string; size: number }> {
    let token: string | undefined;
    do {
      const page = await this.client.send(
        new ListObjectsV2Command({ Bucket: this.settings.bucket, ContinuationToken: token }),
      );
      for (const object of page.Contents ?? [])
        if (object.Key && STORED_NAME.test(object.Key)) yield { name: object.Key, size: Number(object.Size ?? 0) };
      token = page.IsTruncated ? page.NextContinuationToken : undefined;
    } while (token);
  }
}
