#!/usr/bin/env node
// The native configuration the phone builds would carry: runs `expo prebuild` on a copy
// of the app in a temporary folder (the repository never gets android/ or ios/), then
// checks the Android permissions (the app's manifest merged with those of the native
// libraries), the iOS usage texts and the server address of every EAS build profile.
// Prebuild takes its template from the installed expo package, so nothing is fetched.
// Exits 1 with one line per problem.
import { spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, readFileSync, readdirSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { childEnv, log, root } from './lib.mjs';
import { androidProblems, easProblems, iosProblems, mergedPermissions } from './native-config-checks.mjs';

const app = join(root, 'app');
const modules = join(root, 'node_modules');
/** What prebuild reads of the app: its configuration, the config plugins and the pictures they place. */
const PREBUILD_INPUTS = ['app.json', 'app.config.js', 'app.config.ts', 'package.json', 'plugins', 'assets'];

/** The Android manifests of the installed native libraries: each adds its permissions at build time. */
function libraryManifests() {
  const packages = [];
  for (const folder of [modules, join(modules, 'expo', 'node_modules')]) {
    if (!existsSync(folder)) continue;
    for (const name of readdirSync(folder)) {
      if (name.startsWith('.')) continue;
      if (name.startsWith('@')) {
        for (const inner of readdirSync(join(folder, name))) packages.push(join(folder, name, inner));
      } else packages.push(join(folder, name));
    }
  }
  const manifests = [];
  for (const dir of packages) {
    for (const file of [
      join(dir, 'android/src/main/AndroidManifest.xml'),
      join(dir, 'ReactAndroid/src/main/AndroidManifest.xml'),
    ]) {
      if (existsSync(file)) manifests.push({ file, xml: readFileSync(file, 'utf8') });
    }
  }
  return manifests;
}

const work = mkdtempSync(join(tmpdir(), 'trevane-prebuild-'));
let problems = [];
try {
  problems.push(...easProblems(JSON.parse(readFileSync(join(app, 'eas.json'), 'utf8'))));
  for (const name of PREBUILD_INPUTS) {
    if (existsSync(join(app, name))) cpSync(join(app, name), join(work, name), { recursive: true });
  }
  symlinkSync(modules, join(work, 'node_modules'), 'dir');
  const run = spawnSync(
    process.execPath,
    [join(modules, 'expo', 'bin', 'cli'), 'prebuild', '--no-install', '--clean', '--platform', 'all'],
    { cwd: work, env: childEnv({ CI: '1' }), encoding: 'utf8', timeout: 3 * 60_000 },
  );
  process.stdout.write(run.stdout ?? '');
  process.stderr.write(run.stderr ?? '');
  if (run.status !== 0) {
    problems.push(`expo prebuild failed (${run.error?.message ?? `exit code ${run.status}`})`);
  } else {
    const manifestFile = join(work, 'android', 'app', 'src', 'main', 'AndroidManifest.xml');
    const libraries = libraryManifests();
    const permissions = mergedPermissions(
      readFileSync(manifestFile, 'utf8'),
      libraries.map((l) => l.xml),
    );
    log(
      `Android permissions (the app's manifest and ${libraries.length} library manifests): ${permissions.join(', ')}`,
    );
    problems.push(...androidProblems(permissions));

    const iosFolder = readdirSync(join(work, 'ios')).find((name) => existsSync(join(work, 'ios', name, 'Info.plist')));
    if (!iosFolder) problems.push('iOS: prebuild wrote no Info.plist');
    else {
      const plist = readFileSync(join(work, 'ios', iosFolder, 'Info.plist'), 'utf8');
      problems.push(...iosProblems(plist));
      log(`iOS usage texts checked in ios/${iosFolder}/Info.plist`);
    }
  }
} catch (err) {
  problems.push(`the check could not run: ${err instanceof Error ? err.message : String(err)}`);
} finally {
  rmSync(work, { recursive: true, force: true });
}

for (const problem of problems) log(`✗ ${problem}`);
if (problems.length === 0)
  log('✓ the native configuration carries exactly the permissions and usage texts the app needs');
process.exitCode = problems.length === 0 ? 0 : 1;
