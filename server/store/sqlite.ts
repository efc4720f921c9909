// SQLite backend: better-sqlite3 is synchronous, so a wait for another process's lock is never
// left to SQLite's busy handler (it would spin on the event loop). A busy statement gives the
// connection back and is tried again after a short timer, until the wait budget is spent.
import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { sleep, StoreBusy, within, type Queryable, type SqlValue, type Store } from './store';

function isLockError(err: unknown): boolean {
  return (
    err instanceof Database.SqliteError &&
    (err.code.startsWith('SQLITE_BUSY') || err.code.startsWith('SQLITE_LOCKED'))
  );
}

/** One holder at a time of the connection; a waiter is queued, never spun. */
class Turn {
  private tail: Promise<void> = Promise.resolve();

  async take(): Promise<() => void> {
    let release!: () => void;
    const next = new Promise<void>((resolve) => (release = resolve));
    const before = this.tail;
    this.tail = before.then(() => next);
    await before;
    return release;
  }
}

/** SQLite's page cache of one connection. */
const SQLITE_CACHE_KB = 4096;

export interface SqliteOptions {
  file: string;
  /** How long one statement or transaction may wait for another connection's lock. */
  lockWaitMs: number;
}

export function openSqlite({ file, lockWaitMs }: SqliteOptions): Store {
  if (file !== ':memory:') mkdirSync(path.dirname(path.resolve(file)), { recursive: true });
  const db = new Database(file);
  db.pragma('busy_timeout = 0');
  if (file !== ':memory:') db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.pragma('synchronous = NORMAL');
  // The driver's default page cache is 16 MB: it fills slowly as notes and feedback grow the file,
  // which in a long soak looked like a leak. The operating system caches the file as well.
  db.pragma(`cache_size = -${SQLITE_CACHE_KB}`);

  const statements = new Map<string, Database.Statement>();
  const prepare = (sql: string) => {
    let st = statements.get(sql);
    if (!st) {
      st = db.prepare(sql);
      statements.set(sql, st);
    }
    return st;
  };
  const direct: Queryable = {
    all: async <T>(sql: string, params: readonly SqlValue[] = []) =>
      prepare(sql).all(...params) as T[],
    get: async <T>(sql: string, params: readonly SqlValue[] = []) =>
      prepare(sql).get(...params) as T | undefined,
    run: async (sql: string, params: readonly SqlValue[] = []) => ({
      changes: prepare(sql).run(...params).changes,
    }),
    exec: async (sql: string) => void db.exec(sql),
  };

  const turn = new Turn();
  /**
   * Takes the connection and runs `step`; on a foreign lock lets go, waits a little off the
   * event loop, and tries again until `lockWaitMs` is spent. With `keep` the connection stays
   * taken after a success, and the caller gets the release with the result.
   */
  const attempt = async <T>(step: () => T, keep: boolean): Promise<[T, () => void]> => {
    const deadline = performance.now() + lockWaitMs;
    let pause = 2;
    for (;;) {
      const release = await turn.take();
      try {
        const value = step();
        if (!keep) release();
        return [value, release];
      } catch (err) {
        release();
        if (!isLockError(err)) throw err;
        if (performance.now() + pause > deadline) {
          throw new StoreBusy('the database is locked by another connection', { cause: err });
        }
      }
      await sleep(pause * (0.5 + Math.random()));
      pause = Math.min(pause * 2, 25);
    }
  };
  const once = async <T>(step: () => T): Promise<T> => (await attempt(step, false))[0];
  const stmt = (sql: string, params: readonly SqlValue[] = []) => [prepare(sql), params] as const;

  let closed = false;
  return {
    backend: 'sqlite',
    all: <T>(sql: string, params?: readonly SqlValue[]) =>
      once(() => {
        const [st, p] = stmt(sql, params);
        return st.all(...p) as T[];
      }),
    get: <T>(sql: string, params?: readonly SqlValue[]) =>
      once(() => {
        const [st, p] = stmt(sql, params);
        return st.get(...p) as T | undefined;
      }),
    run: (sql, params) =>
      once(() => {
        const [st, p] = stmt(sql, params);
        return { changes: st.run(...p).changes };
      }),
    exec: (sql) => once(() => void db.exec(sql)),
    transaction: async (fn) => {
      // BEGIN IMMEDIATE takes the write lock up front, so a busy answer can only come here,
      // where nothing has been done yet and trying again is safe.
      const [, release] = await attempt(() => db.exec('BEGIN IMMEDIATE'), true);
      try {
        const result = await fn(direct);
        db.exec('COMMIT');
        return result;
      } catch (err) {
        if (db.inTransaction) db.exec('ROLLBACK');
        if (isLockError(err)) throw new StoreBusy('the database is locked', { cause: err });
        throw err;
      } finally {
        release();
      }
    },
    ping: (timeoutMs) =>
      within(
        timeoutMs,
        once(() => void prepare('SELECT 1').get()),
        'SQLite',
      ),
    close: async () => {
      if (closed) return;
      closed = true;
      const release = await turn.take();
      db.close();
      release();
    },
  };
}
