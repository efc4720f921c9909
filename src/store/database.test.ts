import { openDB } from 'idb';
import { afterEach, describe, expect, it } from 'vitest';
import { openDatabase, type QvDatabase } from './database';
import { User } from './user';
import { readUserBytes, writeUserBytes } from './user_codec';
import { USER_PROPERTIES, USER_SLOT_OFFSETS } from './user_schema';
import { setLogSink } from '../common/utils/logger';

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

  describe('a stored record that cannot be read', () => {
    const valid = () => writeUserBytes(new User({ phoneNumber: '13800138000', sessionId: 'abc' }));
    /** The record with the 3-byte length of its session string set to `length`. */
    const sessionLength = (length: number) => {
      const bytes = valid();
      const slot = USER_SLOT_OFFSETS[USER_PROPERTIES.findIndex((p) => p.name === 'sessionId')];
      const at = bytes[slot] | (bytes[slot + 1] << 8) | (bytes[slot + 2] << 16);
      bytes.set([length & 0xff, (length >> 8) & 0xff, length >> 16], at);
      return bytes;
    };
    const badUtf8 = () => {
      const bytes = valid();
      const at = bytes.findIndex((b, i) => b === 0x61 && bytes[i + 1] === 0x62);
      bytes[at] = 0xff;
      return bytes;
    };

    it.each<[string, () => unknown, RegExp]>([
      ['an object that is not a byte string', () => ({ sessionId: 'x' }), /byte string/],
      ['garbage', () => Uint8Array.from([0xff, 0xff, 7, 1, 9]), /static size/],
      ['a truncated record', () => valid().slice(0, 30), /runs past|static size|offset/],
      ['bad UTF-8', badUtf8, /UTF-8/],
      ['an impossible length', () => sessionLength(0xfffff0), /runs past/],
      ['a single byte', () => Uint8Array.of(4), /shorter than its header/],
    ])('%s reads as absent, says why, and the next put replaces it', async (_n, stored, why) => {
      const db = await freshDatabase();
      const raw = await openDB(db.name);
      await raw.put('User', stored(), 0);
      raw.close();
      const lines: string[] = [];
      setLogSink((line) => lines.push(line));
      try {
        expect(await db.users.get(0)).toBeNull();
      } finally {
        setLogSink(undefined);
      }
      expect(lines).toHaveLength(1);
      expect(lines[0]).toMatch(why);
      // The reason only, never the record's contents.
      expect(lines[0]).not.toContain('abc');
      await db.writeTxn(() => db.users.put(new User({ punchTotal: '01' })));
      expect((await db.users.get(0))?.punchTotal).toBe('01');
    });
  });
});

describe('the answer outbox store', () => {
  it('is added beside a database of the first version, whose User record stays', async () => {
    const name = `db-test-v1-${++counter}`;
    const user = new User({ sessionId: 'abc', examName: '某考试' });
    const v1 = await openDB(name, 1, { upgrade: (raw) => raw.createObjectStore('User') });
    await v1.put('User', writeUserBytes(user), 0);
    v1.close();

    const db = await openDatabase(name);
    opened.push(db);
    expect(await db.users.get(0)).toEqual(user);
    const entry = {
      key: '7:3',
      id: 'a1',
      reportId: 7,
      questionId: 3,
      fields: { testResult: 'A', method: 'm' },
    };
    await db.answers.put(entry);
    expect(await db.answers.get('7:3')).toEqual(entry);
    // Only the same answer is removed, not a newer one to the question.
    expect(await db.answers.remove({ key: '7:3', id: 'older' })).toBe(false);
    expect(await db.answers.remove({ key: '7:3', id: 'a1' })).toBe(true);
    expect(await db.answers.all()).toEqual([]);
  });

  it('drops an entry it cannot read, and says so', async () => {
    const db = await freshDatabase();
    const raw = await openDB(db.name);
    await raw.put('AnswerOutbox', { key: '1:2', id: 'x', reportId: 1, questionId: 2 });
    await raw.put('AnswerOutbox', {
      key: '1:3',
      id: 'y',
      reportId: 1,
      questionId: 3,
      fields: { method: 'm', testResult: 'B' },
    });
    raw.close();
    const lines: string[] = [];
    setLogSink((line) => lines.push(line));
    try {
      expect((await db.answers.all()).map((e) => e.key)).toEqual(['1:3']);
    } finally {
      setLogSink(undefined);
    }
    expect(lines).toEqual(['丢弃无法读取的待发送答案：1:2']);
    expect(await db.answers.get('1:2')).toBeNull();
  });
});
