#!/usr/bin/env node
// npm run size: builds the web app and a blank Expo app with the same navigation
// libraries (scripts/size-reference, installed from its own lockfile), and prints
// what a first page load fetches of each (gzip -9 of the scripts and style sheets
// that index.html names) and our size as a multiple of the blank one; then the same
// for the police console up to the page a reviewer lands on, against a blank Vite + React +
// antd app that renders the same antd components (console-size.mjs).
// `--console` measures only the console.
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { log, npm, root, run } from './lib.mjs';
import { CONSOLE_TARGET, measureConsole } from './console-size.mjs';

const TARGET = 1.2;
const referenceDir = join(root, 'scripts', 'size-reference');
const scratch = mkdtempSync(join(tmpdir(), 'trevane-size-'));
process.on('exit', () => rmSync(scratch, { recursive: true, force: true }));

function mtime(path) {
  try {
    return statSync(path).mtimeMs;
  } catch {
    return -1;
  }
}

/** The reference's packages, installed when missing or older than its lockfile (npm's cache serves repeats). */
async function installReference() {
  const installed = mtime(join(referenceDir, 'node_modules', '.package-lock.json'));
  if (installed >= mtime(join(referenceDir, 'package-lock.json'))) return 0;
  log('installing the blank reference app (scripts/size-reference) …');
  return run(npm, ['ci', '--prefer-offline', '--no-audit', '--no-fund'], { cwd: referenceDir });
}

/** expo export for the web of the project in `dir` into `outDir`, without test-only settings. */
function exportWeb(dir, outDir) {
  const env = { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' };
  delete env.EXPO_PUBLIC_TEST_HOOKS;
  return run('npx', ['expo', 'export', '--platform', 'web', '--output-dir', outDir], {
    cwd: dir,
    env,
    stdio: ['ignore', 'ignore', 'inherit'],
  });
}

/** The files a first load fetches: the scripts and style sheets that index.html names. */
function firstLoad(distDir) {
  const html = readFileSync(join(distDir, 'index.html'), 'utf8');
  const refs = [
    ...html.matchAll(/<script\b[^>]*\bsrc="([^"]+)"/g),
    ...html.matchAll(/<link\b[^>]*\brel="stylesheet"[^>]*\bhref="([^"]+)"/g),
  ].map((m) => m[1]);
  const files = refs.map((ref) => {
    const path = join(distDir, decodeURIComponent(new URL(ref, 'http://x/').pathname));
    const body = readFileSync(path);
    return { ref, raw: body.length, gzip: gzipSync(body, { level: 9 }).length };
  });
  return { files, gzip: files.reduce((n, f) => n + f.gzip, 0), raw: files.reduce((n, f) => n + f.raw, 0) };
}

const kb = (bytes) => `${(bytes / 1024).toFixed(1)} KB`;

/** The app against the blank Expo app; false when a build failed. */
async function measureApp() {
  const ours = join(scratch, 'trevane');
  const reference = join(scratch, 'reference');
  if ((await installReference()) !== 0) {
    log('npm ci of the reference app failed');
    return false;
  }
  log('building the web app …');
  if ((await exportWeb(join(root, 'app'), ours)) !== 0) return false;
  log('building the blank reference …');
  if ((await exportWeb(referenceDir, reference)) !== 0) return false;
  if (!existsSync(join(ours, 'index.html')) || !existsSync(join(reference, 'index.html'))) {
    log('a build left no index.html');
    return false;
  }

  const a = firstLoad(ours);
  const b = firstLoad(reference);
  log('');
  log('first load of Trevane:');
  for (const f of a.files) log(`  ${kb(f.gzip).padStart(10)} gzip  ${kb(f.raw).padStart(10)}  ${f.ref}`);
  log(`first load, gzip: Trevane ${kb(a.gzip)}, blank Expo app ${kb(b.gzip)}`);
  const ratio = a.gzip / b.gzip;
  log(`ratio: ${ratio.toFixed(2)}× (target ≤ ${TARGET}×: ${ratio <= TARGET ? 'met' : 'not met'})`);
  return true;
}

if (!process.argv.includes('--console') && !(await measureApp())) process.exit(1);

log('');
const c = await measureConsole(scratch, log);
if (!c) {
  log('a build of the console or of its reference failed, or the reference does not match the page');
  process.exit(1);
}
log('');
log('first load of the police console, its frame:');
for (const f of c.shell.files) log(`  ${kb(f.gzip).padStart(10)} gzip  ${kb(f.raw).padStart(10)}  ${f.ref}`);
log(`then the queue, the page a reviewer lands on (${c.landing.files.length} chunks; the largest):`);
for (const f of [...c.landing.files].sort((x, y) => y.gzip - x.gzip).slice(0, 6))
  log(`  ${kb(f.gzip).padStart(10)} gzip  ${kb(f.raw).padStart(10)}  ${f.ref}`);
log(
  `first load up to the queue, gzip: console ${kb(c.shell.gzip + c.landing.gzip)} (frame ${kb(c.shell.gzip)} + queue ${kb(c.landing.gzip)}), ` +
    `blank Vite + React + antd app with the queue's antd components ${kb(c.b.gzip)}`,
);
log(
  `console ratio: ${c.ratio.toFixed(2)}× (target ≤ ${CONSOLE_TARGET}×: ${c.ratio <= CONSOLE_TARGET ? 'met' : 'not met'})`,
);
