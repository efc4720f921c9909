/*
 * Exercises the record list's state holder on its own and then the whole page, from the route
 * through the rendered rows to the calls the service receives. The fake service answers from pages
 * of rows keyed by list and subject, and its record of calls shows which pages were asked for. The
 * open helper builds a new store, service and router for each page test and leaves them in shared
 * variables, so it must run before the helpers that read them. The DOM is patched before each test
 * so that the list's footer counts as visible and loads further pages by itself, which is why
 * several tests see more requests than they trigger.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { Provider, type Store } from 'jotai';
import { installRefreshDefaults } from '../../../common/widgets/refresh_list';
import { ClassEntity } from '../../../model/class_entity';
import { ErrorTypeModel } from '../../../model/error_type_model';
import { HomeSelectModel } from '../../../model/home_select_model';
import { SchoolEntity } from '../../../model/school_entity';
import { userSelectProvider } from '../../../provider/app_state';
import { MineRecord, mineRecordProvider } from '../../../provider/mine_record_provider';
import { Router } from '../../../routes/navigator';
import { NavigatorView } from '../../../routes/navigator_view';
import { Routes } from '../../../routes/routes';
import { RawAnswer, type FakeHandler, type FakeService } from '../../../test_support/fake_service';
import { UserGlobal } from '../../../provider/user_global';
import { testStore } from '../../../test_support/test_store';

interface Row {
  questionId: number;
  questionName: string;
  addTime: string;
  subName: string;
  originTitle: string;
}

/**
 * The stem is split by a bold tag while stems() looks for one run of text, so a row is found only
 * once its markup has become plain text. The day comes from the id: row(1) is dated 2026-12-01.
 */
function row(id: number): Row {
  return {
    questionId: id,
    questionName: `<p>题干<b>${id}</b></p>`,
    addTime: `2026-12-0${id % 9} 10:00`,
    subName: '科目',
    originTitle: '来源',
  };
}

/** Pages of rows per (list, subject); a page past the end is empty. */
function listHandlers(pages: Record<string, Row[][]>): Record<string, FakeHandler> {
  // Parameters arrive as strings and pages count from 1, so page '2' reads index 1. A list and
  // subject without an entry answers with no rows instead of failing.
  const page = (list: string) => (p: Record<string, string>) =>
    pages[`${list}:${p.subjectsId}`]?.[Number(p.page) - 1] ?? [];
  return {
    'flutter.subjects.list': () => [
      { subjectsId: 1, subName: '综合素质', subjectCount: 0, customerCount: 0 },
      { subjectsId: 2, subName: '教育知识', subjectCount: 0, customerCount: 0 },
    ],
    'flutter.my.errorQuestion.list': page('wrong'),
    'flutter.my.collect.list': page('collect'),
    'flutter.my.errorQuestion.del': () => undefined,
    'flutter.my.collect.do': () => ({ collectResult: 0 }),
  };
}

let store: Store;
let service: FakeService;
let router: Router;

/**
 * Prepares the store before anything renders: the user first, unless signedIn is false, then the
 * chosen exam and class. The name may carry a query such as ?type=1.
 */
async function open(name: string, handlers: Record<string, FakeHandler>, signedIn = true) {
  // The parentheses make this an assignment to the shared variables; without them the brace would
  // start a block.
  ({ store, service } = await testStore(handlers));
  // The lists are a signed-in user's.
  if (signedIn) await new UserGlobal(store).update({ phoneNumber: '13800000000', sessionId: 's1' });
  store.set(
    userSelectProvider,
    new HomeSelectModel({
      subSchool: new SchoolEntity({ examCategoryId: 1, examName: '教师资格' }),
      subClass: new ClassEntity({ subjectsDirectionId: 11, subjectsDirectionName: '小学' }),
    }),
  );
  router = new Router();
  Routes.configureRoutes(router.table, true);
  // Defined on the same table after configureRoutes, with bodies of plain text, since the tests
  // look at the route's name, arguments and transition and not at these screens.
  router.table.define(Routes.root, () => <div>main</div>);
  router.table.define(Routes.questionDetailPage, () => <div>review</div>);
  // The root goes in first so that the page under test lies on top of another route.
  void router.navigateTo('/');
  void router.navigateTo(name);
  render(
    <Provider store={store}>
      <NavigatorView router={router} closedScreen={null} />
    </Provider>,
  );
}

/**
 * The query form gives an empty list when nothing matches, so a test can also assert that no rows
 * are shown.
 */
const stems = () => screen.queryAllByText(/^题干\d+$/).map((e) => e.textContent);
/**
 * Page numbers in the order they were asked for, for one subject. They are strings, as the
 * parameters are, so expectations compare with '1' and not 1.
 */
const pagesAsked = (method: string, subjectsId = '1') =>
  service
    .callsOf(method)
    .filter((c) => c.params.subjectsId === subjectsId)
    .map((c) => c.params.page);

beforeAll(() => installRefreshDefaults());
beforeEach(() => {
  // Laid out, so the load-more footer sees itself in view.
  Object.defineProperty(HTMLElement.prototype, 'offsetParent', {
    configurable: true,
    get: () => document.body,
  });
  vi.spyOn(console, 'log').mockImplementation(() => {});
  // Frames run as zero-delay timers, so work put off to the next frame happens without a real
  // display; the callback gets 0 as its time.
  vi.stubGlobal('requestAnimationFrame', (cb: FrameRequestCallback) => setTimeout(() => cb(0), 0));
});
afterEach(() => {
  cleanup();
  // Works because the property was defined as configurable; the patch would otherwise outlive the
  // test.
  delete (HTMLElement.prototype as { offsetParent?: unknown }).offsetParent;
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('MineRecord', () => {
  it('keys by value, appends pages, drops a late page after a refresh and deletes by index', async () => {
    ({ store, service } = await testStore(
      listHandlers({ 'wrong:1': [[row(1), row(2)], [row(3)]] }),
    ));
    // Each call passes a new object, so identity here shows that lookup goes by the values in it.
    // Without that, a component asking on every render would get a new holder each time.
    expect(mineRecordProvider({ type: '1', subjectsId: 1 })).toBe(
      mineRecordProvider({ type: '1', subjectsId: 1 }),
    );
    expect(mineRecordProvider({ type: '0', subjectsId: 1 })).not.toBe(
      mineRecordProvider({ type: '1', subjectsId: 1 }),
    );
    const holder = mineRecordProvider({ type: '1', subjectsId: 1 });
    // Keeps the holder subscribed while the test reads, extends and refreshes it; stop() ends
    // that.
    const stop = store.sub(holder, () => {});
    const records = new MineRecord('1', 1, store);
    expect((await store.get(holder)).map((r) => r.questionId)).toEqual([1, 2]);
    // The answer is the total after appending, not the size of the page: 2 rows and 1 more give 3.
    expect(await records.loadMore(2)).toBe(3);
    // Index 1 is the row with id 2, so ids 1 and 3 remain.
    await records.deleteAtIndex(1);
    expect((await store.get(holder)).map((r) => r.questionId)).toEqual([1, 3]);

    // Deliberately not awaited: the refresh has to come while this page is still under way. The
    // late page then answers null, and its row 3 is not added to the reloaded first page.
    const late = records.loadMore(2);
    records.refresh();
    expect(await late).toBeNull();
    expect((await store.get(holder)).map((r) => r.questionId)).toEqual([1, 2]);
    stop();
  });
});

describe('MineRecordPage', () => {
  it('shows one tab per subject with its own rows; a route without type is the collection', async () => {
    await open(
      '/mineRecordPage',
      listHandlers({ 'collect:1': [[row(1), row(2)]], 'collect:2': [[row(7)]] }),
    );
    await waitFor(() => expect(stems()).toEqual(['题干1', '题干2']));
    expect(screen.getByText('我的收藏')).toBeTruthy();
    // The meta texts are looked up within the first row, as the tag 题目 appears on every row.
    const first = screen.getByText('题干1').closest('.qv-record-row') as HTMLElement;
    expect(within(first).getByText('题目')).toBeTruthy();
    expect(within(first).getByText('2026-12-01 10:00')).toBeTruthy();

    // The second subject's rows are loaded once its tab is opened.
    fireEvent.click(screen.getByText('教育知识'));
    await waitFor(() => expect(screen.getByText('题干7')).toBeTruthy());
    // The first tab stays alive: its rows are still there, and nothing was fetched again.
    expect(stems()).toEqual(['题干1', '题干2', '题干7']);
    expect(pagesAsked('flutter.my.collect.list')[0]).toBe('1');
    // Counts requests for page 1 alone, since the footer may ask for later pages as well.
    expect(pagesAsked('flutter.my.collect.list').filter((p) => p === '1')).toHaveLength(1);
  });

  it('loads more until a page adds nothing, then stops', async () => {
    const handlers = listHandlers({ 'wrong:1': [[row(1)], [row(2)]] });
    await open('/mineRecordPage?type=1', handlers);
    expect(await screen.findByText('我的错题')).toBeTruthy();
    // The footer is in view in this DOM, so the list keeps loading until a page is empty.
    await waitFor(() => expect(screen.getByText('没有更多')).toBeTruthy());
    expect(stems()).toEqual(['题干1', '题干2']);
    // Pages 1 and 2 bring a row each; page 3 is empty, leaves the total at 2 and ends the loading.
    expect(pagesAsked('flutter.my.errorQuestion.list')).toEqual(['1', '2', '3']);
  });

  it('a failed load-more ends as failed and asks for the same page on retry', async () => {
    // Read by the handler at each call, so clearing it later lets the retry through without
    // changing the handler.
    let fail = true;
    const handlers = listHandlers({ 'wrong:1': [[row(1)], [row(2)]] });
    const list = handlers['flutter.my.errorQuestion.list'];
    handlers['flutter.my.errorQuestion.list'] = (p) => {
      if (p.page === '2' && fail) throw new Error('boom');
      return list(p);
    };
    // A throwing handler answers with a transport failure through the fake's fetch.
    await open('/mineRecordPage?type=1', handlers);
    const retry = await screen.findByRole('button', { name: '失败了' });
    fail = false;
    fireEvent.click(retry);
    await waitFor(() => expect(stems()).toEqual(['题干1', '题干2']));
    // Page 2 appears twice, so the failed attempt did not move the page on. The slice leaves out
    // the requests that follow once the retry succeeds.
    expect(pagesAsked('flutter.my.errorQuestion.list').slice(0, 3)).toEqual(['1', '2', '2']);
  });

  // Type '1' goes through the delete call and type '0' through the collect call, which reports 0
  // once the question is no longer collected.
  it.each([
    ['1', '删除', 'flutter.my.errorQuestion.del', undefined],
    ['0', '取消收藏', 'flutter.my.collect.do', { collectResult: 0 }],
  ])(
    'type %s: the swipe action removes the row after the call',
    async (type, label, method, answer) => {
      const handlers = listHandlers({
        [`${type === '1' ? 'wrong' : 'collect'}:1`]: [[row(1), row(2)]],
      });
      handlers[method] = () => answer;
      await open(`/mineRecordPage?type=${type}`, handlers);
      await waitFor(() => expect(stems()).toEqual(['题干1', '题干2']));
      // Each row has its own action with the same label; the first belongs to question 1.
      fireEvent.click(screen.getAllByRole('button', { name: label })[0]);
      await waitFor(() => expect(stems()).toEqual(['题干2']));
      expect(service.callsOf(method)[0].params.questionId).toBe('1');
    },
  );

  // The ways a removal can fail: the service refuses, the toggle leaves the question collected, or
  // the network is down. Each has its own toast, and in each the row must stay.
  it.each([
    [
      'refused',
      '1',
      '删除',
      (s: FakeService) => {
        s.handlers['flutter.my.errorQuestion.del'] = () =>
          new RawAnswer({ result: false, resultCode: 9 });
      },
      '删除失败，请稍后重试',
    ],
    [
      'still collected',
      '0',
      '取消收藏',
      (s: FakeService) => {
        // 1 says the question is in the collection after the toggle, so the page must treat an
        // answered call as a failed removal.
        s.handlers['flutter.my.collect.do'] = () => ({ collectResult: 1 });
      },
      '取消收藏失败，请稍后重试',
    ],
    [
      'offline',
      '1',
      '删除',
      (s: FakeService) => {
        s.offline = true;
      },
      '网络异常，请稍后重试',
    ],
  ])('a %s removal keeps the row and says so', async (_name, type, label, breakIt, toast) => {
    await open(
      `/mineRecordPage?type=${type}`,
      listHandlers({ [`${type === '1' ? 'wrong' : 'collect'}:1`]: [[row(1), row(2)]] }),
    );
    await waitFor(() => expect(stems()).toEqual(['题干1', '题干2']));
    // Broken only after the rows are shown, so the list loads normally and the removal alone
    // fails.
    breakIt(service);
    fireEvent.click(screen.getAllByRole('button', { name: label })[0]);
    await waitFor(() => expect(screen.getByText(toast)).toBeTruthy());
    expect(stems()).toEqual(['题干1', '题干2']);
  });

  it('a tap on a row opens the review with the question and the list type', async () => {
    await open('/mineRecordPage?type=1', listHandlers({ 'wrong:1': [[row(4)]] }));
    fireEvent.click(await screen.findByText('题干4'));
    await waitFor(() => expect(router.names()).toContain(Routes.questionDetailPage));
    const settings = router.top()!.settings;
    // Checked apart from the contents, because toEqual does not compare classes.
    expect(settings.arguments).toBeInstanceOf(ErrorTypeModel);
    // The row's numeric id 4 arrives as the string '4'.
    expect(settings.arguments).toEqual({ questionId: '4', type: '1' });
    expect(router.top()!.transition).toBe('cupertino');
  });

  it('says so when the subjects cannot be loaded', async () => {
    const handlers = listHandlers({});
    // With no handler for the subjects the request fails, and without subjects there are no tabs
    // to show.
    delete handlers['flutter.subjects.list'];
    await open('/mineRecordPage?type=1', handlers);
    expect(await screen.findByText('加载失败，请稍后重试')).toBeTruthy();
    expect(screen.queryByRole('tab')).toBeNull();
  });

  it('a failed first load shows no rows and says so', async () => {
    const handlers = listHandlers({});
    delete handlers['flutter.my.errorQuestion.list'];
    await open('/mineRecordPage?type=1', handlers);
    // Exactly one message, although there are two subjects: the tab not yet opened adds none.
    expect(await screen.findAllByText('加载失败，下拉重试')).toHaveLength(1);
    // Lets pending updates settle, so that rows arriving late would be caught by the next check.
    await act(async () => {});
    expect(stems()).toEqual([]);
  });

  it('a failed load of nobody signed in (a session that ended) asks for sign-in', async () => {
    const handlers = listHandlers({});
    delete handlers['flutter.my.errorQuestion.list'];
    // The same failing list as in the test before, but with no user stored; that alone turns the
    // failure message into the sign-in prompt.
    await open('/mineRecordPage?type=1', handlers, false);
    expect(await screen.findAllByText('请登录后查看')).toHaveLength(1);
    expect(screen.queryByText('加载失败，下拉重试')).toBeNull();
    expect(screen.getByRole('button', { name: '去登录' })).toBeTruthy();
    // No load-more footer failing under the prompt.
    await act(async () => {});
    expect(screen.queryByRole('button', { name: '失败了' })).toBeNull();
    expect(screen.queryByText('加载中...')).toBeNull();
  });
});
