#!/usr/bin/env node
// Leaves a brotli (.br) and a gzip (.gz) copy beside every compressible file of the web
// build, so the server sends the copy the browser accepts without compressing per request.
//
//   node app/scripts/compress-dist.mjs [dist folder]     (default: app/dist)
//
// A copy is kept only when it is smaller than the file itself.
import { readdir, readFile, writeFile, stat } from 'node:fs/promises';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import zlib from 'node:zlib';

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

const dist = process.argv[2] ?? join(dirname(fileURLToPath(import.meta.url)), '..', 'dist');
const COMPRESSIBLE = /\.(js|mjs|css|html|json|svg|ttf|otf|ico|txt|map|xml|wasm)$/i;
const MIN_BYTES = 256;

async function* files(dir) {
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) yield* files(path);
    else if (entry.isFile() && COMPRESSIBLE.test(entry.name)) yield path;
  }
}

async function compress(path) {
  const data = await readFile(path);
  if (data.length < MIN_BYTES) return { path, size: data.length, br: 0, gz: 0 };
  const [br, gz] = await Promise.all([
    brotli(data, {
      params: {
        [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
        [zlib.constants.BROTLI_PARAM_SIZE_HINT]: data.length,
      },
    }),
    gzip(data, { level: 9 }),
  ]);
  const writes = [];
  if (br.length < data.length) writes.push(writeFile(`${path}.br`, br));
  if (gz.length < data.length) writes.push(writeFile(`${path}.gz`, gz));
  await Promise.all(writes);
  return {
    path,
    size: data.length,
    br: br.length < data.length ? br.length : 0,
    gz: gz.length < data.length ? gz.length : 0,
  };
}

await stat(join(dist, 'index.html')).catch(() => {
  console.error(`compress-dist: no web build in ${dist}`);
  process.exit(1);
});

const results = [];
for await (const path of files(dist)) results.push(compress(path));
const done = await Promise.all(results);
const kb = (n) => `${(n / 1024).toFixed(0)} KB`;
const total = done.reduce(
  (t, r) => ({ size: t.size + r.size, br: t.br + (r.br || r.size), gz: t.gz + (r.gz || r.size) }),
  { size: 0, br: 0, gz: 0 },
);
for (const r of done.filter((d) => /\.js$/.test(d.path))) {
  console.log(`compress-dist: ${relative(dist, r.path)}: ${kb(r.size)} → br ${kb(r.br)}, gzip ${kb(r.gz)}`);
}
console.log(`compress-dist: ${done.length} files, ${kb(total.size)} → br ${kb(total.br)}, gzip ${kb(total.gz)}`);
