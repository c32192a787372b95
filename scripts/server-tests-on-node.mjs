#!/usr/bin/env node
// Runs the server's tests on another Node line:
//   node scripts/server-tests-on-node.mjs <major> [arguments of server/scripts/run-tests.mjs]
// e.g. `node scripts/server-tests-on-node.mjs 24 --sqlite-only`. That Node comes from the
// npm registry into a cache folder (scripts/other-node.mjs), with better-sqlite3 compiled
// for it there; node_modules stays as the installing Node built it. When it cannot run,
// the last line says why: "not run on Node <major>: <reason>".
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { log, root } from './lib.mjs';
import { Blocked, obtainNode, sqliteAddonFor } from './other-node.mjs';

const [major, ...rest] = process.argv.slice(2);
if (!/^\d+$/.test(major ?? '')) {
  log('usage: node scripts/server-tests-on-node.mjs <major> [run-tests arguments]');
  process.exit(2);
}

const started = Date.now();
let node;
let addon;
try {
  node = obtainNode(major, log);
  log(`Node ${node.version}: ${node.bin}`);
  addon = await sqliteAddonFor(node, log);
  log(`better-sqlite3 for it: ${addon}`);
} catch (err) {
  if (!(err instanceof Blocked)) throw err;
  if (err.details) log(err.details);
  log(`not run on Node ${major}: ${err.message}`);
  process.exit(1);
}
log(`ready in ${Math.round((Date.now() - started) / 1000)} s`);

const hook = pathToFileURL(join(root, 'scripts', 'sqlite-addon-hook.mjs')).href;
const child = spawn(node.bin, [join(root, 'server', 'scripts', 'run-tests.mjs'), ...rest], {
  cwd: join(root, 'server'),
  stdio: 'inherit',
  env: {
    ...process.env,
    // Every process of the run, and each server process a test starts, is this Node.
    PATH: `${join(node.dir, 'bin')}:${process.env.PATH ?? ''}`,
    NODE_OPTIONS: `${process.env.NODE_OPTIONS ?? ''} --import=${hook}`.trim(),
    TREVANE_BETTER_SQLITE3: addon,
  },
});
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => child.kill(signal));
child.on('exit', (code, signal) => process.exit(code ?? (signal ? 128 : 1)));
