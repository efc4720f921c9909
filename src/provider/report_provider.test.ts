import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { Store } from 'jotai';
import { FakeService, type FakeHandler } from '../test_support/fake_service';
import { testStore } from '../test_support/test_store';
import { MineReport, mineReportPagingProvider, mineReportProvider } from './report_provider';

const row = (id: number) => ({
  exerciseReportId: id,
  reportName: `报告${id}`,
  addTime: '2024-05-20 10:00:00',
});

let store: Store;
let service: FakeService;
/** What each page of the list answers; a missing page is empty. */
let pages: Record<string, unknown[]>;

beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  pages = { '1': [row(5), row(4)], '2': [row(4), row(3)] };
  const handlers: Record<string, FakeHandler> = {
    'flutter.report.list': (p) => pages[p.page] ?? [],
  };
  ({ store, service } = await testStore(handlers));
  // Keep the holders alive as the screen does.
  store.sub(mineReportProvider, () => {});
  store.sub(mineReportPagingProvider, () => {});
});

const ids = () => store.get(mineReportProvider).map((r) => r.exerciseReportId);
const askedPages = () => service.callsOf('flutter.report.list').map((c) => c.params.page);

describe('MineReport paging', () => {
  it('pages until an empty page, skipping rows already shown, then has no more', async () => {
    expect(await MineReport.refresh(store)).toBe('success');
    expect(ids()).toEqual([5, 4]);
    expect(store.get(mineReportPagingProvider)).toMatchObject({ next: 2, hasMore: true });

    // A report handed in meanwhile pushed 4 onto page 2 as well.
    expect(await MineReport.loadMore(store)).toBe('success');
    expect(ids()).toEqual([5, 4, 3]);
    expect(await MineReport.loadMore(store)).toBe('noMore');
    expect(ids()).toEqual([5, 4, 3]);
    expect(store.get(mineReportPagingProvider).hasMore).toBe(false);
    expect(askedPages()).toEqual(['1', '2', '3']);

    // A pull-down starts over from page 1.
    pages['1'] = [row(6), row(5)];
    await MineReport.refresh(store);
    expect(ids()).toEqual([6, 5]);
    expect(store.get(mineReportPagingProvider)).toMatchObject({ next: 2, hasMore: true });
  });

  it('an empty first page means nothing more to load', async () => {
    pages = {};
    await MineReport.refresh(store);
    expect(ids()).toEqual([]);
    expect(store.get(mineReportPagingProvider)).toMatchObject({ loaded: true, hasMore: false });
  });

  it('a pull-up answered after a pull-down does not append its stale page', async () => {
    await MineReport.refresh(store);
    const more = MineReport.loadMore(store);
    pages['1'] = [row(9)];
    const fresh = MineReport.refresh(store);
    await Promise.all([more, fresh]);
    expect(ids()).toEqual([9]);
    expect(store.get(mineReportPagingProvider).next).toBe(2);
  });

  it('a failed pull-down leaves the list as it was; failing first marks the screen', async () => {
    service.offline = true;
    await expect(MineReport.refresh(store)).rejects.toThrow();
    expect(store.get(mineReportPagingProvider)).toMatchObject({ loaded: false, failed: true });

    service.offline = false;
    await MineReport.refresh(store);
    service.offline = true;
    await expect(MineReport.refresh(store)).rejects.toThrow();
    await expect(MineReport.loadMore(store)).rejects.toThrow();
    expect(ids()).toEqual([5, 4]);
    expect(store.get(mineReportPagingProvider)).toMatchObject({ next: 2, failed: false });
  });
});
