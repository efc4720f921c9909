// The reference service's database file as the journeys read it, and write it for a set-up.
import Database from 'better-sqlite3';

/** The rows one query gives. */
export function serviceRows<T>(dbPath: string, sql: string, ...args: unknown[]): T[] {
  const db = new Database(dbPath, { readonly: true, fileMustExist: true });
  try {
    return db.prepare(sql).all(...args) as T[];
  } finally {
    db.close();
  }
}

/** The `n` of a `SELECT COUNT(*) AS n …` query. */
export function serviceCount(dbPath: string, sql: string, ...args: unknown[]): number {
  return serviceRows<{ n: number }>(dbPath, sql, ...args)[0].n;
}

/** Runs one statement that writes. */
export function serviceWrite(dbPath: string, sql: string, ...args: unknown[]): void {
  const db = new Database(dbPath, { fileMustExist: true });
  try {
    db.prepare(sql).run(...args);
  } finally {
    db.close();
  }
}
