/*
 * Checks the open and closed flags of the chapter tree: how entries get their ids, and that a tap
 * flips one entry only. The tree is large enough for two-digit positions, where ids without a
 * separator start to collide.
 */
import { describe, expect, it } from 'vitest';
import { createStore } from 'jotai';
import { ChapterEntity } from '../model/chapter_entity';
import { ChapterExpand, chapterExpandEntries, chapterExpandProvider } from './chapter_expand';

/** Twelve first-level chapters; the second has thirteen children, the others two or none. */
function tree(): ChapterEntity[] {
  // Entry ids come from positions, not from `chapterId`. Twelve parents give indexes up to 11,
  // thirteen children under index 1 give "110" to "112", and index 3 covers a chapter with no
  // children.
  return Array.from(
    { length: 12 },
    (_, i) =>
      ChapterEntity.fromJson({
        chapterId: i + 1,
        chapterName: `第${i + 1}章`,
        children: Array.from({ length: i === 1 ? 13 : i === 3 ? 0 : 2 }, (_c, j) => ({
          chapterId: (i + 1) * 100 + j,
          chapterName: `第${i + 1}章第${j + 1}节`,
        })),
      }) as ChapterEntity,
  );
}

/**
 * Lists open entries as "parent:id" in tree order, with "-" for a first-level one, so two entries
 * that share an id stay distinguishable.
 */
const openIds = (store: ReturnType<typeof createStore>) =>
  store
    .get(chapterExpandProvider)
    .flatMap((e) => [e, ...(e.children ?? [])])
    .filter((e) => e.expand)
    .map((e) => `${e.superExpandId ?? '-'}:${e.expandId}`);

describe('ChapterExpand', () => {
  it('builds closed entries with ids without separator', () => {
    const entries = chapterExpandEntries(tree());
    expect(entries[1].children?.map((c) => c.expandId).slice(10)).toEqual(['110', '111', '112']);
    expect(entries[11].expandId).toBe('11');
    expect(entries[3].children).toEqual([]);
    expect(entries.every((e) => !e.expand)).toBe(true);
  });

  it('opens exactly the tapped chapter although ids repeat across levels and parents', () => {
    const store = createStore();
    // Keeps the list from being dropped while the test works on it.
    const unsub = store.sub(chapterExpandProvider, () => {});
    store.set(chapterExpandProvider, chapterExpandEntries(tree()));
    const expand = new ChapterExpand(store);
    // Looks the entry up in the current list, since each update publishes a new one.
    const child = (i: number, j: number) => {
      const entry = store.get(chapterExpandProvider)[i].children?.[j];
      if (!entry) throw new Error(`no child ${j} under ${i}`);
      return entry;
    };
    // Parent 11 with child 1 and parent 1 with child 11 are both "111".
    expand.updateSecondLevel(child(11, 1));
    expect(openIds(store)).toEqual(['11:111']);
    expand.updateSecondLevel(child(1, 11));
    expect(openIds(store)).toEqual(['1:111', '11:111']);
    expand.updateSecondLevel(child(1, 11));
    expect(openIds(store)).toEqual(['11:111']);
    // First-level "11" is not the second-level "11" under parent 1.
    expand.updateFirstLevel(11);
    expand.updateFirstLevel(1);
    // Opening parents 1 and 11 leaves the flags of their children as they were.
    expect(openIds(store)).toEqual(['-:1', '-:11', '11:111']);
    const before = store.get(chapterExpandProvider);
    expand.updateFirstLevel(1);
    // A new array is what makes watchers redraw; flipping the flag in place would keep the same
    // reference.
    expect(store.get(chapterExpandProvider)).not.toBe(before);
    expect(openIds(store)).toEqual(['-:11', '11:111']);
    unsub();
  });
});
