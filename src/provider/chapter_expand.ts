// Which chapters of the tree are open: one flag entry per first- and second-level chapter.
import type { Store } from 'jotai';
import type { ChapterEntity } from '../model/chapter_entity';
import { atomDroppedWhenUnobserved } from './lifetime';

export class ChapterExpandEntity {
  expand = false;
  /** Position digits: "i" for a first-level chapter, "i" then "j" for its j-th child. */
  expandId: string;
  /** The parent's `expandId`, on second-level entries only. */
  superExpandId?: string;
  /** The second-level entries, on first-level entries only. */
  children?: ChapterExpandEntity[];

  constructor(init: {
    expandId: string;
    expand?: boolean;
    superExpandId?: string;
    children?: ChapterExpandEntity[];
  }) {
    this.expandId = init.expandId;
    this.expand = init.expand ?? false;
    if (init.superExpandId !== undefined) this.superExpandId = init.superExpandId;
    if (init.children !== undefined) this.children = init.children;
  }
}

/** All closed, one entry per first-level chapter, each with one child per second-level one. */
export function chapterExpandEntries(chapters: readonly ChapterEntity[]): ChapterExpandEntity[] {
  return chapters.map((chapter, i) => {
    const id = String(i);
    return new ChapterExpandEntity({
      expandId: id,
      children: (chapter.children ?? []).map(
        (_child, j) => new ChapterExpandEntity({ expandId: id + String(j), superExpandId: id }),
      ),
    });
  });
}

export const chapterExpandProvider = atomDroppedWhenUnobserved<ChapterExpandEntity[]>(() => [], {
  debugLabel: 'chapterExpandProvider',
});

function flipped(entry: ChapterExpandEntity): ChapterExpandEntity {
  return new ChapterExpandEntity({ ...entry, expand: !entry.expand });
}

/** Open and close chapters; each operation publishes a new list so that watchers redraw. */
export class ChapterExpand {
  constructor(private readonly store: Store) {}

  readonly updateFirstLevel = (index: number): void => {
    const list = this.store.get(chapterExpandProvider);
    if (!list[index]) return;
    this.store.set(
      chapterExpandProvider,
      list.map((entry, i) => (i === index ? flipped(entry) : entry)),
    );
  };

  /**
   * Second-level ids repeat across parents ("1"+"12" and "11"+"2" are both "112"), so the
   * parent is found by its own id first.
   */
  readonly updateSecondLevel = (entry: ChapterExpandEntity): void => {
    const list = this.store.get(chapterExpandProvider);
    const parentAt = list.findIndex((p) => p.expandId === entry.superExpandId);
    const parent = list[parentAt];
    const children = parent?.children;
    const childAt = children?.findIndex((c) => c.expandId === entry.expandId) ?? -1;
    if (!parent || !children || childAt < 0) return;
    const next = new ChapterExpandEntity({
      ...parent,
      children: children.map((c, j) => (j === childAt ? flipped(c) : c)),
    });
    this.store.set(
      chapterExpandProvider,
      list.map((p, i) => (i === parentAt ? next : p)),
    );
  };
}
