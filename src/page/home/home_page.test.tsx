import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import type { Store } from 'jotai';
import { ExerciseTypeModel } from '../../model/exercise_type_model';
import {
  homeTabIdProvider,
  needRefreshChapterStateProvider,
  setTimeProvider,
  userSelectProvider,
} from '../../provider/app_state';
import type { Router } from '../../routes/navigator';
import type { QvDatabase } from '../../store/database';
import type { FakeHandler, FakeService } from '../../test_support/fake_service';
import { chapterTree, homeHandlers, selectionOf } from '../../test_support/home_fixtures';
import { renderPage } from '../../test_support/render_page';
import type { UserGlobal } from '../../provider/user_global';
import { setLogSink } from '../../common/utils/logger';
import HomePage from './home_page';

let store: Store;
let db: QvDatabase;
let service: FakeService;
let router: Router;
let user: UserGlobal;

/** Without the privacy text the re-prompt stays away; tests of the re-prompt put it back. */
function quietHandlers(): Record<string, FakeHandler> {
  const handlers = homeHandlers();
  delete handlers['flutter.customer.popservice'];
  return handlers;
}

async function open(opts: { signedIn?: boolean; handlers?: Record<string, FakeHandler> } = {}) {
  const empty = () => <div />;
  ({ store, db, service, router, user } = await renderPage(<HomePage />, {
    handlers: opts.handlers ?? quietHandlers(),
    name: '/mainPage',
    routes: Object.fromEntries(
      [
        '/login',
        '/testPage',
        '/testListPage',
        '/mineRecordPage',
        '/beforeSecurePage',
        '/homeSelectPage',
      ].map((p) => [p, empty]),
    ),
  }));
  if (opts.signedIn ?? true) await act(() => user.update({ sessionId: 'session-1' }));
  await act(async () => store.set(userSelectProvider, selectionOf(11)));
  // Hidden: the privacy dialog may be over the page.
  await screen.findByRole('tab', { name: '综合素质', selected: true, hidden: true });
}

const top = () => router.top()?.settings;
const practiceArg = () => {
  const args = top()?.arguments;
  if (!(args instanceof ExerciseTypeModel)) throw new Error('no practice argument: ' + top()?.name);
  return { ...args };
};
const tap = (name: string) => fireEvent.click(screen.getByRole('button', { name }));
const chapterRow = (name: string) => screen.getByRole('button', { name: new RegExp(name) });

beforeEach(() => {
  setLogSink(() => {});
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  cleanup();
  setLogSink(undefined);
  vi.restoreAllMocks();
});

describe('HomePage signed out', () => {
  it.each([
    '高频错题',
    '每日一练',
    '模拟考试',
    '我的错题',
    '高频考题',
    '历年真题',
    '考前密卷',
    '教师资格',
    '倒计时',
  ])('"%s" opens the login page', async (label) => {
    await open({ signedIn: false });
    fireEvent.click(screen.getByRole('button', { name: new RegExp(label) }));
    expect(top()?.name).toBe('/login');
    expect(router.getPages().at(-1)?.transition).toBe('native');
  });

  it('opens and closes chapters without signing in, but a leaf asks for it', async () => {
    await open({ signedIn: false });
    const first = await screen.findByRole('button', { name: /第一章 101/ });
    fireEvent.click(first);
    expect(first.getAttribute('aria-expanded')).toBe('true');
    fireEvent.click(chapterRow('职业理念'));
    fireEvent.click(chapterRow('教育观'));
    expect(top()?.name).toBe('/login');
  });
});

describe('HomePage signed in', () => {
  it('shows the exam, the countdown and the subjects, and follows a tab tap', async () => {
    await open();
    expect(screen.getByRole('button', { name: /教师资格/ })).toBeTruthy();
    expect(screen.getByTestId('countdown').textContent).toBe('倒计时 ');
    expect(screen.getAllByRole('tab').map((t) => t.textContent)).toEqual([
      '综合素质',
      '教育知识',
      '小学数学',
    ]);
    await screen.findByRole('button', { name: /第一章 101/ });

    fireEvent.click(screen.getByRole('tab', { name: '小学数学' }));
    expect(store.get(homeTabIdProvider)).toBe(103);
    await screen.findByRole('button', { name: /第一章 103/ });
    // The sets reload for the new subject; the tab stays selected through their redraws.
    await waitFor(() =>
      expect(
        service.callsOf('flutter.dailymodule.subjects.refining').at(-1)?.params.subjectsId,
      ).toBe('103'),
    );
    expect(screen.getByRole('tab', { selected: true }).textContent).toBe('小学数学');
    tap('考前密卷 高效备考，轻松考试');
    expect(top()).toEqual({ name: '/beforeSecurePage', arguments: '小学数学' });
  });

  it.each([
    ['每日一练', { title: '每日一练', paperId: -100, type: 1 }],
    ['高频考题', { title: '高频考点 101-1', paperId: 1011, type: 3 }],
    ['高频错题', { title: '易错题 101-1', paperId: 1016, type: 3 }],
  ])('"%s" opens the practice page', async (label, model) => {
    await open();
    await waitFor(() =>
      expect(
        service.callsOf('flutter.dailymodule.subjects.refining').at(-1)?.params.subjectsId,
      ).toBe('101'),
    );
    await act(() => new Promise((r) => setTimeout(r, 10)));
    fireEvent.click(screen.getByRole('button', { name: new RegExp(label) }));
    expect(top()?.name).toBe('/testPage');
    expect(practiceArg()).toEqual(model);
    expect(router.getPages().at(-1)?.transition).toBe('cupertino');
  });

  it.each([
    ['模拟考试', '/testListPage?type=0'],
    ['历年真题', '/testListPage?type=1'],
    ['我的错题', '/mineRecordPage?type=1'],
    ['教师资格', '/homeSelectPage'],
  ])('"%s" opens %s', async (label, name) => {
    await open();
    fireEvent.click(screen.getByRole('button', { name: new RegExp(label) }));
    expect(top()?.name).toBe(name);
  });

  it('the high-frequency entries do nothing while the sets are missing or empty', async () => {
    const handlers = quietHandlers();
    handlers['flutter.dailymodule.subjects.frequency'] = () => ({ results: [] });
    delete handlers['flutter.dailymodule.subjects.refining'];
    await open({ handlers });
    await waitFor(() =>
      expect(service.callsOf('flutter.dailymodule.subjects.frequency').length).toBeGreaterThan(0),
    );
    await act(() => new Promise((r) => setTimeout(r, 10)));
    tap('高频考题 高效备考，轻松考试 去做题');
    fireEvent.click(screen.getByRole('button', { name: /高频错题/ }));
    expect(top()?.name).toBe('/mainPage');
  });
});

describe('pull-down', () => {
  it("tells the finger what a pull does, in the lists' words", async () => {
    await open();
    const banner = document.querySelector<HTMLElement>('.qv-home-banner')!;
    const head = () => document.querySelector('.qv-pull-down-head')!.textContent;
    fireEvent.touchStart(banner, { touches: [{ clientX: 100, clientY: 100 }] });
    fireEvent.touchMove(banner, { touches: [{ clientX: 100, clientY: 130 }] });
    expect(head()).toBe('下拉刷新');
    fireEvent.touchMove(banner, { touches: [{ clientX: 100, clientY: 400 }] });
    expect(head()).toBe('释放开始');
    fireEvent.touchEnd(banner, { touches: [] });
    expect(head()).toBe('刷新中...');
    await waitFor(() => expect(head()).toBe('成功了'));
  });
});

describe('chapter tree', () => {
  it('keeps several chapters open and shows a second level with its leaves', async () => {
    await open();
    fireEvent.click(await screen.findByRole('button', { name: /第一章 101/ }));
    fireEvent.click(chapterRow('第二章 101'));
    expect(chapterRow('第一章 101').getAttribute('aria-expanded')).toBe('true');
    expect(chapterRow('第二章 101').getAttribute('aria-expanded')).toBe('true');
    expect(screen.queryByRole('button', { name: /教育观/ })).toBeNull();
    fireEvent.click(chapterRow('职业理念'));
    expect(screen.getByRole('button', { name: /教育观 7\/8/ })).toBeTruthy();
    expect(screen.getByRole('button', { name: /学生观 0\/6/ })).toBeTruthy();
    expect(screen.getByRole('button', { name: /教师观 0\/6/ })).toBeTruthy();
    fireEvent.click(chapterRow('第一章 101'));
    expect(screen.queryByRole('button', { name: /职业理念/ })).toBeNull();
  });

  it('an unanswered leaf opens the practice page at once', async () => {
    await open();
    fireEvent.click(await screen.findByRole('button', { name: /第一章 101/ }));
    fireEvent.click(chapterRow('教育法律法规'));
    expect(practiceArg()).toEqual({ title: '教育法律法规', paperId: 101012, type: 4 });
  });

  it.each([
    ['继续练习', '7'],
    ['重置进度', '0'],
  ])('an answered leaf asks first: "%s" starts with resumeFrom %s', async (action, resumeFrom) => {
    await open();
    fireEvent.click(await screen.findByRole('button', { name: /第一章 101/ }));
    fireEvent.click(chapterRow('职业理念'));
    fireEvent.click(chapterRow('教育观'));
    const sheet = screen.getByRole('dialog', { name: '章节练习' });
    fireEvent.click(within(sheet).getByRole('button', { name: action }));
    expect(practiceArg()).toEqual({ title: '教育观', paperId: 101111, type: 4, resumeFrom });
  });

  it('"取消" starts nothing', async () => {
    await open();
    fireEvent.click(await screen.findByRole('button', { name: /第一章 101/ }));
    fireEvent.click(chapterRow('职业理念'));
    fireEvent.click(chapterRow('教育观'));
    fireEvent.click(within(screen.getByRole('dialog', { name: '章节练习' })).getByText('取消'));
    await waitFor(() => expect(router.names()).toEqual(['/', '/mainPage']));
  });

  it('after a chapter run is left with answers, shows the tree closed with the new counts', async () => {
    const handlers = quietHandlers();
    let answered = 7;
    handlers['flutter.chapter.exercise.list'] = (p) => {
      const tree = chapterTree(Number(p.subjectsId));
      tree[0].customerCount = answered;
      return tree;
    };
    await open({ handlers });
    const before = await screen.findByRole('button', { name: /第一章 101 7\/30/ });
    fireEvent.click(before);
    expect(before.getAttribute('aria-expanded')).toBe('true');
    answered = 8;
    // What the practice page does when it is left after an answer was sent.
    act(() => store.set(needRefreshChapterStateProvider, (v) => !v));
    const first = await screen.findByRole('button', { name: /第一章 101 8\/30/ });
    expect(first.getAttribute('aria-expanded')).toBe('false');
  });

  it('is absent while its fetch fails', async () => {
    const handlers = quietHandlers();
    delete handlers['flutter.chapter.exercise.list'];
    await open({ handlers });
    await act(() => new Promise((r) => setTimeout(r, 20)));
    expect(screen.queryByRole('region', { name: '章节练习' })).toBeNull();
    expect(screen.getByRole('tab', { name: '综合素质' })).toBeTruthy();
  });
});

describe('exam date', () => {
  it('confirm stores the picked date and redraws the countdown; cancel changes nothing', async () => {
    await open();
    tap('倒计时');
    const sheet = await screen.findByRole('dialog', { name: '选择考试时间' });
    fireEvent.click(within(sheet).getByText('取消'));
    await waitFor(() => expect(screen.queryByRole('dialog', { name: '选择考试时间' })).toBeNull());
    expect(store.get(setTimeProvider)).toBeNull();

    const before = Date.now();
    tap('倒计时');
    fireEvent.click(
      within(await screen.findByRole('dialog', { name: '选择考试时间' })).getByText('确定'),
    );
    await waitFor(() => expect(store.get(setTimeProvider)).not.toBeNull());
    const text = store.get(setTimeProvider) ?? '';
    expect(text).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}\.\d{3}$/);
    // Picked as is, the first value is now.
    expect(new Date(text.replace(' ', 'T')).getTime()).toBeGreaterThanOrEqual(before - 1);
    expect((await db.users.get(0))?.setTime).toBe(text);
    expect(screen.getByTestId('countdown').textContent).toBe('0天  ');
  });

  it('orders the wheels day, month, year', async () => {
    await open();
    tap('倒计时');
    const sheet = await screen.findByRole('dialog', { name: '选择考试时间' });
    const now = new Date();
    const columns = [...sheet.querySelectorAll('.adm-picker-view-column')].map(
      (c) =>
        c.querySelector('.adm-picker-view-item-selected, .adm-picker-view-column-item')
          ?.textContent,
    );
    expect(columns).toEqual([
      `${now.getDate()}日`,
      `${now.getMonth() + 1}月`,
      `${now.getFullYear()}年`,
    ]);
  });
});

describe('privacy re-prompt', () => {
  it('asks again while the record holds no consent; "同意并继续" only closes', async () => {
    await open({ handlers: homeHandlers(), signedIn: false });
    const dialog = await screen.findByRole('dialog', { name: '隐私政策和用户协议' });
    fireEvent.click(within(dialog).getByText('同意并继续'));
    await waitFor(() =>
      expect(screen.queryByRole('dialog', { name: '隐私政策和用户协议' })).toBeNull(),
    );
    expect((await db.users.get(0))?.agreePrivacy ?? null).toBeNull();
  });

  it('"不同意并退出" ends the app', async () => {
    await open({ handlers: homeHandlers(), signedIn: false });
    const dialog = await screen.findByRole('dialog', { name: '隐私政策和用户协议' });
    fireEvent.click(within(dialog).getByText('不同意并退出'));
    await waitFor(() => expect(router.isClosed).toBe(true));
  });
});
