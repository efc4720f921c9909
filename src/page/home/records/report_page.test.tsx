/*
 * Renders the report list in a router over a fake service whose pages each test supplies, and
 * checks loading, paging, a row tap and the texts for an empty list. The page asks for its first
 * reports as soon as it mounts, so the open helper has the user and the network state in place
 * before it renders. Once rows are there, paging runs on without any scrolling until a page comes
 * back empty.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { Provider } from 'jotai';
import { installRefreshDefaults } from '../../../common/widgets/refresh_list';
import { Router } from '../../../routes/navigator';
import { NavigatorView } from '../../../routes/navigator_view';
import type { FakeHandler } from '../../../test_support/fake_service';
import { UserGlobal } from '../../../provider/user_global';
import { testStore } from '../../../test_support/test_store';
import ReportPage from './report_page';

/**
 * The id also serves as the last digit of the day, so it must be a single digit: row(3) is dated
 * 2024-05-23.
 */
const row = (id: number) => ({
  exerciseReportId: id,
  reportName: `第${id}章 练习报告`,
  addTime: `2024-05-2${id} 10:00:00`,
});

/**
 * The keys of pages are page numbers as text; a number that is not in the map yields an empty
 * page.
 */
async function open(pages: Record<string, unknown[]>, offline = false) {
  const handlers: Record<string, FakeHandler> = {
    'flutter.report.list': (p) => pages[p.page] ?? [],
  };
  const { store, service } = await testStore(handlers);
  // The list is a signed-in user's.
  await new UserGlobal(store).update({ phoneNumber: '13800000000', sessionId: 's1' });
  // Set after the user is stored and before the page is rendered, so that the page's own first
  // request is the one that fails.
  service.offline = offline;
  const router = new Router();
  router.table.define('/mainPage', () => <div>main</div>);
  router.table.define('/mineReportPage', () => <ReportPage />);
  router.table.define('/reportDetailPage', () => <div>detail</div>);
  void router.navigateTo('/mainPage');
  void router.navigateTo('/mineReportPage', { transition: 'cupertino' });
  render(
    <Provider store={store}>
      <NavigatorView router={router} closedScreen={null} />
    </Provider>,
  );
  return { router, service };
}

// happy-dom lays nothing out; give elements a parent so the load-more check fires.
const original = Object.getOwnPropertyDescriptor(HTMLElement.prototype, 'offsetParent');
beforeAll(() => {
  installRefreshDefaults();
  // Has to be configurable, or afterAll could not define the property again.
  Object.defineProperty(HTMLElement.prototype, 'offsetParent', {
    configurable: true,
    get: () => document.body,
  });
});
afterAll(() => {
  // The descriptor was read before the override, so this brings back the earlier getter.
  if (original) Object.defineProperty(HTMLElement.prototype, 'offsetParent', original);
});
beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('ReportPage', () => {
  it('loads on opening, pages on to the empty page and opens a report sliding in', async () => {
    const { router, service } = await open({ '1': [row(3), row(2)], '2': [row(1)] });
    expect(screen.getByText('练习记录')).toBeTruthy();
    // This footer comes only after the empty third page, so all rows are on the screen from here
    // on.
    expect(await screen.findByText('没有更多')).toBeTruthy();
    expect(screen.getAllByRole('button', { name: /练习报告/ }).map((b) => b.textContent)).toEqual([
      '第3章 练习报告2024-05-23 10:00:00',
      '第2章 练习报告2024-05-22 10:00:00',
      '第1章 练习报告2024-05-21 10:00:00',
    ]);
    // The third request finds nothing in the map, and its empty answer is what ends the paging.
    expect(service.callsOf('flutter.report.list').map((c) => c.params.page)).toEqual([
      '1',
      '2',
      '3',
    ]);

    fireEvent.click(screen.getByRole('button', { name: /第2章/ }));
    expect(router.names()).toEqual([
      '/mainPage',
      '/mineReportPage',
      '/reportDetailPage?reportId=2',
    ]);
    expect(router.top()?.transition).toBe('cupertino');
  });

  it.each([
    ['no report yet', false, '暂无练习记录'],
    ['the list cannot be fetched', true, '加载失败，请下拉重试'],
  ])('says so when there is %s', async (_name, offline, text) => {
    // Without rows the page passes no load-more callback, so the online case stops at one request;
    // the offline case expects no recorded call.
    const { service } = await open({}, offline);
    expect(await screen.findByText(text)).toBeTruthy();
    // Nothing is paged before a first page has come.
    expect(service.callsOf('flutter.report.list').map((c) => c.params.page)).toEqual(
      offline ? [] : ['1'],
    );
  });
});
