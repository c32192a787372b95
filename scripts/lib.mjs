// Helpers shared by scripts/start.mjs and scripts/test.mjs.
// Only node's built-in modules may be used here: these run before `npm ci`.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { delimiter, dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
export const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';

/** Environment for every child: the Expo CLI must never look anything up outside. */
export function childEnv(extra = {}) {
  return { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', ...extra };
}

export function log(line) {
  process.stdout.write(`${line}\n`);
}

export function banner(title) {
  log('');
  log(`━━━ ${title} ${'━'.repeat(Math.max(3, 60 - title.length))}`);
}

function mtimeMs(path) {
  try {
    return statSync(path).mtimeMs;
  } catch {
    return -1;
  }
}

/**
 * Newest modification time of any file below `path` (or of `path` itself).
 * Skips node_modules and dot folders.
 */
export function newestMtime(path) {
  let st;
  try {
    st = statSync(path);
  } catch {
    return -1;
  }
  if (!st.isDirectory()) return st.mtimeMs;
  let newest = st.mtimeMs;
  for (const entry of readdirSync(path, { withFileTypes: true })) {
    if (entry.name === 'node_modules' || entry.name.startsWith('.')) continue;
    newest = Math.max(newest, newestMtime(join(path, entry.name)));
  }
  return newest;
}

/**
 * True when node_modules is missing or older than the lockfile. npm writes
 * node_modules/.package-lock.json at the end of every install, so that file
 * (or the folder itself, for older layouts) tells when the tree was last made.
 */
export function dependenciesStale() {
  const lock = mtimeMs(join(root, 'package-lock.json'));
  const modules = join(root, 'node_modules');
  if (!existsSync(modules)) return true;
  const installed = Math.max(mtimeMs(join(modules, '.package-lock.json')), mtimeMs(modules));
  return installed < lock;
}

/** Runs a command with inherited stdio; resolves with its exit code (signals count as failures). */
export function run(cmd, args, opts = {}) {
  return new Promise((resolvePromise) => {
    const child = spawn(cmd, args, { cwd: root, stdio: 'inherit', env: childEnv(), ...opts });
    child.on('error', (err) => {
      log(`cannot run ${cmd}: ${err.message}`);
      resolvePromise(127);
    });
    child.on('exit', (code, signal) => resolvePromise(code ?? (signal ? 128 : 1)));
  });
}

/**
 * Native modules (better-sqlite3) compile against the headers of the Node that runs this,
 * when its installation carries them (Debian's nodejs, the npm registry's node-<os>-<cpu>
 * packages): npm may be set to other headers (here nodedir=/usr, Node 20's).
 */
export function ownHeaders() {
  const prefix = dirname(dirname(process.execPath));
  return existsSync(join(prefix, 'include', 'node', 'node.h')) ? { npm_config_nodedir: prefix } : {};
}

/** `npm ci` when node_modules is absent or older than package-lock.json. Returns true on success. */
export async function ensureDependencies() {
  if (!dependenciesStale()) return true;
  banner('npm ci (node_modules missing or older than package-lock.json)');
  const code = await run(npm, ['ci'], { env: childEnv(ownHeaders()) });
  if (code !== 0) log(`npm ci failed with exit code ${code}`);
  return code === 0;
}

const appDir = join(root, 'app');
/** The ordinary web build (`npm start` serves it). */
export const webDist = join(appDir, 'dist');
/** The build the browser tests use: the same app with the test-only hooks (EXPO_PUBLIC_TEST_HOOKS=1). */
export const testWebDist = join(appDir, 'dist-test');

/** The workspace packages that the app and the console bundle from their sources. */
const sharedPackages = [join(root, 'packages', 'domain')];

/** Inputs of the web build: the app's sources, pictures and configuration, and the shared packages. */
function webInputsNewest() {
  const inputs = [
    'src',
    'assets',
    'public',
    'plugins',
    'index.ts',
    'index.js',
    'App.tsx',
    'app.json',
    'app.config.js',
    'app.config.ts',
    'babel.config.js',
    'metro.config.js',
    'package.json',
    'tsconfig.json',
  ];
  let newest = mtimeMs(join(root, 'package-lock.json'));
  for (const input of inputs) newest = Math.max(newest, newestMtime(join(appDir, input)));
  for (const dir of sharedPackages) newest = Math.max(newest, newestMtime(dir));
  return newest;
}

/** True when the build in `dist` (default app/dist) exists and is newer than every input of the build. */
export function webBuildFresh(dist = webDist) {
  const built = mtimeMs(join(dist, 'index.html'));
  return built > 0 && built > webInputsNewest();
}

/** Builds the web app into app/dist, or with `test` the test build into app/dist-test. Returns the exit code. */
export async function buildWeb({ force = false, test = false } = {}) {
  const dist = test ? testWebDist : webDist;
  if (!force && webBuildFresh(dist)) {
    log(`app/${test ? 'dist-test' : 'dist'} is newer than every app source: web build skipped`);
    return 0;
  }
  return run(npm, ['--workspace', 'app', 'run', test ? 'build:web:test' : 'build:web']);
}

const consoleDir = join(root, 'console');
export const consoleDist = join(consoleDir, 'dist');

/** True when console/dist/index.html is newer than every input of the console's build. */
export function consoleBuildFresh() {
  const built = mtimeMs(join(consoleDist, 'index.html'));
  let newest = mtimeMs(join(root, 'package-lock.json'));
  for (const input of ['src', 'index.html', 'vite.config.ts', 'package.json', 'tsconfig.json'])
    newest = Math.max(newest, newestMtime(join(consoleDir, input)));
  for (const dir of sharedPackages) newest = Math.max(newest, newestMtime(dir));
  return built > 0 && built > newest;
}

/** Builds the police console into console/dist. Returns the exit code. */
export async function buildConsole({ force = false } = {}) {
  if (!force && consoleBuildFresh()) {
    log('console/dist is newer than every console source: console build skipped');
    return 0;
  }
  return run(npm, ['--workspace', 'console', 'run', 'build']);
}

/** Full path of the first of `names` found on PATH, or null. */
export function which(...names) {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    if (!dir) continue;
    for (const name of names) {
      const candidate = join(dir, name);
      try {
        const st = statSync(candidate);
        if (st.isFile() && (st.mode & 0o111) !== 0) return candidate;
      } catch {
        // not here
      }
    }
  }
  return null;
}

/** The Chromium the browser tests use: CHROME_PATH when set, else chromium on PATH. */
export function findChromium() {
  if (process.env.CHROME_PATH) return existsSync(process.env.CHROME_PATH) ? process.env.CHROME_PATH : null;
  return which('chromium', 'chromium-browser');
}

/** True when a font with Chinese glyphs is installed (the screenshots need one). */
export function cjkFontsPresent() {
  const dpkg = spawnSync('dpkg-query', ['-W', '-f=${Status}', 'fonts-noto-cjk'], { encoding: 'utf8' });
  if (dpkg.status === 0 && dpkg.stdout.includes('install ok installed')) return true;
  const fc = spawnSync('fc-list', [':lang=zh', 'family'], { encoding: 'utf8' });
  return fc.status === 0 && fc.stdout.trim().length > 0;
}

export const isRoot = typeof process.getuid === 'function' && process.getuid() === 0;

/** apt-get install -y <packages>, refreshing the package lists once if the first try fails. */
export async function aptInstall(packages) {
  const env = childEnv({ DEBIAN_FRONTEND: 'noninteractive' });
  const args = ['install', '-y', ...packages];
  banner(`apt-get install ${packages.join(' ')}`);
  if ((await run('apt-get', args, { env })) === 0) return true;
  log('apt-get install failed; refreshing the package lists and trying again');
  if ((await run('apt-get', ['update'], { env })) !== 0) return false;
  return (await run('apt-get', args, { env })) === 0;
}
