#!/usr/bin/env node
// Usage: node scripts/check-hermes.mjs <export folder> <ios|android>
// The phones run the bundle as Hermes bytecode. An export that fell back to plain
// JavaScript (another engine configured, the compiler skipped) would only fail on the
// device, so the exported bundle must start with Hermes' file magic.
import { closeSync, openSync, readFileSync, readSync } from 'node:fs';
import { join } from 'node:path';

/** The first eight bytes of every Hermes bytecode file (the magic number, little-endian). */
const HERMES_MAGIC = Buffer.from([0xc6, 0x1f, 0xbc, 0x03, 0xc1, 0x03, 0x19, 0x1f]);

function isHermesBytecode(head) {
  return head.length >= HERMES_MAGIC.length && head.subarray(0, HERMES_MAGIC.length).equals(HERMES_MAGIC);
}

function readHead(file) {
  const fd = openSync(file, 'r');
  try {
    const head = Buffer.alloc(HERMES_MAGIC.length);
    const read = readSync(fd, head, 0, head.length, 0);
    return head.subarray(0, read);
  } finally {
    closeSync(fd);
  }
}

const [dist, platform] = process.argv.slice(2);
if (!dist || !['ios', 'android'].includes(platform)) {
  console.error('usage: node scripts/check-hermes.mjs <export folder> <ios|android>');
  process.exit(2);
}
let bundle;
try {
  // metadata.json names the bundle the export wrote for each platform.
  const metadata = JSON.parse(readFileSync(join(dist, 'metadata.json'), 'utf8'));
  bundle = metadata.fileMetadata?.[platform]?.bundle;
} catch (err) {
  console.error(`✗ ${dist}/metadata.json cannot be read: ${err.message}`);
  process.exit(1);
}
if (typeof bundle !== 'string') {
  console.error(`✗ the export in ${dist} has no ${platform} bundle`);
  process.exit(1);
}
const head = readHead(join(dist, bundle));
if (!isHermesBytecode(head)) {
  console.error(`✗ ${bundle} is not Hermes bytecode (it starts with ${head.toString('hex') || 'nothing'})`);
  process.exit(1);
}
console.log(`✓ ${bundle} is Hermes bytecode`);
