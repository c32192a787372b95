// An S3-compatible server for the tests and measurements (s3rver): on a free loopback port,
// keeping its objects in a temporary folder of its own, removed when it stops.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import S3rver from 's3rver';
import { freePort } from './free-port.mjs';

/** Runs `fn` with the address of a new S3 server ("http://127.0.0.1:PORT"); stops it afterwards. */
export async function withS3Server(fn) {
  const directory = fs.mkdtempSync(path.join(os.tmpdir(), 'trevane-s3-'));
  const port = await freePort();
  const server = new S3rver({ address: '127.0.0.1', port, directory, silent: true, vhostBuckets: false });
  await server.run();
  try {
    return await fn(`http://127.0.0.1:${port}`);
  } finally {
    await server.close();
    fs.rmSync(directory, { recursive: true, force: true });
  }
}
