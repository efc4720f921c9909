// Which store the service's tests run on: SQLite in memory, or (QV_TEST_BACKEND=postgres) a
// schema of its own in the PostgreSQL at QV_TEST_DATABASE_URL for every service a test builds.
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import pg from 'pg';
import type { ServerOptions } from '../app';
import { openStore } from '../db';
import { migrate } from '../store/migrations';
import type { Backend, Store } from '../store/store';

export const TEST_BACKEND: Backend =
  process.env.QV_TEST_BACKEND === 'postgres' ? 'postgres' : 'sqlite';

export function testDatabaseUrl(): string {
  const url = process.env.QV_TEST_DATABASE_URL;
  if (!url) throw new Error('QV_TEST_BACKEND=postgres needs QV_TEST_DATABASE_URL');
  return url;
}

let admin: pg.Pool | null = null;
const adminPool = () => (admin ??= new pg.Pool({ connectionString: testDatabaseUrl(), max: 2 }));

export interface FreshDatabase {
  options: Pick<ServerOptions, 'dbPath' | 'databaseUrl' | 'pgSchema'>;
  drop(): Promise<void>;
}

/**
 * An empty database for one service; `shared`: one that several connections can open (on
 * SQLite a file in a folder of its own rather than memory).
 */
export async function freshDatabase({ shared = false } = {}): Promise<FreshDatabase> {
  if (TEST_BACKEND === 'sqlite') {
    if (!shared) return { options: { dbPath: ':memory:' }, drop: async () => {} };
    const dir = mkdtempSync(path.join(tmpdir(), 'qv-db-'));
    return {
      options: { dbPath: path.join(dir, 'qv.db') },
      drop: async () => rmSync(dir, { recursive: true, force: true }),
    };
  }
  const schema = `qv_t_${process.pid}_${randomBytes(4).toString('hex')}`;
  await adminPool().query(`CREATE SCHEMA ${schema}`);
  return {
    options: { databaseUrl: testDatabaseUrl(), pgSchema: schema },
    drop: async () => void (await adminPool().query(`DROP SCHEMA ${schema} CASCADE`)),
  };
}

/** A migrated, empty store of the test backend, for tests below the service. */
export async function testStore(): Promise<{ db: Store; close(): Promise<void> }> {
  const fresh = await freshDatabase();
  const db = openStore({
    dbPath: fresh.options.dbPath ?? ':memory:',
    databaseUrl: fresh.options.databaseUrl,
    pgSchema: fresh.options.pgSchema,
    lockWaitMs: 100,
  });
  await migrate(db);
  return {
    db,
    close: async () => {
      await db.close();
      await fresh.drop();
    },
  };
}
