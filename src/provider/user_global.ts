import { log } from '../common/utils/logger';
import { atom, useAtomValue, useStore, type Getter, type Store } from 'jotai';
import { useMemo } from 'react';
import type { QvDatabase } from '../store/database';
import { User, USER_ID } from '../store/user';
import { loadable, type Loadable } from './loadable';
import { atomDroppedWhenUnobserved, dropIfUnobserved, openStore, storePort } from './lifetime';
import { isAppEnded } from '../common/utils/app_exit';

const NO_DATABASE = 'isarProvider is not implemented: the launch overrides it with the database';
const isarHandle = atom<QvDatabase | null>(null);
isarHandle.debugPrivate = true;

/**
 * The database handle, kept for the app's lifetime. Reading it fails until the launch sets the
 * opened handle with `overrideIsarProvider(store, db)` (or `store.set(isarProvider, db)`),
 * before anything renders.
 */
export const isarProvider = atom(
  (get): QvDatabase => {
    const db = get(isarHandle);
    if (!db) throw new Error(NO_DATABASE);
    return db;
  },
  (_get, set, db: QvDatabase) => {
    set(isarHandle, db);
    // The API client reads the record of this store through its port (`userForRequests`).
    set(openStore);
  },
);
isarProvider.debugLabel = 'isarProvider';

export function overrideIsarProvider(store: Store, db: QvDatabase): void {
  store.set(isarProvider, db);
}

/** Loads record 0, creating and storing an empty one on first use. */
async function build(get: Getter): Promise<User> {
  const db = get(isarProvider);
  const found = await db.users.get(USER_ID);
  if (found) {
    log('已经有用户数据了======' + found.setTime);
    knownSession.set(found, found.sessionId);
    return found;
  }
  const user = new User({ id: USER_ID });
  // After the user refused the terms the record is gone and must stay gone.
  if (!isAppEnded()) await db.writeTxn(() => db.users.put(user));
  return user;
}

/** The current `User`, loaded on first read and dropped when nothing observes it. */
export const userGlobalProvider = atomDroppedWhenUnobserved<Promise<User>>(build, {
  debugLabel: 'userGlobalProvider',
});

// Updates change the record in place and publish the same object, which Jotai does not count
// as a change; this counter tells observers that the record's fields changed.
const revision = atom(0);
revision.debugLabel = 'userGlobalRevision';
export const userGlobalRevision = atom((get) => get(revision));

/** The fields an update may change; the id is always 0. */
export type UserPatch = Partial<Omit<User, 'id'>>;

// Updates of one store run one after another, so each starts from what the one before wrote.
const queues = new WeakMap<Store, Promise<unknown>>();

function reportFailedWrite(error: unknown): void {
  // The message only: the record itself holds the session token.
  console.warn('保存用户数据失败：', error instanceof Error ? error.message : String(error));
}

/** Operations on `userGlobalProvider` in one store (the app's by default). */
export class UserGlobal {
  static readonly build = build;

  constructor(private readonly store: Store) {}

  /**
   * The one write path of the record: stores the record with `patch` applied in one write
   * transaction, then changes the held record in place and publishes it. Updates run one after
   * another, each from the record the one before left; a failed write rejects and leaves the
   * held record as it is on the device. The sign-in is taken from the stored record unless the
   * patch sets it (see `withStoredSession`).
   */
  readonly update = (patch: UserPatch): Promise<User> =>
    this.serial(async () => {
      if (isAppEnded()) throw new Error('the app has ended');
      const user = await this.store.get(userGlobalProvider);
      let from = signInOf(user);
      const written = await this.modify((stored) => {
        from = signInOf(user);
        return withStoredSession(stored, user, new User({ ...user, ...patch, id: USER_ID }), patch);
      });
      Object.assign(user, patch);
      if (written) settleSession(user, from, written);
      user.id = USER_ID;
      this.publish(user);
      return user;
    });

  /**
   * The service said the session `ended` is over: signs out once, through the same write path.
   * Only that session ends: a record that holds a newer one (signed in again in another tab) is
   * kept, and this tab takes it. True when this tab was signed in with it.
   */
  readonly endSession = (ended: string): Promise<boolean> =>
    this.serial(async () => {
      if (isAppEnded()) return false;
      const user = await this.store.get(userGlobalProvider);
      const wasSignedIn = user.sessionId === ended;
      let from = signInOf(user);
      const written = await this.modify((stored) => {
        from = signInOf(user);
        const base = stored ?? user;
        if (base.sessionId !== ended) return stored;
        return new User({ ...base, phoneNumber: null, sessionId: null, id: USER_ID });
      });
      if (written) settleSession(user, from, written);
      else if (wasSignedIn && sameSignIn(user, from)) adoptSession(user, new User());
      user.id = USER_ID;
      this.publish(user);
      return wasSignedIn;
    });

  /**
   * Deletes the stored record; the holder's next reader starts from an empty one. In turn with
   * the updates, so that one already under way cannot write the record back afterwards.
   */
  readonly remove = (): Promise<void> =>
    this.serial(async () => {
      const db = this.store.get(isarProvider);
      await db.writeTxn(() => db.users.delete(USER_ID));
      this.store.set(userGlobalProvider, new User({ id: USER_ID }));
      this.store.set(revision, (n) => n + 1);
    });

  /** Publishes the new sign-in at once; the write follows in turn (see `publishNow`). */
  readonly updateUserInfo = (phone: string, sessionId: string): Promise<void> =>
    this.publishNow({ phoneNumber: phone, sessionId });

  /** Publishes the new exam date at once; the write follows in turn (see `publishNow`). */
  readonly updateUserSetTime = (text: string): Promise<void> => this.publishNow({ setTime: text });

  /**
   * Queues writing `user` behind the updates before it; does not wait, and a failure is only
   * logged (without the record, which holds the session token).
   */
  readonly cachedNewUser = (user: User): void => {
    this.serial(() => this.write(user)).catch(reportFailedWrite);
  };

  /**
   * Changes the held record in place and publishes it now, for screens that go on at once;
   * its write takes its turn in the same queue as `update` and stores the held record as it
   * stands then. Resolves once published, not once written; a failed write is logged.
   */
  private async publishNow(patch: UserPatch): Promise<void> {
    // After the user refused the terms the record is gone and must stay gone.
    if (isAppEnded()) throw new Error('the app has ended');
    const user = await this.store.get(userGlobalProvider);
    Object.assign(user, patch);
    user.id = USER_ID;
    this.publish(user);
    this.serial(async () => {
      if (isAppEnded()) return;
      let from = signInOf(user);
      const written = await this.modify((stored) => {
        from = signInOf(user);
        return withStoredSession(stored, user, new User({ ...user, id: USER_ID }), patch);
      });
      // Another tab's sign-in or sign-out, kept by the write, reaches the held record too.
      if (written && settleSession(user, from, written)) this.publish(user);
    }).catch(reportFailedWrite);
  }

  private publish(user: User): void {
    this.store.set(userGlobalProvider, user);
    this.store.set(revision, (n) => n + 1);
  }

  private serial<T>(run: () => Promise<T>): Promise<T> {
    const before = queues.get(this.store) ?? Promise.resolve();
    const result = before.then(run, run);
    queues.set(
      this.store,
      result.catch(() => {}),
    );
    return result;
  }

  private async modify(change: (stored: User | null) => User | null): Promise<User | null> {
    const db = this.store.get(isarProvider);
    return db.writeTxn(() => db.users.modify(USER_ID, change));
  }

  private async write(user: User): Promise<void> {
    const db = this.store.get(isarProvider);
    await db.writeTxn(() => db.users.put(user));
  }
}

// The session this tab last read from or wrote to the device, per held record: a stored one that
// differs was written by another tab.
const knownSession = new WeakMap<User, string | null>();

/** The held record takes the sign-in as written, which this tab now knows to be stored. */
function adoptSession(held: User, written: User): void {
  held.sessionId = written.sessionId;
  held.phoneNumber = written.phoneNumber;
  knownSession.set(held, written.sessionId);
}

type SignIn = Pick<User, 'sessionId' | 'phoneNumber'>;

function signInOf(user: User): SignIn {
  return { sessionId: user.sessionId, phoneNumber: user.phoneNumber };
}

function sameSignIn(user: User, other: SignIn): boolean {
  return user.sessionId === other.sessionId && user.phoneNumber === other.phoneNumber;
}

/**
 * After a write made from the held record's sign-in `from`: the held record takes the sign-in as
 * written, unless a newer one was published while the write was under way; that one's own
 * write comes next in the queue and must not be undone. True when the held sign-in changed.
 */
function settleSession(held: User, from: SignIn, written: User): boolean {
  knownSession.set(held, written.sessionId);
  if (!sameSignIn(held, from) || sameSignIn(held, written)) return false;
  adoptSession(held, written);
  return true;
}

/**
 * `next` as it may be written over `stored`: when another tab changed the sign-in since this
 * one last saw it (signed out, or in again), the stored sign-in stays unless `patch` sets it. A
 * tab holding a stale record thus never writes an ended session back nor drops a newer one.
 */
export function withStoredSession(
  stored: User | null,
  held: User,
  next: User,
  patch: UserPatch,
): User {
  if (!stored || 'sessionId' in patch) return next;
  const known = knownSession.has(held) ? knownSession.get(held) : held.sessionId;
  if (stored.sessionId === known) return next;
  next.sessionId = stored.sessionId;
  next.phoneNumber = stored.phoneNumber;
  return next;
}

/** The sign-in test: the record is at hand and holds a `sessionId`. */
export function isSignedIn(user: User | null | undefined): boolean {
  return Boolean(user?.sessionId);
}

/**
 * The record for the API client of a store (it reads `sessionId` for every request).
 * A plain read keeps the value the store has cached, observed or not, so requests neither
 * reload the record nor log the "已经有用户数据了" line each time, and they see in-place updates at
 * once; with nothing cached it loads the record. A failed load is dropped when nothing observes
 * the holder, so the next request tries again instead of failing for the rest of the run.
 */
export const userForRequests = atom((get): (() => Promise<User>) => {
  const here = get(storePort);
  return async () => {
    // No database in this store: reading the record fails as the holder itself would.
    if (!here.port) throw new Error(NO_DATABASE);
    const { get: now, set } = here.port;
    const pending = now(userGlobalProvider);
    try {
      return await pending;
    } catch (error) {
      if (now(userGlobalProvider) === pending) dropIfUnobserved({ set }, userGlobalProvider);
      throw error;
    }
  };
});
userForRequests.debugPrivate = true;

/**
 * The record in a component as loading, data or failed, re-rendered after every update
 * (in-place updates included).
 */
export function useUserGlobal(): Loadable<User> {
  useAtomValue(userGlobalRevision);
  return useAtomValue(loadable(userGlobalProvider));
}

/** `UserGlobal` bound to the component's store. */
export function useUserGlobalNotifier(): UserGlobal {
  const store = useStore();
  return useMemo(() => new UserGlobal(store), [store]);
}
