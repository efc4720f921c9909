/*
 * Runs the personal tab against a fake service and a real user record, signed out, signed in and
 * signed in without a phone number. Menu cases compare the route on top of the stack after a tap.
 * The logout and deletion cases also read the stored record and the service's recorded calls,
 * because signing out must clear two fields and leave the others alone.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { needRefreshChapterStateProvider } from '../../provider/app_state';
import { catalogueHandlers, RawAnswer, type FakeHandler } from '../../test_support/fake_service';
import { renderPage } from '../../test_support/render_page';
import type { User } from '../../store/user';
import MinePage from './mine_page';

/**
 * Fields that have to survive logout and account deletion. Neither the phone number nor the
 * session id is among them, so a record made of these alone is signed out.
 */
const KEPT: Partial<User> = {
  examName: '教师资格',
  examCategoryId: 1,
  subjectsDirectionName: '中学',
  subjectsDirectionId: 12,
  setTime: '2027-06-01',
  punchDate: '12/2026',
  punchTotal: '1'.repeat(20) + '0'.repeat(11),
  agreePrivacy: 'true',
};

/**
 * Handlers in extra override the defaults, and fields in user override the kept ones. The record
 * is written after the first render, inside act, so the page has redrawn with it by the time open
 * returns.
 */
async function open(user: Partial<User> = {}, extra: Record<string, FakeHandler> = {}) {
  const page = await renderPage(<MinePage />, {
    handlers: {
      ...catalogueHandlers(),
      'flutter.user.logout': () => undefined,
      'flutter.customer.del': () => undefined,
      ...extra,
    },
  });
  await act(() => page.user.update({ ...KEPT, ...user }));
  return page;
}

const row = (label: string) => screen.getByRole('button', { name: label });
/**
 * In document order, so the comparisons check the order of the entries as well as their presence.
 */
const labels = () =>
  [...document.querySelectorAll('.qv-mine-label')].map((e) => e.textContent ?? '');

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  // Frames run as zero-delay timers, so waiting for one does not depend on a repaint.
  vi.stubGlobal('requestAnimationFrame', (cb: FrameRequestCallback) => setTimeout(() => cb(0), 0));
});
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('MinePage', () => {
  it('signed out: "未登录", no account entries, and the private entries ask for a login', async () => {
    const { router } = await open();
    expect(screen.getByText('ID: 未登录')).toBeTruthy();
    expect(labels()).toEqual([
      '我的收藏',
      '练习记录',
      '我的错题',
      '联系我们',
      '关于我们',
      '分享产品',
      '用户协议',
      '隐私政策',
    ]);
    // Each login is popped again so that the next tap starts from the personal tab.
    for (const label of ['我的收藏', '练习记录', '我的错题', '联系我们']) {
      fireEvent.click(row(label));
      expect(router.names().at(-1)).toBe('/login?type=0');
      await act(() => router.pop());
    }
    // The avatar leads to the login too, as the record holds no phone number.
    fireEvent.click(screen.getByRole('button', { name: '头像' }));
    expect(router.names().at(-1)).toBe('/login?type=0');
  });

  it.each([
    ['关于我们', '/mineServicePage?type=3'],
    ['用户协议', '/mineServicePage?type=4'],
    ['隐私政策', '/mineServicePage?type=2'],
  ])('"%s" opens %s without signing in', async (label, name) => {
    const { router } = await open();
    fireEvent.click(row(label));
    expect(router.names().at(-1)).toBe(name);
  });

  it.each([
    ['我的收藏', '/mineRecordPage?type=0'],
    ['练习记录', '/mineReportPage'],
    ['我的错题', '/mineRecordPage?type=1'],
    ['学习统计', '/studyRecordPage'],
    ['联系我们', '/mineContactPage'],
  ])('signed in, "%s" opens %s', async (label, name) => {
    // The session id makes the user signed in, and the number is what the header prints.
    const { router } = await open({ phoneNumber: '13812345678', sessionId: 's1' });
    expect(screen.getByText('ID: 13812345678')).toBeTruthy();
    fireEvent.click(row(label));
    expect(router.names().at(-1)).toBe(name);
  });

  it('signed in without a number: "游客", and the avatar opens the login', async () => {
    // A session with an empty number still counts as signed in: the account entries appear, yet
    // the avatar offers the login as it does for someone signed out.
    const { router } = await open({ phoneNumber: '', sessionId: 's1' });
    expect(screen.getByText('ID: 游客')).toBeTruthy();
    expect(labels().slice(-2)).toEqual(['退出登录', '注销账号']);
    fireEvent.click(screen.getByRole('button', { name: '头像' }));
    expect(router.names().at(-1)).toBe('/login?type=0');
  });

  it('logout ends the session, keeps everything else stored and opens the login', async () => {
    const { db, store, service, router } = await open({
      phoneNumber: '13812345678',
      sessionId: 's1',
    });
    // Writes read and store the record in one transaction.
    const write = vi.spyOn(db.users, 'modify');
    fireEvent.click(row('退出登录'));
    await waitFor(() => expect(router.names().at(-1)).toBe('/login?type=0'));
    // The call still carrying 's1' proves that the service was told before the session was cleared
    // locally.
    expect(service.callsOf('flutter.user.logout').map((c) => c.sessionId)).toEqual(['s1']);
    // One write, and never a record without the selection in between.
    expect(write).toHaveBeenCalledTimes(1);
    // The user record is stored under key 0; toMatchObject checks the kept fields and the two
    // cleared ones together.
    expect(await db.users.get(0)).toMatchObject({ ...KEPT, phoneNumber: null, sessionId: null });
    // The flag is flipped, not set, so true here means a single flip from false.
    expect(store.get(needRefreshChapterStateProvider)).toBe(true);
    expect(screen.getByText('ID: 未登录')).toBeTruthy();
    expect(labels()).not.toContain('退出登录');
  });

  it('logout signs out locally also when the service cannot be reached', async () => {
    const { db, service, router } = await open({ phoneNumber: '13812345678', sessionId: 's1' });
    // Switched off only now, so that opening the page was not affected. The page puts no catch
    // around the logout call, so this case also relies on that call settling without an error when
    // offline.
    service.offline = true;
    fireEvent.click(row('退出登录'));
    await waitFor(() => expect(router.names().at(-1)).toBe('/login?type=0'));
    expect(await db.users.get(0)).toMatchObject({ ...KEPT, sessionId: null });
  });

  it('cancelling the deletion dialog changes nothing', async () => {
    const { db, service } = await open({ phoneNumber: '13812345678', sessionId: 's1' });
    fireEvent.click(row('注销账号'));
    expect(screen.getByText('确定要注销账号吗？')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '取消' }));
    // Longer than the 350 ms between confirming and deleting, so a deletion started by mistake
    // would show up in the calls.
    await new Promise((r) => setTimeout(r, 500));
    expect(service.callsOf('flutter.customer.del')).toEqual([]);
    expect(screen.getByText('ID: 13812345678')).toBeTruthy();
    expect((await db.users.get(0))?.sessionId).toBe('s1');
  });

  it('deletes the account 350 ms after "确定" and keeps the rest of the record', async () => {
    const { db, service, router } = await open({ phoneNumber: '13812345678', sessionId: 's1' });
    fireEvent.click(row('注销账号'));
    fireEvent.click(screen.getByRole('button', { name: '确定' }));
    // At 200 ms the 350 ms delay is still running, so no call may have been made; findByText then
    // polls past its end.
    await new Promise((r) => setTimeout(r, 200));
    expect(service.callsOf('flutter.customer.del')).toEqual([]);
    expect(await screen.findByText('账号注销成功')).toBeTruthy();
    expect(service.callsOf('flutter.customer.del').map((c) => c.sessionId)).toEqual(['s1']);
    expect(await db.users.get(0)).toMatchObject({ ...KEPT, phoneNumber: null, sessionId: null });
    expect(screen.getByText('ID: 未登录')).toBeTruthy();
    // Unlike logout, a deletion leaves the user on this page and opens no login.
    expect(router.names()).toEqual(['/', '/page']);
  });

  // The two failures reach the page differently, a refusal as an exception and a lost connection
  // as a text other than 'true', but have to end in the same message.
  it.each([
    [
      'refused',
      (s: { handlers: Record<string, FakeHandler> }) => {
        s.handlers['flutter.customer.del'] = () =>
          new RawAnswer({ result: false, resultCode: 104 });
      },
    ],
    [
      'offline',
      (s: { offline: boolean }) => {
        s.offline = true;
      },
    ],
  ])('a deletion the service %s is told and keeps the user signed in', async (_w, breakIt) => {
    const { db, service } = await open({ phoneNumber: '13812345678', sessionId: 's1' });
    // Breaks the service after the page is open, so only the deletion meets the fault.
    breakIt(service);
    fireEvent.click(row('注销账号'));
    fireEvent.click(screen.getByRole('button', { name: '确定' }));
    expect(await screen.findByText('账号注销失败，请稍后重试')).toBeTruthy();
    // The session must outlive a failed deletion, since the account still exists.
    expect((await db.users.get(0))?.sessionId).toBe('s1');
    expect(screen.getByText('ID: 13812345678')).toBeTruthy();
  });

  it('without a share sheet copies "分享app" to the clipboard', async () => {
    const writeText = vi.fn(() => Promise.resolve());
    // Setting share to undefined makes the page's typeof check fail, which leads it to the
    // clipboard. The stub keeps the navigator's own properties and supplies a clipboard whose
    // write succeeds.
    vi.stubGlobal('navigator', { ...navigator, share: undefined, clipboard: { writeText } });
    await open();
    fireEvent.click(row('分享产品'));
    expect(await screen.findByText('已复制到剪贴板')).toBeTruthy();
    expect(writeText).toHaveBeenCalledWith('分享app');
  });
});
