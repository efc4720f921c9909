/*
 * Checks that migrate carries a database from each starting point (empty, version 2, unversioned,
 * too new) to the right end state, and that numbered rewrites placeholders for PostgreSQL. The
 * first group runs on the configured backend with a new database per test. The second builds an
 * old SQLite file by hand, so it runs on that backend alone. Older states are made by executing
 * selected entries of MIGRATIONS directly, and migrate then has to finish the work.
 */
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildService } from '../app';
import { freshDatabase, TEST_BACKEND, type FreshDatabase } from '../test_support/backend';
import { TEST_BANK } from '../test_support/test_bank';
import { TEST_SETTINGS } from '../test_support/test_client';
import { openStore, type DB } from '../db';
import { migrate, MIGRATIONS, SCHEMA_VERSION, SchemaTooNew, schemaVersion } from './migrations';
import { numbered } from './postgres';

describe('schema versions', () => {
  let fresh: FreshDatabase;
  let db: DB;
  beforeEach(async () => {
    fresh = await freshDatabase({ shared: true });
    // The spread comes after dbPath, so a path in fresh.options replaces ':memory:'.
    db = openStore({ dbPath: ':memory:', ...fresh.options, lockWaitMs: 100 });
  });
  afterEach(async () => {
    // Closes the connection first, so that the database is no longer in use when it is dropped.
    await db.close();
    await fresh.drop();
  });

  it('brings an empty database to the newest version once, then has nothing to do', async () => {
    const first = await migrate(db);
    expect(first.from).toBe(0);
    expect(first.applied.map((m) => m.version)).toEqual(MIGRATIONS.map((m) => m.version));
    expect(await schemaVersion(db)).toBe(SCHEMA_VERSION);
    expect((await migrate(db)).applied).toEqual([]);
  });

  it('gives the sessions and codes of version 2 a last use and fresh daily counts', async () => {
    // The version table is made by hand because the scripts below run without migrate, which would
    // go straight to the newest version.
    await db.exec(`CREATE TABLE schema_version (
      version INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at BIGINT NOT NULL)`);
    for (const m of MIGRATIONS.filter((m) => m.version <= 2)) {
      await db.exec(db.backend === 'sqlite' ? m.sqlite : m.postgres);
      await db.run('INSERT INTO schema_version VALUES (?, ?, 0)', [m.version, m.name]);
    }
    await db.run(`INSERT INTO customer (id, mobile, created_at) VALUES (1, '13800000001', 0)`);
    await db.run(`INSERT INTO session (token_hash, customer_id, created_at) VALUES ('h', 1, 1234)`);
    await db.run(`INSERT INTO sms_code (mobile, code_hash, sent_at, expires_at, tries)
      VALUES ('13800000001', 'c', 5, 6, 3)`);
    // The highest recorded version is 2, so versions 3 and 4 are applied here.
    expect((await migrate(db)).from).toBe(2);
    // Version 4 adds last_used_at as 0 and then copies created_at into it, hence 1234 twice.
    expect(await db.get('SELECT created_at AS c, last_used_at AS u FROM session')).toEqual({
      c: 1234,
      u: 1234,
    });
    // The 3 tries survive the upgrade, while the added columns take their default of 0.
    expect(await db.get('SELECT tries, day, day_sends AS s, day_wrong AS w FROM sms_code')).toEqual(
      { tries: 3, day: 0, s: 0, w: 0 },
    );
  });

  it('refuses to start the service on a schema newer than it knows, and changes nothing', async () => {
    await migrate(db);
    // With SCHEMA_VERSION at 4 this records version 5, which MAX(version) then reports.
    await db.run('INSERT INTO schema_version (version, name, applied_at) VALUES (?, ?, ?)', [
      SCHEMA_VERSION + 1,
      'from a newer release',
      0,
    ]);
    await expect(migrate(db)).rejects.toBeInstanceOf(SchemaTooNew);
    await expect(
      buildService({ ...fresh.options, settings: TEST_SETTINGS, bank: TEST_BANK, quiet: true }),
    ).rejects.toThrow(`schema version ${SCHEMA_VERSION + 1}, newer than this service knows`);
    // No category row shows that the start failed before the test bank was written.
    expect(await db.get('SELECT COUNT(*) AS n FROM category')).toEqual({ n: 0 });
  });
});

describe.runIf(TEST_BACKEND === 'sqlite')('a SQLite file from before schema versions', () => {
  let dir: string;
  beforeEach(() => {
    dir = mkdtempSync(path.join(tmpdir(), 'qv-migrate-'));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('is adopted as version 1 and upgraded with its data kept', async () => {
    const file = path.join(dir, 'old.db');
    const old = new Database(file);
    // Only the baseline tables are made, with no schema_version table, as in a database that never
    // recorded a version.
    old.exec(MIGRATIONS[0].sqlite);
    old.prepare('INSERT INTO customer (mobile, created_at) VALUES (?, ?)').run('13800000001', 1);
    old.close();
    const db = openStore({ dbPath: file, lockWaitMs: 100 });
    const { from, applied } = await migrate(db);
    // The tables exist but no version is recorded, so the count starts at 0 and the baseline runs
    // again over them without harm.
    expect(from).toBe(0);
    expect(applied[0].version).toBe(1);
    expect(await db.all('SELECT mobile FROM customer')).toEqual([{ mobile: '13800000001' }]);
    // This query would fail if version 2 had not created the table.
    expect(await db.get('SELECT COUNT(*) AS n FROM rate_bucket')).toEqual({ n: 0 });
    await db.close();
  });
});

describe('numbered placeholders', () => {
  // Question marks inside single or double quotes stay as they are and use up no number; the empty
  // literal '' must not upset the tracking of quotes.
  it.each([
    ['SELECT ? , ?', 'SELECT $1 , $2'],
    [
      `SELECT '?' AS "a?", ? FROM t WHERE x = '' AND y = ?`,
      `SELECT '?' AS "a?", $1 FROM t WHERE x = '' AND y = $2`,
    ],
  ])('%s', (sql, expected) => {
    expect(numbered(sql)).toBe(expected);
  });
});
