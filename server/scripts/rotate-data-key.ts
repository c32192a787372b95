// Re-seals the personal numbers (identity and bank card numbers) under a new data key,
// safe while the server runs:
//   npm --workspace server run rotate-data-key
// The keys are the server's settings: DATA_KEY the new key, DATA_KEY_PREVIOUS the old one
// (or several, comma-separated). Give the running servers both settings first, so that they
// seal under the new key and still open the old one; then run this; then drop
// DATA_KEY_PREVIOUS. It goes in batches and may be stopped and run again: it takes up
// whatever is not yet under the new key, clear values of an older database included.
import { loadSettings, SettingsError } from '../src/config.ts';
import { openDatabase } from '../src/db/index.ts';
import { createRepos } from '../src/repos/index.ts';
import { DataCipher } from '../src/lib/data-cipher.ts';
import { resealPersonalData } from '../src/services/personal-data.ts';

let settings;
try {
  settings = loadSettings();
} catch (err) {
  if (!(err instanceof SettingsError)) throw err;
  process.stderr.write(`rotate-data-key: ${err.message}\n`);
  process.exit(2);
}
const cipher = new DataCipher(settings.dataKey, settings.previousDataKeys);
const database = await openDatabase({
  databaseUrl: settings.databaseUrl,
  sqliteFile: settings.sqliteFile,
  pgPoolMax: 2,
  pgPipelines: 0,
});
const started = Date.now();
try {
  const { resealed, unreadable } = await resealPersonalData(createRepos(database), cipher, {
    onBatch: (col, done) => process.stdout.write(`  ${col.table}.${col.column}: ${done.resealed} re-sealed so far\n`),
  });
  process.stdout.write(
    `${resealed} personal numbers re-sealed under the key ${cipher.keyId} (${Date.now() - started} ms)\n`,
  );
  if (unreadable > 0) {
    process.stderr.write(
      `${unreadable} values are under a key that neither DATA_KEY nor DATA_KEY_PREVIOUS holds: left as they are\n`,
    );
    process.exitCode = 1;
  }
} finally {
  await database.close();
}
