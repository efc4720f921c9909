import { act, render, screen } from '@testing-library/react';
import { createStore, type Store } from 'jotai';
import { Provider } from 'jotai/react';
import { createElement, StrictMode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openDatabase, type QvDatabase } from '../store/database';
import { User } from '../store/user';
import {
  isarProvider,
  overrideIsarProvider,
  useUserGlobal,
  useUserGlobalNotifier,
  UserGlobal,
  userGlobalProvider,
  userGlobalRevision,
  userForRequests,
} from './user_global';

const FOUND = '已经有用户数据了======';
let counter = 0;
let db: QvDatabase;
let log: ReturnType<typeof mockLog>;
const mockLog = () => vi.spyOn(console, 'log').mockImplementation(() => {});

beforeEach(async () => {
  db = await openDatabase(`user-global-${++counter}`);
  log = mockLog();
});
afterEach(() => {
  log.mockRestore();
  db.close();
});

/** The test database with some of its parts replaced. */
function stub(parts: Partial<QvDatabase>): QvDatabase {
  return {
    name: db.name,
    users: parts.users ?? db.users,
    answers: db.answers,
    writeTxn: parts.writeTxn ?? ((fn) => db.writeTxn(fn)),
    close: () => {},
  };
}

function storeWith(database: QvDatabase): Store {
  const store = createStore();
  overrideIsarProvider(store, database);
  return store;
}
/** Waits until every write queued so far has finished. */
const writesDone = (database: QvDatabase) => database.writeTxn(async () => {});
const foundLines = () =>
  log.mock.calls.filter((args: unknown[]) => String(args[0]).startsWith(FOUND));

const SIGNED_IN = {
  phoneNumber: '13800000000',
  sessionId: 'token-1',
  examName: '护士资格',
  examCategoryId: 3,
  subjectsDirectionName: '内科护理',
  subjectsDirectionId: 31,
  setTime: '2025-06-01',
  punchDate: '6/2025',
  punchTotal: '0'.repeat(30),
  agreePrivacy: 'true',
};

describe('isarProvider', () => {
  it('fails until the launch sets the handle, then the holder loads', async () => {
    const store = createStore();
    expect(() => store.get(isarProvider)).toThrow(/not implemented/);
    await expect(store.get(userGlobalProvider)).rejects.toThrow(/not implemented/);
    overrideIsarProvider(store, db);
    expect(store.get(isarProvider)).toBe(db);
    expect(await store.get(userGlobalProvider)).toEqual(new User());
  });
});

describe('userGlobalProvider', () => {
  it('creates and stores an empty record 0 on first access; the next holder finds it', async () => {
    const first = await storeWith(db).get(userGlobalProvider);
    expect(first).toEqual(new User({ id: 0 }));
    expect(await db.users.get(0)).toEqual(new User({ id: 0 }));
    expect(foundLines()).toEqual([]);

    await db.writeTxn(() => db.users.put(new User({ setTime: '2025-06-01' })));
    const second = await storeWith(db).get(userGlobalProvider);
    expect(second.setTime).toBe('2025-06-01');
    expect(foundLines()).toEqual([[FOUND + '2025-06-01']]);
  });

  it('loads again for the next reader once its last subscriber has left', async () => {
    const store = storeWith(db);
    const unsub = store.sub(userGlobalProvider, () => {});
    const before = await store.get(userGlobalProvider);
    unsub();
    await new Promise((r) => setTimeout(r, 0));
    const after = await store.get(userGlobalProvider);
    expect(after).not.toBe(before);
    expect(foundLines()).toHaveLength(1);
  });

  it('passes a failed read on to its readers', async () => {
    const broken = stub({ users: { ...db.users, get: () => Promise.reject(new Error('disk')) } });
    await expect(storeWith(broken).get(userGlobalProvider)).rejects.toThrow('disk');
  });
});

describe('UserGlobal', () => {
  it.each([
    [
      'updateUserInfo',
      (g: UserGlobal) => g.updateUserInfo('13900000000', 'token-2'),
      { phoneNumber: '13900000000', sessionId: 'token-2' },
    ],
    [
      'updateUserSetTime',
      (g: UserGlobal) => g.updateUserSetTime('2026-01-01'),
      { setTime: '2026-01-01' },
    ],
  ])(
    '%s changes the same object in place, publishes it and stores it',
    async (_name, update, changed) => {
      await db.writeTxn(() => db.users.put(new User(SIGNED_IN)));
      const store = storeWith(db);
      const held = await store.get(userGlobalProvider);
      const seen: unknown[] = [];
      const unsub = store.sub(userGlobalProvider, () => seen.push(store.get(userGlobalProvider)));

      await update(new UserGlobal(store));
      const expected = new User({ ...SIGNED_IN, ...changed });
      expect(held).toEqual(expected);
      expect(store.get(userGlobalProvider)).toBe(held);
      expect(seen).toEqual([held]);

      await writesDone(db);
      expect(await storeWith(db).get(userGlobalProvider)).toEqual(expected);
      unsub();
    },
  );

  it('sign-out: a new empty record stored, then updateUserInfo("", "") writes the in-memory record back', async () => {
    await db.writeTxn(() => db.users.put(new User(SIGNED_IN)));
    const store = storeWith(db);
    await store.get(userGlobalProvider);

    await db.writeTxn(() => db.users.put(new User({ id: 0 })));
    await new UserGlobal(store).updateUserInfo('', '');
    await writesDone(db);

    const stored = await db.users.get(0);
    expect(stored).toEqual(new User({ ...SIGNED_IN, phoneNumber: '', sessionId: '' }));
  });

  it.each([
    ['never ends', () => new Promise<never>(() => {})],
    ['fails', () => Promise.reject(new Error('quota'))],
  ])('cachedNewUser does not wait for or report a write that %s', async (_name, writeTxn) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    await db.writeTxn(() => db.users.put(new User()));
    const store = storeWith(stub({ writeTxn }));
    await new UserGlobal(store).updateUserInfo('13900000000', 'secret-token');
    expect((await store.get(userGlobalProvider)).sessionId).toBe('secret-token');
    await new Promise((r) => setTimeout(r, 0));
    expect(JSON.stringify(warn.mock.calls)).not.toContain('secret-token');
    warn.mockRestore();
  });
});

describe('UserGlobal.update', () => {
  it('changes the held record, stores it, publishes it and tells observers', async () => {
    await db.writeTxn(() => db.users.put(new User(SIGNED_IN)));
    const store = storeWith(db);
    const held = await store.get(userGlobalProvider);
    const before = store.get(userGlobalRevision);

    const result = await new UserGlobal(store).update({ examName: '教师资格', setTime: null });
    expect(result).toBe(held);
    expect(held).toMatchObject({ examName: '教师资格', setTime: null, id: 0 });
    expect(store.get(userGlobalRevision)).toBe(before + 1);
    // Stored by the time it resolves, every other field as it was.
    expect(await db.users.get(0)).toEqual(
      new User({ ...SIGNED_IN, examName: '教师资格', setTime: null }),
    );
  });

  it('runs overlapping updates one after another, losing no field', async () => {
    const store = storeWith(db);
    const global = new UserGlobal(store);
    await Promise.all([
      global.update({ examName: 'a' }),
      global.update({ setTime: 'b' }),
      global.update({ punchDate: 'c' }),
    ]);
    expect(await db.users.get(0)).toMatchObject({ examName: 'a', setTime: 'b', punchDate: 'c' });
  });

  it('rejects a failed write; remove deletes the record and starts the holder afresh', async () => {
    await db.writeTxn(() => db.users.put(new User(SIGNED_IN)));
    const store = storeWith(stub({ writeTxn: () => Promise.reject(new Error('quota')) }));
    await expect(new UserGlobal(store).update({ punchTotal: '1' })).rejects.toThrow('quota');
    // The held record stays what the device holds.
    expect((await store.get(userGlobalProvider)).punchTotal).toBe(SIGNED_IN.punchTotal);

    const good = storeWith(db);
    await good.get(userGlobalProvider);
    await new UserGlobal(good).remove();
    expect(await db.users.get(0)).toBeNull();
    expect(await good.get(userGlobalProvider)).toEqual(new User());
  });
});

describe('userForRequests', () => {
  let store: Store;
  const currentUser = () => store.get(userForRequests)();
  beforeEach(() => {
    store = storeWith(db);
  });

  it('reads the record once, then the cached object, with in-place updates seen at once', async () => {
    const getSpy = vi.spyOn(db.users, 'get');
    const a = await currentUser();
    const b = await currentUser();
    expect(b).toBe(a);
    expect(getSpy).toHaveBeenCalledTimes(1);

    await new UserGlobal(store).updateUserInfo('13700000000', 'token-3');
    expect((await currentUser()).sessionId).toBe('token-3');
    await writesDone(db);
  });

  it('tries again on the next call after a failed load', async () => {
    const get = vi.spyOn(db.users, 'get').mockRejectedValueOnce(new Error('busy'));
    await expect(currentUser()).rejects.toThrow('busy');
    expect(await currentUser()).toEqual(new User());
    expect(get).toHaveBeenCalledTimes(2);
  });

  it('reads the record of its own store, and fails in a store without a database', async () => {
    const other = await openDatabase(`user-global-other-${counter}`);
    await other.writeTxn(() => other.users.put(new User({ ...SIGNED_IN, sessionId: 'other' })));
    await db.writeTxn(() => db.users.put(new User(SIGNED_IN)));
    const second = storeWith(other);
    expect((await currentUser()).sessionId).toBe(SIGNED_IN.sessionId);
    expect((await second.get(userForRequests)()).sessionId).toBe('other');
    await expect(createStore().get(userForRequests)()).rejects.toThrow(/not implemented/);
  });
});

describe('one write path', () => {
  it('a sign-in published during an update is written after it, and both fields are kept', async () => {
    await db.writeTxn(() => db.users.put(new User(SIGNED_IN)));
    const store = storeWith(db);
    await store.get(userGlobalProvider);
    const global = new UserGlobal(store);
    const order: string[] = [];
    const modify = db.users.modify.bind(db.users);
    vi.spyOn(db.users, 'modify').mockImplementation(async (id, change) => {
      const user = await modify(id, change);
      order.push(`${user?.examName}/${user?.sessionId}`);
      return user;
    });

    const updating = global.update({ examName: '教师资格' });
    await global.updateUserInfo('13900000000', 'token-9');
    // Published before either write is done.
    expect((await store.get(userGlobalProvider)).sessionId).toBe('token-9');
    await updating;
    // Two writes, one after the other; the last one holds both changes.
    await vi.waitFor(() => expect(order).toHaveLength(2));
    expect(order[1]).toBe('教师资格/token-9');
    await writesDone(db);
    expect(await db.users.get(0)).toMatchObject({ examName: '教师资格', sessionId: 'token-9' });
  });

  it('a sign-in published while the one before it is being written is kept', async () => {
    const store = storeWith(db);
    await store.get(userGlobalProvider);
    const global = new UserGlobal(store);
    const modify = db.users.modify.bind(db.users);
    let second: Promise<void> | undefined;
    // The second sign-in is published after the first one's record is written, before the
    // first write has reported back.
    vi.spyOn(db.users, 'modify').mockImplementation(async (id, change) => {
      const user = await modify(id, change);
      second ??= global.updateUserInfo('13500000000', 'token-5');
      return user;
    });

    await global.updateUserInfo('13600000000', 'token-4');
    await vi.waitFor(() => expect(second).toBeDefined());
    await second;
    await vi.waitFor(() => expect(db.users.modify).toHaveBeenCalledTimes(2));
    await writesDone(db);
    const latest = { phoneNumber: '13500000000', sessionId: 'token-5' };
    expect(await store.get(userGlobalProvider)).toMatchObject(latest);
    expect(await db.users.get(0)).toMatchObject(latest);
  });
});

describe('in React', () => {
  function Phone() {
    const user = useUserGlobal();
    const notifier = useUserGlobalNotifier();
    if (user.state !== 'hasData') return createElement('p', null, user.state);
    return createElement(
      'button',
      { onClick: () => void notifier.updateUserInfo('13600000000', 'token-4') },
      user.data.phoneNumber ?? '未登录',
    );
  }

  it('loads once under the development double mount and re-renders after an update', async () => {
    const store = storeWith(db);
    const getSpy = vi.spyOn(db.users, 'get');
    await act(async () => {
      render(
        createElement(StrictMode, null, createElement(Provider, { store }, createElement(Phone))),
      );
    });
    expect(await screen.findByText('未登录')).toBeTruthy();
    await act(() => new Promise((r) => setTimeout(r, 10)));
    expect(getSpy).toHaveBeenCalledTimes(1);

    await act(async () => screen.getByRole('button').click());
    expect(await screen.findByText('13600000000')).toBeTruthy();
    // The second update publishes the very same object again: it must still re-render.
    await act(() => new UserGlobal(store).updateUserInfo('13500000000', 'token-5'));
    expect(await screen.findByText('13500000000')).toBeTruthy();
    await writesDone(db);
  });
});

describe('an ended session in two tabs', () => {
  async function twoTabs() {
    await db.writeTxn(() => db.users.put(new User(SIGNED_IN)));
    const other = await openDatabase(db.name);
    const [a, b] = [storeWith(db), storeWith(other)];
    await Promise.all([a.get(userGlobalProvider), b.get(userGlobalProvider)]);
    return { a, b, other };
  }

  it('signs out once, and a write from the tab still holding the session does not bring it back', async () => {
    const { a, b, other } = await twoTabs();
    expect(await new UserGlobal(a).endSession('token-1')).toBe(true);
    expect(await new UserGlobal(a).endSession('token-1')).toBe(false);
    expect(await db.users.get(0)).toMatchObject({ sessionId: null, phoneNumber: null });

    await new UserGlobal(b).update({ setTime: '2027-06-01' });
    await new UserGlobal(b).updateUserSetTime('2027-06-02');
    await writesDone(other);
    expect(await db.users.get(0)).toMatchObject({
      sessionId: null,
      phoneNumber: null,
      setTime: '2027-06-02',
      examName: SIGNED_IN.examName,
    });
    // The stale tab now holds the sign-out as well.
    expect((await b.get(userGlobalProvider)).sessionId).toBeNull();
    other.close();
  });

  it('ends only that session: a tab signed in again elsewhere keeps the newer one', async () => {
    const { a, b, other } = await twoTabs();
    await new UserGlobal(a).update({ sessionId: 'token-2' });
    expect(await new UserGlobal(b).endSession('token-1')).toBe(true);
    expect(await db.users.get(0)).toMatchObject({ sessionId: 'token-2' });
    expect((await b.get(userGlobalProvider)).sessionId).toBe('token-2');
    other.close();
  });
});
