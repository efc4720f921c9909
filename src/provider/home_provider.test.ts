import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Atom, Store } from 'jotai';
import {
  homeTabIdProvider,
  needRefreshChapterStateProvider,
  userSelectProvider,
} from './app_state';
import { ChapterExpand, chapterExpandProvider } from './chapter_expand';
import {
  beforeSecureProvider,
  chapterProvider,
  latestFrequentTest,
  latestFrequentWrong,
  subjectProvider,
  testListProvider,
} from './home_provider';
import { loadable, type Loadable } from './loadable';
import type { FakeService } from '../test_support/fake_service';
import { homeHandlers, selectionOf } from '../test_support/home_fixtures';
import { testStore } from '../test_support/test_store';

let store: Store;
let service: FakeService;
const unsubs: (() => void)[] = [];

beforeEach(async () => {
  ({ store, service } = await testStore(homeHandlers()));
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  unsubs.splice(0).forEach((u) => u());
  vi.restoreAllMocks();
});

function watch<T>(a: Atom<T>): () => T {
  unsubs.push(store.sub(a, () => {}));
  return () => store.get(a);
}

async function settled<T>(a: Atom<T | Promise<T>>): Promise<Loadable<T>> {
  const view = watch(loadable(a));
  await vi.waitFor(() => expect(view().state).not.toBe('loading'));
  return view();
}

const subjectsIdsOf = (method: string) =>
  service.callsOf(method).map((c) => Number(c.params.subjectsId));

describe('subjectProvider', () => {
  it('fails without a subject direction and keeps the subject in use', async () => {
    watch(homeTabIdProvider);
    store.set(homeTabIdProvider, 5);
    expect((await settled(subjectProvider)).state).toBe('hasError');
    expect(service.callsOf('flutter.subjects.list')).toHaveLength(0);
    expect(store.get(homeTabIdProvider)).toBe(5);
  });

  it('makes the first subject of each new direction the subject in use', async () => {
    const tab = watch(homeTabIdProvider);
    store.set(userSelectProvider, selectionOf(11));
    const first = await settled(subjectProvider);
    expect(first.state === 'hasData' && first.data.map((s) => s.subName)).toEqual([
      '综合素质',
      '教育知识',
      '小学数学',
    ]);
    expect(tab()).toBe(101);
    store.set(homeTabIdProvider, 103);
    store.set(userSelectProvider, selectionOf(12, '中学'));
    await vi.waitFor(() => expect(tab()).toBe(201));
    expect(
      service.callsOf('flutter.subjects.list').map((c) => c.params.subjectsDirectionId),
    ).toEqual(['11', '12']);
  });

  it('an empty or failed list leaves the subject in use as it was', async () => {
    const tab = watch(homeTabIdProvider);
    store.set(homeTabIdProvider, 101);
    store.set(userSelectProvider, selectionOf(99, '空方向'));
    const empty = await settled(subjectProvider);
    expect(empty.state === 'hasData' && empty.data).toEqual([]);
    service.offline = true;
    store.set(userSelectProvider, selectionOf(12, '中学'));
    await vi.waitFor(() => expect(store.get(loadable(subjectProvider)).state).toBe('hasError'));
    expect(tab()).toBe(101);
  });
});

describe('chapterProvider', () => {
  it('fetches for the subject in use and again on every refresh flip, closing the tree', async () => {
    watch(homeTabIdProvider);
    const expand = watch(chapterExpandProvider);
    store.set(homeTabIdProvider, 101);
    await settled(chapterProvider);
    expect(expand().map((e) => [e.expandId, e.children?.map((c) => c.expandId)])).toEqual([
      ['0', ['00', '01']],
      ['1', []],
    ]);
    new ChapterExpand(store).updateFirstLevel(0);
    expect(expand()[0].expand).toBe(true);

    store.set(needRefreshChapterStateProvider, (v) => !v);
    await vi.waitFor(() => expect(subjectsIdsOf('flutter.chapter.exercise.list')).toHaveLength(2));
    await vi.waitFor(() => expect(expand()[0].expand).toBe(false));
    store.set(homeTabIdProvider, 102);
    await vi.waitFor(() =>
      expect(subjectsIdsOf('flutter.chapter.exercise.list')).toEqual([101, 101, 102]),
    );
  });

  it('shows the failure and fetches again on the next subject', async () => {
    watch(homeTabIdProvider);
    service.offline = true;
    store.set(homeTabIdProvider, 101);
    expect((await settled(chapterProvider)).state).toBe('hasError');
    service.offline = false;
    store.set(homeTabIdProvider, 102);
    await vi.waitFor(() => expect(store.get(loadable(chapterProvider)).state).toBe('hasData'));
  });
});

describe('high-frequency sets', () => {
  it('keep the list of the last successful fetch while reloading and after a failure', async () => {
    watch(homeTabIdProvider);
    store.set(homeTabIdProvider, 101);
    const test = watch(latestFrequentTest);
    const wrong = watch(latestFrequentWrong);
    // Nothing before the first fetch has come back.
    expect(test()).toBeNull();
    await vi.waitFor(() => expect(test()?.[0].subName).toBe('高频考点 101-1'));
    await vi.waitFor(() => expect(wrong()?.[0].subName).toBe('易错题 101-1'));
    service.offline = true;
    store.set(homeTabIdProvider, 102);
    expect(test()?.[0].subName).toBe('高频考点 101-1');
    await vi.waitFor(() =>
      expect(subjectsIdsOf('flutter.dailymodule.subjects.refining')).toEqual([101]),
    );
    await new Promise((r) => setTimeout(r, 10));
    expect(test()?.[0].subName).toBe('高频考点 101-1');
    service.offline = false;
    store.set(homeTabIdProvider, 103);
    await vi.waitFor(() => expect(test()?.[0].subName).toBe('高频考点 103-1'));
    expect(subjectsIdsOf('flutter.dailymodule.subjects.frequency')).toEqual([101, 103]);
  });
});

describe('paper holders', () => {
  it('a paper list reads the subject in use once; the pre-exam paper follows it', async () => {
    watch(homeTabIdProvider);
    store.set(homeTabIdProvider, 101);
    const past = await settled(testListProvider('1'));
    expect(past.state === 'hasData' && past.data[0].paperName).toBe('历年卷 101');
    expect(service.callsOf('flutter.official.paper.list')[0].params).toMatchObject({
      subjectsId: '101',
      page: '1',
    });
    expect((await settled(beforeSecureProvider)).state === 'hasData').toBe(true);
    expect(await store.get(beforeSecureProvider)).toBeNull();

    store.set(homeTabIdProvider, 102);
    await vi.waitFor(async () =>
      expect((await store.get(beforeSecureProvider))?.yatiFilePath).toBe(
        'http://bank.test/media/yati.html',
      ),
    );
    expect(service.callsOf('flutter.official.paper.list')).toHaveLength(1);
  });
});
