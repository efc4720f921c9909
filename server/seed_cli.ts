// `npm run seed -- --questions N`: adds N synthetic questions to the service's database
// (QV_DATABASE_URL, else the SQLite file at QV_DB_PATH).
import { isSeeded, openStore } from './db';
import { DEFAULT_BANK } from './default_bank';
import { CONNECTION_LIMITS } from './limits';
import { addSyntheticQuestions, seedBank } from './seed/seeder';
import { loadServiceSettings } from './settings';
import { migrate } from './store/migrations';

const args = process.argv.slice(2);
const at = args.indexOf('--questions');
/**
 * A missing flag gives NaN, and a flag with nothing after it becomes Number(undefined), also NaN.
 * Both fail the integer test below, as do 2.5 and 0.
 */
const count = at >= 0 ? Number(args[at + 1]) : NaN;
if (!Number.isInteger(count) || count < 1) {
  console.error('Usage: npm run seed -- --questions N   (N a whole number, at least 1)');
  // Leaves before settings are read or a store is opened, so a bad count touches no database.
  process.exit(2);
}

const settings = loadServiceSettings();
const db = openStore({ ...settings, lockWaitMs: CONNECTION_LIMITS.busyMs });
const where = settings.databaseUrl ? 'PostgreSQL' : settings.dbPath;
// The tables have to exist before isSeeded and the seeding use them.
await migrate(db);
if (!(await isSeeded(db))) {
  await seedBank(db, DEFAULT_BANK);
  console.log(`Seeded the question bank into ${where}.`);
}
const started = performance.now();
await addSyntheticQuestions(db, count);
/**
 * COUNT(*) yields one row even for an empty table, hence the non-null assertion.
 */
const total = (await db.get<{ n: number }>('SELECT COUNT(*) AS n FROM question'))!.n;
await db.close();
console.log(
  `Added ${count} synthetic questions in ${Math.round(performance.now() - started)} ms; ${total} in all.`,
);
