// `npm run bank -- import FILE` / `npm run bank -- export FILE`: the question bank of the
// service's database (QV_DATABASE_URL, else the SQLite file at QV_DB_PATH) as a JSON file.
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { SettingError } from '../protocol/settings';
import { checkBankFile, type BankFile } from './bank/bank_file';
import { exportBank, importBank } from './bank/transfer';
import { openStore } from './db';
import { CONNECTION_LIMITS } from './limits';
import { loadServiceSettings } from './settings';
import { migrate, SchemaTooNew } from './store/migrations';

/**
 * Resolved from this module's own location, so the check finds the pictures whatever directory the
 * command is started in.
 */
const MEDIA_DIR = path.join(path.dirname(fileURLToPath(import.meta.url)), 'media');
const [command, file] = process.argv.slice(2);
// Wrong usage exits with 2; an unreadable file, a faulty bank or a known setup error exits with 1.
if ((command !== 'import' && command !== 'export') || !file) {
  console.error('Usage: npm run bank -- import FILE | export FILE');
  process.exit(2);
}

try {
  // Stays null for an export, and that is what picks the branch once the store is open.
  let bank: BankFile | null = null;
  if (command === 'import') {
    let parsed: unknown;
    try {
      parsed = JSON.parse(readFileSync(file, 'utf8'));
    } catch (err) {
      console.error(`${file}: not a readable JSON file (${(err as Error).message})`);
      process.exit(1);
    }
    // Checked before the store is opened, so a faulty file never touches the database. All faults
    // are printed, not just the first.
    const faults = checkBankFile(parsed, MEDIA_DIR);
    if (faults.length > 0) {
      for (const f of faults) console.error(f);
      console.error(`${faults.length} faults: nothing was imported.`);
      process.exit(1);
    }
    // The cast rests on the empty fault list above.
    bank = parsed as BankFile;
  }
  const settings = loadServiceSettings();
  const db = openStore({ ...settings, lockWaitMs: CONNECTION_LIMITS.busyMs });
  try {
    // Runs for both commands, since an export also needs the tables it reads.
    await migrate(db);
    if (bank) {
      const n = await importBank(db, bank);
      console.log(`Imported ${n.questions} questions, ${n.papers} papers and ${n.sets} sets.`);
    } else {
      writeFileSync(file, JSON.stringify(await exportBank(db), null, 2) + '\n');
      console.log(`Exported the bank to ${file}.`);
    }
  } finally {
    await db.close();
  }
} catch (err) {
  // These two are explained by their message alone; anything else is rethrown with its stack.
  if (err instanceof SettingError || err instanceof SchemaTooNew) {
    console.error(err.message);
    process.exit(1);
  }
  throw err;
}
