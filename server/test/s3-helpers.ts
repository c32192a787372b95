import crypto from 'node:crypto';
import type { S3Settings } from '../src/lib/s3-media-store.ts';

/** The test S3 server's own key pair. */
export const TEST_S3_KEYS = { accessKeyId: 'S3RVER', secretAccessKey: 'S3RVER' };

/** The address of the S3 server that the test run started (scripts/run-tests.mjs, TEST_MEDIA_STORE=s3). */
export function testS3Endpoint(): string {
  const endpoint = process.env.TEST_S3_ENDPOINT;
  if (!endpoint) throw new Error('TEST_S3_ENDPOINT is not set: run the S3 tests through scripts/run-tests.mjs');
  return endpoint;
}

export function testS3Settings(bucket: string): S3Settings {
  return {
    endpoint: testS3Endpoint(),
    region: 'us-east-1',
    bucket,
    forcePathStyle: true,
    credentials: TEST_S3_KEYS,
  };
}

export interface TestBucket {
  settings: S3Settings;
  /** Empties and deletes the bucket. */
  dispose(): Promise<void>;
}

/** A new, empty bucket on the test run's S3 server. */
export async function freshBucket(): Promise<TestBucket> {
  const { S3Client, CreateBucketCommand, DeleteBucketCommand, DeleteObjectCommand, ListObjectsV2Command } =
    await import('@aws-sdk/client-s3');
  const settings = testS3Settings(`t-${crypto.randomBytes(6).toString('hex')}`);
  const client = new S3Client({
    endpoint: settings.endpoint,
    region: settings.region,
    forcePathStyle: true,
    credentials: TEST_S3_KEYS,
  });
  await client.send(new CreateBucketCommand({ Bucket: settings.bucket }));
  return {
    settings,
    dispose: async () => {
      const listed = await client.send(new ListObjectsV2Command({ Bucket: settings.bucket }));
      for (const object of listed.Contents ?? [])
        await client.send(new DeleteObjectCommand({ Bucket: settings.bucket, Key: object.Key }));
      await client.send(new DeleteBucketCommand({ Bucket: settings.bucket }));
      client.destroy();
    },
  };
}
