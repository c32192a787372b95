// Creates a console account, or gives an existing one a new password, role and name, e.g.
// the first administrator of a production database (which gets no demo accounts):
//   STAFF_PASSWORD='…' npm --workspace server run create-staff -- <username> <name> [reviewer|admin]
// The name is the person's as the console shows it to the other officers (e.g. 王警官).
// The password comes from STAFF_PASSWORD, never from the command line (shell history, ps).
import { loadSettings } from '../src/config.ts';
import { openDatabase } from '../src/db/index.ts';
import { hashPassword } from '../src/lib/crypto.ts';

const [username, rawName = '', role = 'admin'] = process.argv.slice(2);
const displayName = rawName.trim();
const password = process.env.STAFF_PASSWORD ?? '';
if (
  !username ||
  !/^[A-Za-z0-9_.-]{3,32}$/.test(username) ||
  displayName === '' ||
  // The role where the name belongs is the older call without a name.
  ['reviewer', 'admin'].includes(displayName) ||
  [...displayName].length > 32 ||
  !['reviewer', 'admin'].includes(role)
) {
  process.stderr.write(
    'usage: STAFF_PASSWORD=… create-staff <username (3–32 of A-Z a-z 0-9 _ . -)> <name (up to 32 characters)> [reviewer|admin]\n',
  );
  process.exit(2);
}
if ([...password].length < 8) {
  process.stderr.write('STAFF_PASSWORD must hold a password of at least 8 characters\n');
  process.exit(2);
}
const settings = loadSettings();
const database = await openDatabase({
  databaseUrl: settings.databaseUrl,
  sqliteFile: settings.sqliteFile,
  pgPoolMax: 1,
});
try {
  const pwHash = await hashPassword(password);
  const now = Date.now();
  await database.db.transaction().execute(async (trx) => {
    const existing = await trx
      .selectFrom('staff')
      .select(['id', 'role', 'disabled'])
      .where('username', '=', username)
      .executeTakeFirst();
    // What the operator did to the account is recorded as theirs (0), like an administrator's.
    const grant = (staffId: number, kinds: string[]) =>
      kinds.length
        ? trx
            .insertInto('staff_grants')
            .values(kinds.map((kind) => ({ staff_id: staffId, kind, by_staff_id: 0, created_at: now })))
            .execute()
        : undefined;
    if (existing) {
      await grant(existing.id, [
        'password',
        ...(existing.disabled ? ['enable'] : []),
        ...(role === 'admin' && existing.role !== 'admin' ? ['promote'] : []),
      ]);
      await trx
        .updateTable('staff')
        .set({ pw_hash: pwHash, role, disabled: 0, display_name: displayName })
        .where('id', '=', existing.id)
        .execute();
      await trx.deleteFrom('staff_sessions').where('staff_id', '=', existing.id).execute();
      // A new password also lifts a sign-in lock.
      await trx.deleteFrom('staff_login_guard').where('staff_id', '=', existing.id).execute();
    } else {
      const made = await trx
        .insertInto('staff')
        .values({ username, pw_hash: pwHash, role, display_name: displayName, is_demo: 0, created_at: now })
        .returning('id')
        .executeTakeFirstOrThrow();
      await grant(made.id, ['create']);
    }
  });
  process.stdout.write(`console account "${username}" (${displayName}, ${role}) is ready\n`);
} finally {
  await database.close();
}
