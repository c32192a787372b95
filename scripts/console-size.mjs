// The police console's part of `npm run size`: builds the console and a blank Vite +
// React + antd app that renders the antd components of the page a reviewer lands on
// (scripts/console-size-reference, built with the same installed packages, so of the same
// versions), and compares what a first load fetches up to that page: the console's frame
// and the queue's chunks, against the reference's first load.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { npm, root, run } from './lib.mjs';
import { LANDING_PAGE, referenceMismatch } from './console-antd-imports.mjs';

export const CONSOLE_TARGET = 1.3;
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
  const files = [];
  const add = (file) => {
    if (seen.has(file)) return;
    seen.add(file);
    files.push({ ref: file, ...size(join(distDir, file)) });
  };
  const visit = (key) => {
    const chunk = manifest[key];
    if (!chunk || seen.has(chunk.file)) return;
    add(chunk.file);
    for (const css of chunk.css ?? []) add(css);
    for (const i of chunk.imports ?? []) visit(i);
  };
  visit(source);
  return { files, gzip: files.reduce((n, f) => n + f.gzip, 0) };
}

/**
 * Builds both into `scratch` and says how they compare: `shell` (the frame's first load),
 * `landing` (what the queue then fetches), `b` (the reference), `ratio` of the two first
 * loads up to the landing page; null when a build failed or the reference does not render
 * the landing page's components.
 */
export async function measureConsole(scratch, log) {
  const ours = join(scratch, 'console');
  const reference = join(scratch, 'console-reference');
  const { missing, extra } = referenceMismatch();
  if (missing.length || extra.length) {
    if (missing.length) log(`the reference does not render what the queue page uses: ${missing.join(', ')}`);
    if (extra.length) log(`the reference renders what the queue page does not use: ${extra.join(', ')}`);
    log('make scripts/console-size-reference/main.jsx render the same antd components');
    return null;
  }
  log('building the police console …');
  if ((await viteBuild(join(root, 'console'), ours)) !== 0) return null;
  log('building the blank Vite + React + antd reference …');
  if ((await viteBuild(referenceDir, reference, '/')) !== 0) return null;
  if (!existsSync(join(ours, 'index.html')) || !existsSync(join(reference, 'index.html'))) return null;
  const shell = viteFirstLoad(ours, '/console/');
  const b = viteFirstLoad(reference);
  const loaded = shell.files.map((f) => f.ref.replace(/^\/console\//, ''));
  const landing = pageLoad(ours, LANDING_PAGE, loaded);
  return { shell, landing, b, ratio: (shell.gzip + landing.gzip) / b.gzip };
}
