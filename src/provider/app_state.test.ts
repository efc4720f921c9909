/*
 * Checks how long the state holders keep their values and how exam categories and subject
 * directions load. The lifetime tests each take a fresh store, write to a holder, leave it
 * unobserved past the drop timer and read it again. The loading tests take a store and a fake
 * service from `testStore` and compare the directions fetched with the selection left in
 * `userSelectProvider`. Where a test holds a subscription across its awaits, that keeps a
 * droppable holder's value alive until the assertions have run.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createStore, type Atom, type Store } from 'jotai';
import { HomeSelectModel } from '../model/home_select_model';
import { SchoolEntity } from '../model/school_entity';
import {
  homeTabIdProvider,
  needRefreshChapterStateProvider,
  punchDayProvider,
  setTimeProvider,
  tabBarProvider,
  userSelectProvider,
} from './app_state';
import { ClassGet, classGetProvider, schoolProvider } from './class_get';
import { loadable } from './loadable';
import { clientProvider, httpRepository } from './api_providers';
import type { FakeService } from '../test_support/fake_service';
import { testStore } from '../test_support/test_store';

/** Subscribes, lets the caller act, unsubscribes and lets the drop timer run. */
async function observeThenLeave(store: Store, atom: Atom<unknown>, act: () => void) {
  const unsub = store.sub(atom, () => {});
  act();
  unsub();
  // Real timers run here, so the 5 ms pause gives the drop its turn before the caller reads the
  // holder again.
  await new Promise((r) => setTimeout(r, 5));
}

const school = SchoolEntity.fromJson({ examCategoryId: 1, examName: '教师资格' });

describe('app-wide holder lifetimes', () => {
  it.each([
    ['userSelectProvider', userSelectProvider, new HomeSelectModel({ subSchool: school }), null],
    ['punchDayProvider', punchDayProvider, '0101', ''],
    ['homeTabIdProvider', homeTabIdProvider, 7, 0],
    ['needRefreshChapterStateProvider', needRefreshChapterStateProvider, true, false],
  ] as const)('%s starts again once unobserved', async (_name, anyHolder, value, initial) => {
    const holder = anyHolder as unknown as Atom<unknown>;
    const store = createStore();
    expect(store.get(holder)).toEqual(initial);
    // The table mixes holders of different value types, which `store.set` cannot type as one,
    // hence the casts to `never`.
    await observeThenLeave(store, holder, () => store.set(holder as never, value as never));
    expect(store.get(holder)).toEqual(initial);
    // While observed, the value stays.
    const unsub = store.sub(holder, () => {});
    store.set(holder as never, value as never);
    // The same pause as in `observeThenLeave`; without it the value could still be there merely
    // because no drop had had time to run.
    await new Promise((r) => setTimeout(r, 5));
    expect(store.get(holder)).toEqual(value);
    unsub();
  });

  it.each([
    ['setTimeProvider', setTimeProvider, '2027-01-01 00:00:00.000'],
    ['tabBarProvider', tabBarProvider, 2],
  ] as const)('%s lives for the whole run', async (_name, anyHolder, value) => {
    const holder = anyHolder as unknown as Atom<unknown>;
    const store = createStore();
    await observeThenLeave(store, holder, () => store.set(holder as never, value as never));
    expect(store.get(holder)).toBe(value);
  });

  it('keeps one API client and HTTP client for the run', async () => {
    const store = createStore();
    const api = store.get(httpRepository);
    const client = store.get(clientProvider);
    await observeThenLeave(store, httpRepository, () => {});
    // `toBe` compares identity, so a client built anew with equal fields would fail here.
    expect(store.get(httpRepository)).toBe(api);
    expect(store.get(clientProvider)).toBe(client);
  });
});

describe('exam categories and subject directions', () => {
  let store: Store;
  let service: FakeService;
  beforeEach(async () => {
    // The parentheses are required: a statement starting with `{` would be parsed as a block.
    ({ store, service } = await testStore());
    vi.spyOn(console, 'log').mockImplementation(() => {});
  });
  afterEach(() => vi.restoreAllMocks());

  // Waits until a holder has finished and answers its loadable view, so a rejection comes back as
  // `hasError` instead of throwing. The view is read before unsubscribing, while the holder is
  // still observed.
  const settled = async <T>(a: Atom<T | Promise<T>>) => {
    const view = loadable(a);
    const unsub = store.sub(view, () => {});
    await vi.waitFor(() => expect(store.get(view).state).not.toBe('loading'));
    const value = store.get(view);
    unsub();
    return value;
  };

  it('preselects the first category and its first direction on a fresh install', async () => {
    const unsub = store.sub(classGetProvider, () => {});
    // With nothing selected, the load takes category 1, fetches its directions and publishes the
    // preselection before its promise resolves, so the selection can be read right after this
    // await.
    const classes = await store.get(classGetProvider);
    expect(classes.map((c) => c.subjectsDirectionName)).toEqual(['小学', '中学']);
    const selection = store.get(userSelectProvider);
    expect(selection?.subSchool.examName).toBe('教师资格');
    expect(selection?.subClass?.subjectsDirectionId).toBe(11);
    unsub();
  });

  it('follows the selection and is replaced by updateClasses', async () => {
    const unsub = store.sub(classGetProvider, () => {});
    // The subscription above has already started a load without a selection. Choosing category 2
    // now makes the holder load again, and the await below gets directions 21 and 22.
    store.set(
      userSelectProvider,
      new HomeSelectModel({
        subSchool: SchoolEntity.fromJson({ examCategoryId: 2, examName: '会计职称' }),
      }),
    );
    const classes = await store.get(classGetProvider);
    expect(classes.map((c) => c.subjectsDirectionId)).toEqual([21, 22]);
    await ClassGet.updateClasses(1, store);
    const replaced = store.get(classGetProvider);
    // `updateClasses` stores the plain list, whereas a load leaves a promise; the array check
    // tells the two apart.
    expect(Array.isArray(replaced)).toBe(true);
    expect(
      (replaced as { subjectsDirectionId: number }[]).map((c) => c.subjectsDirectionId),
    ).toEqual([11, 12]);
    // The first load, overtaken by the selection, must not put its preselection back.
    expect(store.get(userSelectProvider)?.subSchool.examCategoryId).toBe(2);
    // The preselection would have carried direction 11, so an absent `subClass` shows that the
    // selection set above is still untouched.
    expect(store.get(userSelectProvider)?.subClass).toBeUndefined();
    expect(service.callsOf('flutter.category.scope').at(-1)?.params.categoryId).toBe('1');
    unsub();
  });

  it('fetches the categories once per run, failure included', async () => {
    service.offline = true;
    expect((await settled(schoolProvider)).state).toBe('hasError');
    service.offline = false;
    // The holder is kept, so observing it anew shows the old failure even though the service is
    // back; the empty call list below confirms that no second fetch went out.
    expect((await settled(schoolProvider)).state).toBe('hasError');
    expect(service.calls).toHaveLength(0);
    // Without a selection the directions wait for the failed categories and fail as well.
    expect((await settled(classGetProvider)).state).toBe('hasError');
  });
});
