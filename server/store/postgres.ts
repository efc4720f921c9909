// PostgreSQL backend: a pool of connections; every wait (a lock, a slow or absent server) is
// bounded, and ends as StoreBusy so the client hears "busy" and may try again.
import pg from 'pg';
import { StoreBusy, within, type Queryable, type SqlValue, type Store } from './store';

/** `?` placeholders to `$1, $2, …`, leaving quoted text and identifiers alone. */
export function numbered(sql: string): string {
  let out = '';
  let n = 0;
  let quote: string | null = null;
  for (const c of sql) {
    if (quote) {
      if (c === quote) quote = null;
    } else if (c === "'" || c === '"') {
      quote = c;
    } else if (c === '?') {
      out += `$${++n}`;
      continue;
    }
    out += c;
  }
  return out;
}

// SQLSTATE classes and codes that mean "not now" rather than "wrong".
const BUSY_STATES = new Set(['55P03', '57014', '40001', '40P01', '57P01', '57P02', '57P03']);
const BUSY_CLASSES = new Set(['08', '53']);
const NETWORK_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ETIMEDOUT',
  'EPIPE',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ENOTFOUND',
  'EAI_AGAIN',
]);

export function isUnavailable(err: unknown): boolean {
  if (!(err instanceof Error)) return false;
  const code = (err as { code?: unknown }).code;
  if (typeof code === 'string') {
    if (NETWORK_CODES.has(code) || BUSY_STATES.has(code)) return true;
    if (code.length === 5 && BUSY_CLASSES.has(code.slice(0, 2))) return true;
  }
  return /timeout exceeded when trying to connect|Connection terminated|Client has encountered a connection error|Query read timeout/.test(
    err.message,
  );
}

const asBusy = (err: unknown): unknown =>
  isUnavailable(err) ? new StoreBusy('the database is unavailable or locked', { cause: err }) : err;

// COUNT and SUM come back as int8 or numeric: this service's values all fit a double.
const INT8 = 20;
const NUMERIC = 1700;
const types = {
  getTypeParser: ((oid: number, format?: string) =>
    oid === INT8 || oid === NUMERIC
      ? (v: string) => Number(v)
      : pg.types.getTypeParser(oid, format as 'text')) as pg.CustomTypesConfig['getTypeParser'],
};

export interface PostgresOptions {
  url: string;
  /** Schema to work in (tests give each service its own); default the server's search path. */
  schema?: string;
  /** Connections this process keeps at most. */
  poolSize?: number;
  /** How long a statement waits for a row or table lock before it is refused as busy. */
  lockWaitMs: number;
}

/** Server-side limits: no statement or idle transaction may hold a connection for long. */
const STATEMENT_MS = 10_000;
const CONNECT_MS = 3_000;

export function openPostgres(opts: PostgresOptions): Store {
  const size = opts.poolSize ?? 10;
  const makePool = () => {
    const pool = new pg.Pool({
      connectionString: opts.url,
      max: size,
      connectionTimeoutMillis: CONNECT_MS,
      idleTimeoutMillis: 30_000,
      statement_timeout: STATEMENT_MS,
      lock_timeout: opts.lockWaitMs,
      idle_in_transaction_session_timeout: STATEMENT_MS,
      query_timeout: STATEMENT_MS + 2_000,
      types,
      ...(opts.schema !== undefined && { options: `-c search_path=${opts.schema}` }),
    });
    // A connection that breaks while idle (the server restarted) is dropped from the pool; the
    // next request opens a new one. Without a listener the error would end the process.
    pool.on('error', () => {});
    return pool;
  };
  // Writers waiting for a lock hold their connections; readers have connections of their own,
  // so a queue of waiting writers never stands in front of a read.
  const reads = makePool();
  const writes = makePool();
  const isRead = (sql: string) => /^\s*(?:SELECT|WITH)\b/i.test(sql);

  // Each statement is prepared once per connection, under a name of its own.
  const prepared = new Map<string, pg.QueryConfig>();
  const statement = (sql: string, values: readonly SqlValue[]): pg.QueryConfig => {
    let st = prepared.get(sql);
    if (!st) {
      st = { name: `qv${prepared.size + 1}`, text: numbered(sql) };
      prepared.set(sql, st);
    }
    return { ...st, values: values as SqlValue[] };
  };
  const query = async (client: pg.Pool | pg.PoolClient | null, sql: string, params = NONE) => {
    try {
      return await (client ?? (isRead(sql) ? reads : writes)).query(statement(sql, params));
    } catch (err) {
      throw asBusy(err);
    }
  };

  const on = (client: pg.PoolClient | null): Queryable => ({
    all: async <T>(sql: string, params?: readonly SqlValue[]) =>
      (await query(client, sql, params)).rows as T[],
    get: async <T>(sql: string, params?: readonly SqlValue[]) =>
      (await query(client, sql, params)).rows[0] as T | undefined,
    run: async (sql: string, params?: readonly SqlValue[]) => ({
      changes: (await query(client, sql, params)).rowCount ?? 0,
    }),
    exec: async (sql: string) => {
      try {
        await (client ?? writes).query(sql);
      } catch (err) {
        throw asBusy(err);
      }
    },
  });

  let closed: Promise<void> | null = null;
  return {
    backend: 'postgres',
    ...on(null),
    transaction: async (fn) => {
      let client: pg.PoolClient;
      try {
        client = await writes.connect();
      } catch (err) {
        throw asBusy(err);
      }
      let broken: Error | undefined;
      // A checked-out connection that breaks reports it as an event too: unheard, it would
      // end the process. The query under way fails with it all the same.
      const onError = (err: Error) => (broken = err);
      client.on('error', onError);
      try {
        await client.query('BEGIN');
        const result = await fn(on(client));
        await client.query('COMMIT');
        return result;
      } catch (err) {
        try {
          await client.query('ROLLBACK');
        } catch (rollbackErr) {
          broken = rollbackErr instanceof Error ? rollbackErr : new Error(String(rollbackErr));
        }
        throw asBusy(err);
      } finally {
        client.removeListener('error', onError);
        client.release(broken);
      }
    },
    ping: async (timeoutMs) => {
      await within(timeoutMs, reads.query('SELECT 1'), 'PostgreSQL').catch((err: unknown) => {
        throw asBusy(err);
      });
    },
    close: () => (closed ??= Promise.all([reads.end(), writes.end()]).then(() => {})),
  };
}

const NONE: readonly SqlValue[] = [];
