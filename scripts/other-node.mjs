// Another Node line beside the one that runs npm: fetched from the npm registry (the
// package node-<platform>-<arch>, which carries the binary and its headers) into a cache
// folder, with a better-sqlite3 compiled for it in a folder of its own, so that the
// build in node_modules (for the Node that installed it) stays as it is.
// Only node's built-in modules may be used here: these run before `npm ci`.
import { spawn, spawnSync } from 'node:child_process';
import {
  cpSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  realpathSync,
  renameSync,
  rmSync,
} from 'node:fs';
import { homedir } from 'node:os';
import { dirname, join, sep } from 'node:path';
import { npm, root, which } from './lib.mjs';

/** A reason the other Node cannot run the tests here: one line for the closing note, and what shows it. */
export class Blocked extends Error {
  constructor(message, details = '') {
    super(message);
    this.details = details;
  }
}

/** TREVANE_CACHE, else $XDG_CACHE_HOME/trevane, else ~/.cache/trevane: kept between runs and clones. */
export function cacheDir() {
  if (process.env.TREVANE_CACHE) return process.env.TREVANE_CACHE;
  return join(process.env.XDG_CACHE_HOME || join(homedir(), '.cache'), 'trevane');
}

const versionOf = (name) => name.split('.').map(Number);
const newerFirst = (a, b) => {
  const [x, y] = [versionOf(a), versionOf(b)];
  for (let i = 0; i < 3; i++) if (x[i] !== y[i]) return y[i] - x[i];
  return 0;
};

function nodeVersion(bin) {
  const r = spawnSync(bin, ['--version'], { encoding: 'utf8' });
  return r.status === 0 ? r.stdout.trim().replace(/^v/, '') : null;
}

function quiet(cmd, args, opts = {}) {
  return spawnSync(cmd, args, { encoding: 'utf8', maxBuffer: 64 * 1024 * 1024, ...opts });
}

/**
 * The newest Node of `major` in the cache, else the newest the npm registry has, unpacked
 * into the cache. Returns { version, dir, bin }: `dir` is laid out like an installed Node
 * (bin/node, include/node), which is what node-gyp takes as --nodedir.
 */
export function obtainNode(major, log) {
  const pkg = `node-${process.platform}-${process.arch}`;
  const base = join(cacheDir(), 'node');
  mkdirSync(base, { recursive: true });
  const cached = readdirSync(base)
    .filter((name) => name.startsWith(`${major}.`) && /^\d+\.\d+\.\d+$/.test(name))
    .sort(newerFirst);
  for (const version of cached) {
    const dir = join(base, version);
    const bin = join(dir, 'bin', 'node');
    if (nodeVersion(bin) === version) return { version, dir, bin };
  }
  log(`fetching Node ${major} from the npm registry (${pkg}@${major}) into ${base}`);
  const work = mkdtempSync(join(base, '.fetch-'));
  try {
    const packed = quiet(npm, ['pack', `${pkg}@${major}`, '--json', '--pack-destination', work], { cwd: work });
    if (packed.status !== 0)
      throw new Blocked(
        `npm could not fetch ${pkg}@${major} from the registry`,
        lastLines(packed.stderr || packed.stdout, 8),
      );
    const [{ filename, version }] = JSON.parse(packed.stdout);
    const untar = quiet('tar', ['-xzf', join(work, filename), '-C', work]);
    if (untar.status !== 0) throw new Blocked(`cannot unpack ${filename}`, lastLines(untar.stderr, 8));
    const dir = join(base, version);
    const unpacked = join(work, 'package');
    if (!existsSync(join(unpacked, 'bin', 'node'))) throw new Blocked(`${pkg}@${version} holds no bin/node`);
    // Another run may have put the same version there meanwhile: theirs is as good.
    if (!existsSync(dir)) renameSync(unpacked, dir);
    const bin = join(dir, 'bin', 'node');
    if (nodeVersion(bin) !== version) throw new Blocked(`${bin} does not run here`);
    return { version, dir, bin };
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

export function lastLines(text, n) {
  return (text ?? '').trim().split('\n').slice(-n).join('\n');
}

/** node-gyp as npm carries it (npm runs it for every native install). */
function findNodeGyp() {
  const candidates = [];
  if (process.env.npm_config_node_gyp) candidates.push(process.env.npm_config_node_gyp);
  const npmBin = which('npm');
  if (npmBin) {
    const npmDir = dirname(dirname(realpathSync(npmBin)));
    candidates.push(join(npmDir, 'node_modules', 'node-gyp', 'bin', 'node-gyp.js'));
  }
  candidates.push(join(root, 'node_modules', 'node-gyp', 'bin', 'node-gyp.js'));
  return candidates.find((c) => existsSync(c));
}

/** A package folder of node_modules and the packages it needs at run time, copied into `to`. */
function copyWithDependencies(name, to, from = join(root, 'node_modules'), done = new Set()) {
  if (done.has(name)) return;
  done.add(name);
  const source = join(from, name);
  if (!existsSync(join(source, 'package.json'))) throw new Blocked(`node_modules/${name} is missing (npm ci first)`);
  const build = join(source, 'build');
  cpSync(source, join(to, name), {
    recursive: true,
    // A build for the installing Node must not be what the other one loads.
    filter: (path) => path !== build && !path.startsWith(`${build}${sep}`),
  });
  const manifest = JSON.parse(readFileSync(join(source, 'package.json'), 'utf8'));
  for (const dep of Object.keys(manifest.dependencies ?? {})) {
    // Only needed to fetch a prebuilt binary at install time, which never happens here.
    if (name === 'better-sqlite3' && dep === 'prebuild-install') continue;
    copyWithDependencies(dep, to, from, done);
  }
}

function run(cmd, args, opts) {
  return new Promise((resolvePromise) => {
    const child = spawn(cmd, args, opts);
    let output = '';
    child.stdout?.on('data', (c) => (output += c));
    child.stderr?.on('data', (c) => (output += c));
    child.on('error', (err) => resolvePromise({ code: 127, output: `${output}\n${err.message}` }));
    child.on('exit', (code, signal) => resolvePromise({ code: code ?? (signal ? 128 : 1), output }));
  });
}

/**
 * better-sqlite3 (the version in node_modules) compiled against `node`'s own headers, in
 * the cache: <cache>/addons/better-sqlite3-<version>-node-<node version>/node_modules.
 * Returns the package folder of better-sqlite3 there.
 */
export async function sqliteAddonFor(node, log) {
  const { version } = JSON.parse(readFileSync(join(root, 'node_modules', 'better-sqlite3', 'package.json'), 'utf8'));
  const base = join(cacheDir(), 'addons');
  const folder = join(base, `better-sqlite3-${version}-node-${node.version}`);
  const pkg = join(folder, 'node_modules', 'better-sqlite3');
  if (loads(node, pkg)) return pkg;

  const missing = ['python3', 'make', 'c++'].filter((tool) => !which(tool));
  if (missing.length > 0)
    throw new Blocked(
      `compiling better-sqlite3 needs ${missing.join(', ')} (Debian: apt-get install python3 build-essential)`,
    );
  if (!existsSync(join(node.dir, 'include', 'node', 'node.h')))
    throw new Blocked(
      `the Node ${node.version} package carries no headers (include/node), which better-sqlite3 compiles against`,
    );
  const gyp = findNodeGyp();
  if (!gyp) throw new Blocked('node-gyp not found (it comes with npm)');

  mkdirSync(base, { recursive: true });
  const work = mkdtempSync(join(base, '.build-'));
  try {
    const modules = join(work, 'node_modules');
    copyWithDependencies('better-sqlite3', modules);
    log(`compiling better-sqlite3 ${version} for Node ${node.version} (about 90 s, once; kept in ${folder})`);
    const started = Date.now();
    // npm's own settings (nodedir=/usr here: the headers of the Node that runs npm) must
    // not reach node-gyp: it builds against the other Node's headers.
    const env = Object.fromEntries(Object.entries(process.env).filter(([k]) => !/^npm_config_/i.test(k)));
    const built = await run(node.bin, [gyp, 'rebuild', '--release', `--nodedir=${node.dir}`, '--jobs=max'], {
      cwd: join(modules, 'better-sqlite3'),
      env: { ...env, PATH: `${join(node.dir, 'bin')}:${process.env.PATH ?? ''}` },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    if (built.code !== 0)
      throw new Blocked(
        `better-sqlite3 ${version} does not compile for Node ${node.version}:\n${lastLines(built.output, 15)}`,
      );
    log(`compiled in ${Math.round((Date.now() - started) / 1000)} s`);
    if (!loads(node, join(modules, 'better-sqlite3')))
      throw new Blocked(`better-sqlite3 ${version} compiled for Node ${node.version} but does not load in it`);
    rmSync(folder, { recursive: true, force: true });
    renameSync(work, folder);
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
  return pkg;
}

/** True when `node` opens an SQLite database through the package at `pkg`. */
function loads(node, pkg) {
  if (!existsSync(join(pkg, 'package.json'))) return false;
  const probe = `const D = require(${JSON.stringify(pkg)}); new D(':memory:').prepare('select 1').get();`;
  return quiet(node.bin, ['-e', probe]).status === 0;
}
