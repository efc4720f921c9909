// `npm run migrate`: brings the service's database (QV_DATABASE_URL, else the SQLite file at
// QV_DB_PATH) to the schema version of this code, and says what it did.
import { SettingError } from '../protocol/settings';
import { openStore } from './db';
import { CONNECTION_LIMITS } from './limits';
import { loadServiceSettings } from './settings';
import { migrate, SchemaTooNew } from './store/migrations';

try {
  const settings = loadServiceSettings();
  const db = openStore({ ...settings, lockWaitMs: CONNECTION_LIMITS.busyMs });
  const where = settings.databaseUrl ? 'the PostgreSQL database' : settings.dbPath;
  try {
    const { from, to, applied } = await migrate(db);
    if (applied.length === 0) console.log(`${where} is at schema version ${to}: nothing to do.`);
    for (const m of applied) console.log(`Applied version ${m.version}: ${m.name}.`);
    if (applied.length > 0) console.log(`${where}: schema version ${from} → ${to}.`);
  } finally {
    await db.close();
  }
} catch (err) {
  if (err instanceof SettingError || err instanceof SchemaTooNew) {
    console.error(err.message);
    process.exit(1);
  }
  throw err;
}
