#!/usr/bin/env node
// npm test: install what is missing, then typecheck, lint, app tests, server
// tests (then once more on Node 24, the LTS line), web build, the Android and iOS
// bundles, the native configuration and browser tests. Every step runs even when an
// earlier one failed. The last line is "N passed, N failed": the tests of jest, the
// server and the browser summed, plus one failure for every step that failed without
// test counts of its own (typecheck, build, a crash, no tests run).
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  aptInstall,
  banner,
  childEnv,
  cjkFontsPresent,
  consoleBuildFresh,
  ensureDependencies,
  findChromium,
  isRoot,
  log,
  npm,
  root,
  testWebDist,
  webBuildFresh,
  webDist,
  which,
} from './lib.mjs';
import { closingLine, jestCounts, nodeTestCounts, plainStepResult, testStepResult } from './counts.mjs';

const MINUTE = 60_000;
const startedAt = Date.now();
// Every step has its own time limit, and all of them together stay within this.
const BUDGET_MS = 25 * MINUTE;
const remaining = () => BUDGET_MS - (Date.now() - startedAt);
const scratch = mkdtempSync(join(tmpdir(), 'trevane-test-'));
/** @type {{ name: string, passed: number, failed: number, note: string, seconds: number }[]} */
const results = [];
let current = null;

process.on('exit', () => rmSync(scratch, { recursive: true, force: true }));
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => {
    if (current) killGroup(current);
    log(`\ninterrupted (${signal})`);
    process.exit(130);
  });
}

function killGroup(child) {
  try {
    process.kill(-child.pid, 'SIGKILL');
  } catch {
    // already gone
  }
}

/**
 * Runs one step: its output goes straight to ours and is also kept so that
 * the test counts can be read from it. Each step is its own process group so
 * that a time-out takes everything it started down with it.
 */
function runStep(cmd, args, { timeoutMs, env = {} }) {
  timeoutMs = Math.max(0, Math.min(timeoutMs, remaining()));
  return new Promise((resolvePromise) => {
    if (timeoutMs === 0) {
      log('✗ the time budget of the whole run is spent; step not run');
      resolvePromise({ code: 1, output: '', timedOut: true });
      return;
    }
    const child = spawn(cmd, args, {
      cwd: root,
      env: childEnv(env),
      stdio: ['ignore', 'pipe', 'pipe'],
      detached: true,
    });
    current = child;
    let output = '';
    let timedOut = false;
    const keep = (chunk, sink) => {
      sink.write(chunk);
      output += chunk.toString('utf8');
    };
    child.stdout.on('data', (c) => keep(c, process.stdout));
    child.stderr.on('data', (c) => keep(c, process.stderr));
    const timer = setTimeout(() => {
      timedOut = true;
      log(`\n✗ time limit of ${Math.round(timeoutMs / 1000)} s reached; stopping the step`);
      killGroup(child);
    }, timeoutMs);
    let done = false;
    const finish = (result) => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      current = null;
      // Whatever the step left running (a server, a browser) goes with it.
      killGroup(child);
      resolvePromise(result);
    };
    child.on('error', (err) => finish({ code: 127, output: `${output}\ncannot run ${cmd}: ${err.message}`, timedOut }));
    // 'close' waits for the output to end; a leftover grandchild holding it
    // open must not stall the run, so 'exit' finishes the step soon after too.
    child.on('close', (code, signal) => finish({ code: code ?? (signal ? 128 : 1), output, timedOut }));
    child.on('exit', (code, signal) => {
      setTimeout(() => finish({ code: code ?? (signal ? 128 : 1), output, timedOut }), 2000);
    });
  });
}

function record(name, { passed = 0, failed = 0, note = '' }, since) {
  results.push({ name, passed, failed, note, seconds: Math.round((Date.now() - since) / 1000) });
  const mark = failed > 0 ? '✗' : '✓';
  log(`\n${mark} ${name}: ${note || `${passed} passed, ${failed} failed`}`);
}

/** A step without test counts: one failure when it fails. */
async function plainStep(name, cmd, args, opts) {
  banner(name);
  const since = Date.now();
  record(name, plainStepResult(await runStep(cmd, args, opts)), since);
}

/** A node:test step: counts from its summaries. */
async function nodeTestStep(name, cmd, args, opts) {
  banner(name);
  const since = Date.now();
  const run = await runStep(cmd, args, opts);
  record(name, testStepResult(nodeTestCounts(run.output), run), since);
}

/**
 * The server's tests on another Node line (fetched from the npm registry into a cache,
 * with better-sqlite3 compiled for it once): counts from its summaries, or what kept
 * them from running.
 */
async function otherNodeStep(name, major) {
  banner(name);
  const since = Date.now();
  const run = await runStep(process.execPath, ['scripts/server-tests-on-node.mjs', major], { timeoutMs: 8 * MINUTE });
  const result = testStepResult(nodeTestCounts(run.output), run);
  const blocked = /^not run on Node \d+: (.*)$/m.exec(run.output);
  record(name, blocked ? { ...result, note: `not run: ${blocked[1]}` } : result, since);
}

/** The app's jest run: counts from its --json report. */
async function jestStep(name) {
  banner(name);
  const since = Date.now();
  const reportFile = join(scratch, 'jest.json');
  const run = await runStep(npm, ['--workspace', 'app', 'test', '--', '--ci', '--json', `--outputFile=${reportFile}`], {
    timeoutMs: 6 * MINUTE,
  });
  let report = null;
  try {
    report = JSON.parse(readFileSync(reportFile, 'utf8'));
  } catch {
    // no report: counted as a failure without test counts
  }
  record(name, testStepResult(jestCounts(report), run), since);
}

/** The console's vitest run: counts from its JSON report (jest's form). */
async function vitestStep(name) {
  banner(name);
  const since = Date.now();
  const reportFile = join(scratch, 'vitest.json');
  const run = await runStep(
    npm,
    [
      '--workspace',
      'console',
      'test',
      '--',
      '--reporter=default',
      '--reporter=json',
      `--outputFile.json=${reportFile}`,
    ],
    {
      timeoutMs: 4 * MINUTE,
    },
  );
  let report = null;
  try {
    report = JSON.parse(readFileSync(reportFile, 'utf8'));
  } catch {
    // no report: counted as a failure without test counts
  }
  record(name, testStepResult(jestCounts(report), run), since);
}

// ── install what is missing ────────────────────────────────────────────────
{
  const since = Date.now();
  if (!(await ensureDependencies())) record('npm ci', { failed: 1, note: 'failed' }, since);
}

let browserProblem = null;
{
  // A CHROME_PATH of the user's is theirs to fix; apt-get only fills in a missing system Chromium.
  const needChromium = !process.env.CHROME_PATH && !findChromium();
  const needFonts = !cjkFontsPresent();
  if ((needChromium || needFonts) && isRoot && which('apt-get')) {
    const packages = [...(needChromium ? ['chromium'] : []), ...(needFonts ? ['fonts-noto-cjk'] : [])];
    if (!(await aptInstall(packages))) log(`apt-get could not install ${packages.join(' ')}`);
  }
  if (process.env.CHROME_PATH && !findChromium()) {
    browserProblem = `CHROME_PATH=${process.env.CHROME_PATH} does not exist.`;
  } else if (!findChromium()) {
    browserProblem = 'No Chromium found (looked for chromium and chromium-browser on PATH).';
  }
  if (browserProblem) {
    log(`\n${browserProblem}`);
    log('The browser tests need Chromium and, for readable screenshots, fonts with Chinese glyphs:');
    log('  sudo apt-get install -y chromium fonts-noto-cjk');
    log('or point CHROME_PATH at a Chromium or Chrome binary: CHROME_PATH=/path/to/chrome npm test');
  } else if (!cjkFontsPresent()) {
    log('\nWarning: fonts-noto-cjk is not installed; Chinese text will show as boxes in the screenshots.');
    log('  sudo apt-get install -y fonts-noto-cjk');
  }
}

// ── the steps ──────────────────────────────────────────────────────────────
// One typecheck per workspace (what `npm run typecheck` runs), so that a
// failure in one does not hide the others.
for (const workspace of ['packages/domain', 'app', 'server', 'console', 'e2e']) {
  await plainStep(`typecheck ${workspace}`, npm, ['--workspace', workspace, 'run', 'typecheck'], {
    timeoutMs: 3 * MINUTE,
  });
}
await plainStep('lint', npm, ['run', 'lint'], { timeoutMs: 3 * MINUTE });
await jestStep('app tests');
await vitestStep('console tests');
await nodeTestStep('server tests', npm, ['--workspace', 'server', 'test'], { timeoutMs: 8 * MINUTE });
await otherNodeStep('server on Node 24', '24');

// The ordinary build (npm start, the check that it has no test hooks) and the test build
// the browser tests open screens with.
for (const { name, dist, script } of [
  { name: 'web build', dist: webDist, script: 'build:web' },
  { name: 'web test build', dist: testWebDist, script: 'build:web:test' },
]) {
  if (webBuildFresh(dist)) {
    banner(name);
    log(`${dist} is newer than every app source: ${name} skipped`);
    record(name, { note: 'up to date' }, Date.now());
  } else {
    await plainStep(name, npm, ['--workspace', 'app', 'run', script], { timeoutMs: 5 * MINUTE });
  }
}

// The browser tests use the console's build as the server serves it.
if (consoleBuildFresh()) {
  banner('console build');
  log('console/dist is newer than every console source: console build skipped');
  record('console build', { note: 'up to date' }, Date.now());
} else {
  await plainStep('console build', npm, ['--workspace', 'console', 'run', 'build'], { timeoutMs: 3 * MINUTE });
}

// The phone bundles: phone-only code (camera, picker, file uploads) must compile too, to
// Hermes bytecode as the phones run it.
await plainStep('android bundle', npm, ['--workspace', 'app', 'run', 'build:android'], { timeoutMs: 5 * MINUTE });
await plainStep('ios bundle', npm, ['--workspace', 'app', 'run', 'build:ios'], { timeoutMs: 5 * MINUTE });
// What the phone builds would ask of the user: permissions and usage texts from prebuild.
await plainStep('native config', process.execPath, ['scripts/native-config.mjs'], { timeoutMs: 3 * MINUTE });

if (browserProblem) {
  banner('browser tests');
  record('browser tests', { failed: 1, note: `not run: ${browserProblem}` }, Date.now());
} else {
  await nodeTestStep('browser tests', npm, ['--workspace', 'e2e', 'test'], { timeoutMs: 12 * MINUTE });
}

// ── summary ────────────────────────────────────────────────────────────────
const failed = results.reduce((n, r) => n + r.failed, 0);
banner(`summary (${Math.round((Date.now() - startedAt) / 1000)} s)`);
for (const r of results) {
  const counts = r.passed + r.failed > 0 ? `${r.passed} passed, ${r.failed} failed` : '';
  log(
    `${r.failed > 0 ? '✗' : '✓'} ${r.name.padEnd(17)} ${String(r.seconds).padStart(4)} s  ${[counts, r.note].filter(Boolean).join(' — ')}`,
  );
}
log(closingLine(results));
process.exitCode = failed > 0 ? 1 : 0;
