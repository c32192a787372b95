// The operator's create-staff script: an account is made with the person's name the
// console shows, an existing one gets a new name with its new password, and none is made
// without a name.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { freshDatabase, DIALECT } from './helpers.ts';
import { openDatabase } from '../src/db/index.ts';

const SERVER_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

test(`[${DIALECT}] create-staff asks for the name, stores it, and renames an account it resets`, async () => {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'trevane-create-staff-'));
  // Set on PostgreSQL only. With SQLite it stays undefined, and the database is opened further
  // down as a file inside dataDir.
  const pg = DIALECT === 'postgres' ? await freshDatabase() : undefined;
  // Runs the script as a child process and blocks until it exits, so the status and both outputs
  // are complete on return. The keys after the spread replace whatever the caller's environment
  // holds under the same names.
  const run = (...args: string[]) =>
    spawnSync(process.execPath, ['--import', 'tsx', 'scripts/create-staff.ts', ...args], {
      cwd: SERVER_DIR,
      encoding: 'utf8',
      env: { ...process.env, DATA_DIR: dataDir, DATABASE_URL: pg?.url ?? '', STAFF_PASSWORD: 'Operator2026' },
    });
  const database = pg ?? (await openDatabase({ sqliteFile: path.join(dataDir, 'trevane.sqlite') }));
  // A function rather than a value, because the row is read anew after the runs; undefined means
  // there is no such account.
  const account = () =>
    database.db
      .selectFrom('staff')
      .select(['display_name', 'role'])
      .where('username', '=', 'zhou.li')
      .executeTakeFirst();
  try {
    // No name, a blank name, and a role standing where the name belongs: the last shows that
    // 'reviewer' is not taken for a person's name.
    for (const args of [['zhou.li'], ['zhou.li', '  '], ['zhou.li', 'reviewer']]) {
      const missing = run(...args);
      assert.equal(missing.status, 2, `${args.join(' ')}: ${missing.stdout}${missing.stderr}`);
      assert.match(missing.stderr, /usage: .*<name/);
    }
    assert.equal(await account(), undefined);

    const made = run('zhou.li', '周警官', 'admin');
    assert.equal(made.status, 0, made.stderr);
    assert.deepEqual(await account(), { display_name: '周警官', role: 'admin' });

    const renamed = run('zhou.li', '周立', 'reviewer');
    assert.equal(renamed.status, 0, renamed.stderr);
    assert.deepEqual(await account(), { display_name: '周立', role: 'reviewer' });
  } finally {
    // Closed before the folder goes, since the SQLite file lies inside it.
    await database.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
});
