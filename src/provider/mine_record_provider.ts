// The signed-in user's wrong ("1") and collected (any other type) questions, one list per subject.
import { atom, type Store } from 'jotai';
import { atomFamily } from 'jotai-family';
import { createContext, useContext } from 'react';
import type { MineRecordEntity } from '../model/mine_record_entity';
import { httpRepository } from './api_providers';
import { atomFamilyDroppedWhenUnobserved } from './lifetime';

export interface MineRecordKey {
  readonly type: string;
  readonly subjectsId: number;
}

const sameKey = (a: MineRecordKey, b: MineRecordKey) =>
  a.type === b.type && a.subjectsId === b.subjectsId;

// Bumped by a refresh: the member's loader depends on it, so it runs `loadFirst` again.
const reloadCount = atomFamily((_key: MineRecordKey) => atom(0), sameKey);

export const mineRecordProvider = atomFamilyDroppedWhenUnobserved<
  MineRecordKey,
  Promise<MineRecordEntity[]>
>(
  (key) => (get) => {
    get(reloadCount(key));
    return MineRecord.loadFirst(key.type, key.subjectsId, get(httpRepository));
  },
  sameKey,
  'mineRecordProvider',
);

/** Operations on the list of one (type, subjectsId). */
export class MineRecord {
  private readonly key: MineRecordKey;

  constructor(
    type: string,
    subjectsId: number,
    private readonly store: Store,
  ) {
    this.key = { type, subjectsId };
  }

  static loadFirst(
    type: string,
    subjectsId: number,
    api: { mineRecordCollect: (t: string, s: number, p: number) => Promise<MineRecordEntity[]> },
  ): Promise<MineRecordEntity[]> {
    return api.mineRecordCollect(type, subjectsId, 1);
  }

  private get holder() {
    return mineRecordProvider(this.key);
  }

  /** Starts again from page 1; the holder shows loading until it arrives. */
  refresh(): void {
    this.store.set(reloadCount(this.key), (n) => n + 1);
  }

  /**
   * Appends the rows of `page` and resolves with the number of rows now held, or null when a
   * refresh started meanwhile (it wins: the late page is dropped). Rejects when the page cannot
   * be fetched.
   */
  async loadMore(page: number): Promise<number | null> {
    const before = this.store.get(this.holder);
    const old = await before;
    const rows = await this.store
      .get(httpRepository)
      .mineRecordCollect(this.key.type, this.key.subjectsId, page);
    if (this.store.get(this.holder) !== before) return null;
    const next = [...old, ...rows];
    this.store.set(this.holder, next);
    return next.length;
  }

  /** Removes the row at `index` from the list; nothing if a refresh replaced the list meanwhile. */
  async deleteAtIndex(index: number): Promise<void> {
    const pending = this.store.get(this.holder);
    const current = await pending;
    if (this.store.get(this.holder) !== pending) return;
    if (index < 0 || index >= current.length) return;
    this.store.set(
      this.holder,
      current.filter((_row, i) => i !== index),
    );
  }
}

/**
 * The row a list item is built for: every row is rendered inside its own scope
 * (`CurrentRecordItemScope`) and reads its record from there.
 */
export const currentRecordItemProvider = createContext<MineRecordEntity | null>(null);
export const CurrentRecordItemScope = currentRecordItemProvider.Provider;

export function useCurrentRecordItem(): MineRecordEntity {
  const item = useContext(currentRecordItemProvider);
  if (!item) throw new Error('a record row outside its scope');
  return item;
}
