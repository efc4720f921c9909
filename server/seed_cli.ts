// `npm run seed -- --questions N`: adds N synthetic questions to the database at QV_DB_PATH.
import { isSeeded, openDatabase } from './db';
import { DEFAULT_BANK } from './default_bank';
import { addSyntheticQuestions, seedBank } from './seed/seeder';
import { DEFAULT_DB_PATH, settingValues } from './settings';

const args = process.argv.slice(2);
const at = args.indexOf('--questions');
const count = at >= 0 ? Number(args[at + 1]) : NaN;
if (!Number.isInteger(count) || count < 1) {
  console.error('Usage: npm run seed -- --questions N   (N a whole number, at least 1)');
  process.exit(2);
}

const dbPath = settingValues().QV_DB_PATH || DEFAULT_DB_PATH;
const db = openDatabase(dbPath);
if (!isSeeded(db)) {
  seedBank(db, DEFAULT_BANK);
  console.log(`Seeded the question bank into ${dbPath}.`);
}
const started = performance.now();
addSyntheticQuestions(db, count);
const total = (db.prepare('SELECT COUNT(*) AS n FROM question').get() as { n: number }).n;
db.close();
console.log(
  `Added ${count} synthetic questions in ${Math.round(performance.now() - started)} ms; ${total} in all.`,
);
