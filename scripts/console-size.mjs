// The police console's part of `npm run size`: builds the console and a blank Vite +
// React + antd app (scripts/console-size-reference, built with the same installed
// packages, so of the same versions) and compares what a first page load fetches of each.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { npm, root, run } from './lib.mjs';

export const CONSOLE_TARGET = 1.5;
const referenceDir = join(root, 'scripts', 'console-size-reference');

/** vite build of `dir` into `outDir`, with its manifest (which chunk a page needs). */
function viteBuild(dir, outDir, base) {
  return run(
    npm,
    [
      'exec',
      '--',
      'vite',
      'build',
      dir,
      '--outDir',
      outDir,
      '--emptyOutDir',
      '--manifest',
      ...(base ? ['--base', base] : []),
    ],
    { stdio: ['ignore', 'ignore', 'inherit'] },
  );
}

const size = (path) => {
  const body = readFileSync(path);
  return { raw: body.length, gzip: gzipSync(body, { level: 9 }).length };
};

/**
 * The files a first load fetches: the scripts, module preloads and style sheets that
 * index.html names (`base`, the address they are served under, taken off their names).
 */
export function viteFirstLoad(distDir, base = '/') {
  const html = readFileSync(join(distDir, 'index.html'), 'utf8');
  const refs = [
    ...html.matchAll(/<script\b[^>]*\bsrc="([^"]+)"/g),
    ...html.matchAll(/<link\b[^>]*\brel="(?:stylesheet|modulepreload)"[^>]*\bhref="([^"]+)"/g),
  ].map((m) => m[1]);
  const files = refs.map((ref) => ({
    ref,
    ...size(join(distDir, ref.startsWith(base) ? ref.slice(base.length) : ref)),
  }));
  return { files, gzip: files.reduce((n, f) => n + f.gzip, 0), raw: files.reduce((n, f) => n + f.raw, 0) };
}

/** What opening `source` (a page's module) fetches beyond `loaded`: its chunk and the chunks it imports. */
function pageLoad(distDir, source, loaded) {
  const manifest = JSON.parse(readFileSync(join(distDir, '.vite', 'manifest.json'), 'utf8'));
  const seen = new Set(loaded);
  let gzip = 0;
  const visit = (key) => {
    const chunk = manifest[key];
    if (!chunk || seen.has(chunk.file)) return;
    seen.add(chunk.file);
    gzip += size(join(distDir, chunk.file)).gzip;
    for (const css of chunk.css ?? []) {
      if (seen.has(css)) continue;
      seen.add(css);
      gzip += size(join(distDir, css)).gzip;
    }
    for (const i of chunk.imports ?? []) visit(i);
  };
  visit(source);
  return gzip;
}

/** Builds both into `scratch` and says how they compare; null when a build failed. */
export async function measureConsole(scratch, log) {
  const ours = join(scratch, 'console');
  const reference = join(scratch, 'console-reference');
  log('building the police console …');
  if ((await viteBuild(join(root, 'console'), ours)) !== 0) return null;
  log('building the blank Vite + React + antd reference …');
  if ((await viteBuild(referenceDir, reference, '/')) !== 0) return null;
  if (!existsSync(join(ours, 'index.html')) || !existsSync(join(reference, 'index.html'))) return null;
  const a = viteFirstLoad(ours, '/console/');
  const b = viteFirstLoad(reference);
  const loaded = a.files.map((f) => f.ref.replace(/^\/console\//, ''));
  return { a, b, ratio: a.gzip / b.gzip, queuePage: pageLoad(ours, 'src/pages/queue/QueuePage.tsx', loaded) };
}
