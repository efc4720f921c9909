// Opening the service's store: PostgreSQL when a database address is set, else SQLite.
import { openPostgres } from './store/postgres';
import { openSqlite } from './store/sqlite';
import type { Queryable, Store } from './store/store';

export type DB = Store;
export type { Queryable } from './store/store';
export { StoreBusy } from './store/store';

export interface StoreConfig {
  /** postgres://… ; when set, the SQLite file is not used. */
  databaseUrl?: string;
  /** SQLite file, or ':memory:'. */
  dbPath: string;
  /** PostgreSQL schema to work in (tests give each service its own). */
  pgSchema?: string;
  /** How long a write may wait for a lock held by another connection. */
  lockWaitMs: number;
  /** PostgreSQL connections per process. */
  poolSize?: number;
}

const SCHEMA_NAME = /^[a-z_][a-z0-9_]{0,62}$/;

export function openStore(cfg: StoreConfig): Store {
  if (cfg.databaseUrl) {
    if (cfg.pgSchema !== undefined && !SCHEMA_NAME.test(cfg.pgSchema)) {
      throw new Error(`not a plain schema name: ${cfg.pgSchema}`);
    }
    return openPostgres({
      url: cfg.databaseUrl,
      schema: cfg.pgSchema,
      lockWaitMs: cfg.lockWaitMs,
      poolSize: cfg.poolSize,
    });
  }
  return openSqlite({ file: cfg.dbPath, lockWaitMs: cfg.lockWaitMs });
}

export async function isSeeded(db: Queryable): Promise<boolean> {
  return (await db.get(`SELECT 1 AS one FROM meta WHERE key = 'seeded'`)) !== undefined;
}
