import { openDB } from 'idb';
import { afterEach, describe, expect, it } from 'vitest';
import { openDatabase, type QvDatabase } from './database';
import { User } from './user';
import { readUserBytes } from './user_codec';

let counter = 0;
const opened: QvDatabase[] = [];
async function freshDatabase(): Promise<QvDatabase> {
  const db = await openDatabase(`db-test-${++counter}`);
  opened.push(db);
  return db;
}
afterEach(() => {
  for (const db of opened.splice(0)) db.close();
});

describe('openDatabase', () => {
  it('stores the User under key 0 of the store "User" as the object bytes', async () => {
    const db = await freshDatabase();
    const user = new User({ sessionId: 'abc', examCategoryId: 12 });
    expect(await db.writeTxn(() => db.users.put(user))).toBe(0);

    const raw = await openDB(db.name);
    const stored: unknown = await raw.get('User', 0);
    raw.close();
    expect(stored).toBeInstanceOf(Uint8Array);
    expect(readUserBytes(stored as Uint8Array, 0)).toEqual(user);
    expect(await db.users.get(0)).toEqual(user);
  });

  it('answers null for a missing record and tells whether delete removed one', async () => {
    const db = await freshDatabase();
    expect(await db.users.get(0)).toBeNull();
    expect(await db.writeTxn(() => db.users.delete(0))).toBe(false);
    await db.writeTxn(() => db.users.put(new User()));
    expect(await db.writeTxn(() => db.users.delete(0))).toBe(true);
    expect(await db.users.get(0)).toBeNull();
  });

  it('refuses writes outside a write transaction', async () => {
    const db = await freshDatabase();
    await expect(db.users.put(new User())).rejects.toThrow(/transaction/);
    await expect(db.users.delete(0)).rejects.toThrow(/transaction/);
    expect(await db.users.get(0)).toBeNull();
  });

  it('runs write transactions one after another, also after one fails', async () => {
    const db = await freshDatabase();
    const log: string[] = [];
    const first = db.writeTxn(async () => {
      log.push('first start');
      await new Promise((r) => setTimeout(r, 20));
      await db.users.put(new User({ setTime: 'first' }));
      log.push('first end');
      throw new Error('boom');
    });
    const second = db.writeTxn(async () => {
      log.push('second start');
      await db.users.put(new User({ setTime: 'second' }));
    });
    await expect(first).rejects.toThrow('boom');
    await second;
    expect(log).toEqual(['first start', 'first end', 'second start']);
    expect((await db.users.get(0))?.setTime).toBe('second');
  });

  it('keeps the data across reopening', async () => {
    const db = await freshDatabase();
    await db.writeTxn(() => db.users.put(new User({ punchTotal: '0101' })));
    db.close();
    const again = await openDatabase(db.name);
    opened.push(again);
    expect((await again.users.get(0))?.punchTotal).toBe('0101');
  });

  it('fails reading an object that is not a byte string', async () => {
    const db = await freshDatabase();
    const raw = await openDB(db.name);
    await raw.put('User', { sessionId: 'x' }, 0);
    raw.close();
    await expect(db.users.get(0)).rejects.toThrow(/byte string/);
  });
});
