#!/usr/bin/env node
// npm start: install what is missing, build the web app, run the server with
// demo data on PORT (8080) and stop it cleanly on Ctrl-C / SIGTERM.
import { spawn } from 'node:child_process';
import { networkInterfaces } from 'node:os';
import { banner, buildConsole, buildWeb, childEnv, ensureDependencies, log, root } from './lib.mjs';

const port = process.env.PORT || '8080';

if (!(await ensureDependencies())) process.exit(1);

banner('web build (app/dist)');
const buildCode = await buildWeb();
if (buildCode !== 0) {
  log(`web build failed with exit code ${buildCode}`);
  process.exit(1);
}

banner('police console build (console/dist)');
const consoleCode = await buildConsole();
if (consoleCode !== 0) {
  log(`console build failed with exit code ${consoleCode}`);
  process.exit(1);
}

banner(`server on port ${port}`);
// The server runs in its own process group: a Ctrl-C in the terminal reaches
// only this script, which passes exactly one signal on and waits.
const server = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
  cwd: root,
  env: childEnv({ PORT: port }),
  stdio: ['ignore', 'pipe', 'inherit'],
  detached: true,
});

let announced = false;
let stopping = false;

function announce() {
  if (announced) return;
  announced = true;
  log('');
  log(`Trevane: open http://localhost:${port}/`);
  const lan = Object.values(networkInterfaces())
    .flat()
    .filter((a) => a && a.family === 'IPv4' && !a.internal)
    .map((a) => `http://${a.address}:${port}/`);
  if (lan.length > 0) log(`         on your network: ${lan.join('  ')}`);
  log(`         police console: http://localhost:${port}/console/ (reviewer / Review1234)`);
  log('         (Ctrl-C stops the server)');
  log('');
}

let pending = '';
server.stdout.on('data', (chunk) => {
  process.stdout.write(chunk);
  if (announced) return;
  pending += chunk.toString('utf8');
  if (/listening/i.test(pending)) announce();
  pending = pending.slice(-200);
});

// Fallback when the server's start line changes: ask /healthz.
const probe = setInterval(async () => {
  if (announced || stopping) return clearInterval(probe);
  try {
    const res = await fetch(`http://127.0.0.1:${port}/healthz`);
    if (res.ok) announce();
  } catch {
    // not up yet
  }
}, 500);

function stop(signal) {
  if (stopping) return;
  stopping = true;
  clearInterval(probe);
  log(`\nTrevane: stopping the server (${signal})…`);
  try {
    server.kill(signal);
  } catch {
    // already gone
  }
  // A server that does not finish within 15 s is killed.
  setTimeout(() => {
    log('Trevane: the server did not stop within 15 s; killing it');
    try {
      process.kill(-server.pid, 'SIGKILL');
    } catch {
      // already gone
    }
  }, 15_000).unref();
}

for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(signal, () => stop(signal));

// `npm start` passes a SIGTERM only to the shell it runs this script in; when
// that shell is gone this script has lost its parent and stops the server too.
const parent = process.ppid;
setInterval(() => {
  if (process.ppid !== parent) stop('SIGTERM');
}, 1000).unref();

server.on('error', (err) => {
  log(`cannot start the server: ${err.message}`);
  process.exit(1);
});

server.on('exit', (code, signal) => {
  clearInterval(probe);
  if (stopping) {
    log('Trevane: server stopped');
    process.exit(0);
  }
  log(`Trevane: the server exited on its own (${signal ?? `exit code ${code}`})`);
  process.exit(code === 0 ? 0 : 1);
});
