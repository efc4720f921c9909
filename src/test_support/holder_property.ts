// A property harness for state holders: a holder (or a holder operation) is run against the fake
// service answering arbitrary payloads, and must end in data, empty or error: never hang, never
// leave an unhandled rejection behind, never lose or corrupt the User record.
import fc from 'fast-check';
import { createStore, type Atom, type Store } from 'jotai';
import { expect, vi } from 'vitest';
import { setLogSink } from '../common/utils/logger';
import { clientProvider } from '../provider/api_providers';
import { loadable, type Loadable } from '../provider/loadable';
import { overrideIsarProvider } from '../provider/user_global';
import { openDatabase, type QvDatabase } from '../store/database';
import { User, USER_ID } from '../store/user';
import { answerArb, handlerFor, type Answer } from './arbitrary_answers';
import { payloadFor, PROPERTY_SEED } from './arbitrary_json';
import { FakeService } from './fake_service';

/** A signed-in user with every field set, so that any field lost or changed shows. */
export const SEEDED_USER = new User({
  id: USER_ID,
  phoneNumber: '13800138000',
  sessionId: 'session-under-test',
  examName: '教师资格',
  examCategoryId: 1,
  subjectsDirectionName: '小学',
  subjectsDirectionId: 11,
  setTime: '2027-06-01',
  punchDate: '1/2027',
  punchTotal: '1'.repeat(31),
  agreePrivacy: 'true',
});

export interface HolderRun {
  store: Store;
  db: QvDatabase;
  service: FakeService;
  /** The answer every listed method gives in this run. */
  answer: Answer;
}

export interface HolderCase {
  name: string;
  /** The server methods involved; each gives the run's arbitrary answer. */
  methods: readonly string[];
  /** The records a successful answer should hold, so that generated payloads reach them. */
  records?: readonly string[];
  /** The User record the run starts from (the signed-in `SEEDED_USER` by default). */
  user?: User;
  /** Set-up before the holder is read: a selection, a stubbed asset fetch. */
  prepare?: (run: HolderRun) => void | Promise<void>;
  /** The holder to observe until it settles. */
  holder?: (store: Store) => Atom<unknown>;
  /** Or an operation to run to its end (resolving or rejecting). */
  operation?: (store: Store) => Promise<unknown>;
  /** What held data must look like. */
  data?: (value: unknown) => boolean;
  /** User fields the holder may rightly change (a selection stored, a month rolled over). */
  userWrites?: readonly (keyof User)[];
  /** Ends the run after its checks, e.g. restoring a stubbed global. */
  cleanup?: () => void;
}

/** How long a holder may take to settle before it counts as hung. */
const SETTLE_MS = 2000;

function withDeadline<T>(promise: Promise<T>, what: string): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const deadline = new Promise<never>((_, reject) => {
    timer = setTimeout(
      () => reject(new Error(`${what} did not settle in ${SETTLE_MS} ms`)),
      SETTLE_MS,
    );
  });
  return Promise.race([promise, deadline]).finally(() => clearTimeout(timer));
}

/** Subscribes to the holder and waits until it is no longer loading. */
async function settled(store: Store, holder: Atom<unknown>): Promise<Loadable<unknown>> {
  const view = loadable(holder);
  let unsub: () => void = () => {};
  const done = new Promise<Loadable<unknown>>((resolve) => {
    const check = () => {
      const state = store.get(view);
      if (state.state !== 'loading') resolve(state);
    };
    unsub = store.sub(view, check);
    check();
  });
  try {
    return await withDeadline(done, 'the holder');
  } finally {
    unsub();
  }
}

function describe(value: unknown): string {
  try {
    return JSON.stringify(value).slice(0, 500);
  } catch (error) {
    return `${String(value)} (${String(error)})`;
  }
}

/** Lets writes started by the holder (a selection it stores, a report it sends) run out. */
const settleTasks = async () => {
  // setImmediate, not a zero timer: the database's callbacks run on it, and a timer costs a
  // millisecond or more, which thousands of runs would feel.
  for (let i = 0; i < 8; i++) await new Promise((resolve) => setImmediate(resolve));
};

async function runOnce(c: HolderCase, db: QvDatabase, answer: Answer): Promise<void> {
  const start = c.user ?? SEEDED_USER;
  await db.writeTxn(() => db.users.put(new User({ ...start })));
  const store = createStore();
  overrideIsarProvider(store, db);
  const handler = handlerFor(answer);
  const service = new FakeService(Object.fromEntries(c.methods.map((m) => [m, handler])));
  store.set(clientProvider, service.client());
  await c.prepare?.({ store, db, service, answer });

  const unhandled: unknown[] = [];
  const onUnhandled = (reason: unknown) => unhandled.push(reason);
  process.on('unhandledRejection', onUnhandled);
  try {
    if (c.holder) {
      const state = await settled(store, c.holder(store));
      if (state.state === 'hasData' && c.data) {
        expect(c.data(state.data), `data held: ${describe(state.data)}`).toBe(true);
      }
      if (state.state === 'hasError') {
        // The screen shows its error state; it needs an error it can tell from data.
        const error = state.error;
        expect(error instanceof Error || error === 'error', `error held: ${String(error)}`).toBe(
          true,
        );
      }
    }
    if (c.operation) {
      await withDeadline(
        c.operation(store).catch(() => undefined),
        'the operation',
      );
    }
    await settleTasks();
  } finally {
    process.off('unhandledRejection', onUnhandled);
    c.cleanup?.();
  }
  expect(unhandled, 'unhandled rejections').toEqual([]);

  const stored = await db.users.get(USER_ID);
  expect(stored ?? null, 'the stored User record').not.toBeNull();
  const writable = new Set<string>(c.userWrites ?? []);
  for (const [field, value] of Object.entries(start)) {
    if (!writable.has(field)) expect(stored?.[field as keyof User], `User.${field}`).toEqual(value);
  }
}

let databases = 0;

/** The app's console lines and the converter's debug lines are expected here by the thousand. */
function silence(): () => void {
  setLogSink(() => {});
  const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
  return () => {
    setLogSink(undefined);
    debug.mockRestore();
  };
}

/**
 * Runs the case `numRuns` times with arbitrary answers from a pinned seed. Call it inside an
 * `it`; it resolves when every run has passed and throws fast-check's report otherwise.
 */
export async function assertHolderSettles(c: HolderCase, numRuns: number): Promise<void> {
  const db = await openDatabase(`holder-property-${++databases}`);
  const quiet = silence();
  try {
    await fc.assert(
      fc.asyncProperty(answerArb(payloadFor(c.records ?? [])), (answer) => runOnce(c, db, answer)),
      { seed: PROPERTY_SEED, numRuns },
    );
  } finally {
    quiet();
    db.close();
  }
}

/** One run of the case with a given answer: for counterexamples kept as table rows. */
export async function checkHolderWith(c: HolderCase, answer: Answer): Promise<void> {
  const db = await openDatabase(`holder-property-${++databases}`);
  const quiet = silence();
  try {
    await runOnce(c, db, answer);
  } finally {
    quiet();
    db.close();
  }
}
