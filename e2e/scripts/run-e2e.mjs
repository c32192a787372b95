#!/usr/bin/env node
// Runs the browser tests one file at a time through node's test runner.
// Node 20 expands no globs, so the files are listed here. Arguments name
// test files to run instead of all of them (e.g. tests/shell.test.ts).
import { spawn } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const e2eDir = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const testsDir = join(e2eDir, 'tests');

const requested = process.argv.slice(2);
const files =
  requested.length > 0
    ? requested.map((f) => resolve(process.cwd(), f))
    : readdirSync(testsDir)
        .filter((f) => f.endsWith('.test.ts'))
        .sort()
        .map((f) => join(testsDir, f));

const missing = files.filter((f) => !existsSync(f));
if (missing.length > 0) {
  console.error(`no such test file: ${missing.join(', ')}`);
  process.exit(1);
}
if (files.length === 0) {
  console.error(`no browser tests found in ${testsDir}`);
  process.exit(1);
}

const args = [
  '--import',
  'tsx',
  '--test',
  '--test-concurrency=1',
  // Node's `spec` reporter prints "ℹ pass N" / "ℹ fail N" even when stdout is not a terminal.
  '--test-reporter=spec',
  '--test-timeout=180000',
  ...files.map((f) => relative(e2eDir, f)),
];
const child = spawn(process.execPath, args, { cwd: e2eDir, stdio: 'inherit' });
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => child.kill(signal));
child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
