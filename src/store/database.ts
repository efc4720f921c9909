import { openDB, type IDBPDatabase } from 'idb';
import { log } from '../common/utils/logger';
import {
  ANSWER_COLLECTION,
  asStoredAnswer,
  type AnswerCollection,
  type StoredAnswer,
} from './answer_store';
import { DatabaseError } from './database_error';
import { User } from './user';
import { readUserBytes, writeUserBytes } from './user_codec';
import { USER_COLLECTION } from './user_schema';

export const DEFAULT_DATABASE_NAME = 'quizvane';
// 1: "User". 2: "AnswerOutbox" beside it (the User record stays as it is).
const DB_VERSION = 2;

/** The `User` collection: objects stored under their id as the codec's bytes. */
export interface UserCollection {
  /** Null when there is none, and when the stored bytes cannot be read (the next put replaces them). */
  get(id: number): Promise<User | null>;
  /** Stores the object and hands back its id, which is also written into `user.id`. Needs `writeTxn`. */
  put(user: User): Promise<number>;
  /** Removes the object; true when there was one. Needs `writeTxn`. */
  delete(id: number): Promise<boolean>;
  /**
   * Reads the object (null when absent or unreadable), stores what `change` makes of it, and
   * hands that back, in one transaction: another tab's write cannot fall in between. `change`
   * answering null stores nothing. Needs `writeTxn`.
   */
  modify(id: number, change: (stored: User | null) => User | null): Promise<User | null>;
}

export interface QvDatabase {
  readonly name: string;
  readonly users: UserCollection;
  readonly answers: AnswerCollection;
  /**
   * Runs `fn` after every earlier write transaction has finished, one at a time. Do not call
   * `writeTxn` from inside `fn` and wait for it: the inner one queues behind the outer one.
   */
  writeTxn<T>(fn: () => Promise<T>): Promise<T>;
  close(): void;
}

function toBytes(stored: unknown): Uint8Array {
  if (stored instanceof Uint8Array) return stored;
  if (stored instanceof ArrayBuffer) return new Uint8Array(stored);
  throw new DatabaseError('Stored User object is not a byte string');
}

class Database implements QvDatabase {
  readonly users: UserCollection;
  readonly answers: AnswerCollection;
  private queue: Promise<unknown> = Promise.resolve();
  private activeWrites = 0;

  constructor(private readonly idb: IDBPDatabase) {
    this.users = {
      get: async (id) => {
        const stored: unknown = await this.idb.get(USER_COLLECTION, id);
        return stored === undefined ? null : this.readOrNull(stored, id);
      },
      put: async (user) => {
        this.requireWrite();
        // Encoded now, so later in-place changes to `user` are not half-written.
        const bytes = writeUserBytes(user);
        const key = await this.idb.put(USER_COLLECTION, bytes, user.id);
        user.id = Number(key);
        return user.id;
      },
      delete: async (id) => {
        this.requireWrite();
        const tx = this.idb.transaction(USER_COLLECTION, 'readwrite');
        const existed = (await tx.store.count(id)) > 0;
        if (existed) await tx.store.delete(id);
        await tx.done;
        return existed;
      },
      modify: async (id, change) => {
        this.requireWrite();
        const tx = this.idb.transaction(USER_COLLECTION, 'readwrite');
        const stored: unknown = await tx.store.get(id);
        const next = change(stored === undefined ? null : this.readOrNull(stored, id));
        if (next) {
          next.id = id;
          await tx.store.put(writeUserBytes(next), id);
        }
        await tx.done;
        return next;
      },
    };
    this.answers = {
      all: async () => {
        const tx = this.idb.transaction(ANSWER_COLLECTION, 'readwrite');
        const found: StoredAnswer[] = [];
        for (let cursor = await tx.store.openCursor(); cursor; cursor = await cursor.continue()) {
          const entry = asStoredAnswer(cursor.value);
          if (entry) found.push(entry);
          else {
            log(`丢弃无法读取的待发送答案：${String(cursor.key)}`);
            await cursor.delete();
          }
        }
        await tx.done;
        return found;
      },
      get: async (key) => asStoredAnswer(await this.idb.get(ANSWER_COLLECTION, key)),
      put: async (entry) => {
        const tx = this.idb.transaction(ANSWER_COLLECTION, 'readwrite');
        const put = tx.store.put({ ...entry, fields: { ...entry.fields } });
        // Committed at once rather than when the page next runs: a page going away right
        // after the answer still keeps it.
        tx.commit();
        await Promise.all([put, tx.done]);
      },
      remove: async ({ key, id }) => {
        const tx = this.idb.transaction(ANSWER_COLLECTION, 'readwrite');
        const stored = asStoredAnswer(await tx.store.get(key));
        const same = stored?.id === id;
        if (same) await tx.store.delete(key);
        await tx.done;
        return same;
      },
    };
  }

  get name(): string {
    return this.idb.name;
  }

  private readOrNull(stored: unknown, id: number): User | null {
    try {
      return readUserBytes(toBytes(stored), id);
    } catch (error) {
      if (!(error instanceof DatabaseError)) throw error;
      // A damaged record would leave every screen that reads it without a way on; the app
      // starts as it does after consent on a new device instead. The reason only: the bytes
      // may hold the session token.
      log(`无法读取已保存的用户数据，按新用户处理：${error.message}`);
      return null;
    }
  }

  private requireWrite(): void {
    if (this.activeWrites === 0) {
      throw new DatabaseError('Write operations require an explicit transaction (writeTxn)');
    }
  }

  writeTxn<T>(fn: () => Promise<T>): Promise<T> {
    const run = this.queue.then(async () => {
      this.activeWrites++;
      try {
        return await fn();
      } finally {
        this.activeWrites--;
      }
    });
    // The next transaction waits for this one whether it succeeds or fails.
    this.queue = run.catch(() => undefined);
    return run;
  }

  close(): void {
    this.idb.close();
  }
}

/** Opens (creating or upgrading on first use) the app database: "User" and "AnswerOutbox". */
export async function openDatabase(name: string = DEFAULT_DATABASE_NAME): Promise<QvDatabase> {
  const idb = await openDB(name, DB_VERSION, {
    upgrade(db) {
      if (!db.objectStoreNames.contains(USER_COLLECTION)) db.createObjectStore(USER_COLLECTION);
      if (!db.objectStoreNames.contains(ANSWER_COLLECTION)) {
        db.createObjectStore(ANSWER_COLLECTION, { keyPath: 'key' });
      }
    },
  });
  // Let a newer version of the app (another tab) upgrade instead of being blocked by us.
  idb.addEventListener('versionchange', () => idb.close());
  return new Database(idb);
}
