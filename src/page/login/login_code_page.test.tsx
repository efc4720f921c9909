/*
 * Drives the code page through a fake service, from typing the digits to the stored session and
 * the return to the main screen. Each test opens the page with its own login answer, and some swap
 * handlers or go offline afterwards, before the call in question is made. Refusals, transport
 * failures, the resend countdown and the registration report are covered, along with how the field
 * appears to screen readers. Most tests run on real time; the countdown test switches to a fake
 * clock halfway.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { Preferences } from '@capacitor/preferences';
import { ClassEntity } from '../../model/class_entity';
import { HomeSelectModel } from '../../model/home_select_model';
import { SchoolEntity } from '../../model/school_entity';
import { needRefreshChapterStateProvider, userSelectProvider } from '../../provider/app_state';
import { APP_REGISTER } from '../../provider/spread_provider';
import { catalogueHandlers, RawAnswer, type FakeHandler } from '../../test_support/fake_service';
import { renderPage } from '../../test_support/render_page';
import LoginCodePage from './login_code_page';
import { counterProvider } from './login_providers';

const PHONE = '13812345678';

/**
 * Only the result code matters to the page's wording: 4 gives "验证码错误" and another code such as 5
 * gives "登录失败". The message "no" is not shown.
 */
function refusal(resultCode: number): FakeHandler {
  return () => new RawAnswer({ result: false, resultCode, resultMsg: 'no' });
}

async function open(login: FakeHandler) {
  const page = await renderPage(<LoginCodePage phone={PHONE} />, {
    name: `/loginCodePage?phone=${PHONE}`,
    handlers: {
      ...catalogueHandlers(),
      'flutter.user.login': login,
      'flutter.messsge.send': () => new RawAnswer({ result: true }),
    },
  });
  // The login call needs a direction, and the page looks it up in the store when the code is
  // complete. Setting it after the render is therefore early enough.
  page.store.set(
    userSelectProvider,
    new HomeSelectModel({
      subSchool: Object.assign(new SchoolEntity(), { examCategoryId: 1, examName: '教师资格' }),
      subClass: Object.assign(new ClassEntity(), {
        subjectsDirectionId: 12,
        subjectsDirectionName: '中学',
      }),
    }),
  );
  return page;
}

/**
 * The typing goes into the kit's native input behind the drawn cells, so the tests change that
 * element. Each change event carries the whole value, not one key.
 */
const cellsInput = () =>
  document.querySelector('.adm-passcode-input-native-input') as HTMLInputElement;
const typeCode = (code: string) => fireEvent.change(cellsInput(), { target: { value: code } });
/**
 * Matches both labels of the one button, and gives null while the counter is zero or below.
 */
const resendButton = () => screen.queryByRole('button', { name: /发送验证码|重新获取/ });

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.stubGlobal('requestAnimationFrame', (cb: FrameRequestCallback) => setTimeout(() => cb(0), 0));
});
afterEach(() => {
  cleanup();
  // Puts the real clock back even when the countdown test stops early, so later tests do not hang
  // on a frozen one. The unmount comes first and clears a countdown still running.
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('LoginCodePage', () => {
  it.each([
    [4, '验证码错误'],
    [5, '登录失败'],
  ])(
    'a refusal with code %i shows "%s", clears the cells and offers a new code',
    async (code, text) => {
      const { service, db } = await open(refusal(code));
      expect(screen.getByText(`已将验证码发送至 ${PHONE}`)).toBeTruthy();
      expect(resendButton()).toBeNull();
      typeCode('12345');
      // Five digits must not sign in; the sixth triggers the call.
      expect(service.callsOf('flutter.user.login')).toEqual([]);
      typeCode('123456');
      expect(await screen.findByText(text)).toBeTruthy();
      expect(service.callsOf('flutter.user.login')[0].params).toMatchObject({
        mobile: PHONE,
        validCode: '123456',
        cityCode: '110100',
        subjectsDirectionId: '12',
      });
      await waitFor(() => expect(cellsInput().value).toBe(''));
      // A refusal sets the counter to 60, which reveals the button, and from 60 up the label has
      // no seconds.
      await waitFor(() => expect(resendButton()?.textContent).toBe('发送验证码'));
      expect((await db.users.get(0))?.sessionId ?? null).toBeNull();
    },
  );

  it('takes digits only', async () => {
    const { service } = await open(refusal(4));
    typeCode('12a4b6');
    // The letters are dropped, which leaves four digits. That is short of six, so no login is
    // sent.
    expect(cellsInput().value).toBe('1246');
    expect(service.callsOf('flutter.user.login')).toEqual([]);
  });

  it('a transport failure is told, closes the indicator and clears the cells', async () => {
    const { service } = await open(refusal(4));
    service.offline = true;
    typeCode('246810');
    expect(await screen.findByText('网络异常，请稍后重试')).toBeTruthy();
    expect(screen.queryByRole('progressbar')).toBeNull();
    await waitFor(() => expect(cellsInput().value).toBe(''));
  });

  it('counts down from 59 after a resend with one timer, then hides the button', async () => {
    const { service, store } = await open(refusal(4));
    // The button is hidden at first, so a refused login is needed to bring it up.
    typeCode('000000');
    await waitFor(() => expect(resendButton()?.textContent).toBe('发送验证码'));
    // The clock is faked after the waits on real time and before the press, so the resend interval
    // is created under it.
    vi.useFakeTimers();
    fireEvent.click(resendButton()!);
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(screen.getByText('验证码发送成功')).toBeTruthy();
    // A second press sends again but replaces the running timer.
    fireEvent.click(resendButton()!);
    await act(() => vi.advanceTimersByTimeAsync(1000));
    expect(service.callsOf('flutter.messsge.send')).toHaveLength(2);
    // One tick takes 60 to 59. Had the first press left its timer running, two ticks would have
    // made it 58.
    expect(resendButton()?.textContent).toBe('重新获取(59秒)');
    await act(() => vi.advanceTimersByTimeAsync(58_000));
    // A further 58 ticks take 59 down to 1, the last value at which the button is still drawn.
    expect(resendButton()?.textContent).toBe('重新获取(1秒)');
    await act(() => vi.advanceTimersByTimeAsync(1000));
    expect(resendButton()).toBeNull();
    expect(store.get(counterProvider)).toBe(0);
    await act(() => vi.advanceTimersByTimeAsync(1000));
    // The tick that finds 0 clears the timer and stores -1, one second after the button has gone.
    expect(store.get(counterProvider)).toBe(-1);
    await act(() => vi.advanceTimersByTimeAsync(5000));
    // Five more seconds change nothing, which shows that the interval has really stopped.
    expect(store.get(counterProvider)).toBe(-1);
  });

  it('a refused resend is told and starts no countdown', async () => {
    const { service } = await open(refusal(4));
    service.handlers['flutter.messsge.send'] = () =>
      new RawAnswer({ result: false, resultCode: 7, resultMsg: '验证码发送过于频繁，请稍后再试' });
    typeCode('000000');
    await waitFor(() => expect(resendButton()?.textContent).toBe('发送验证码'));
    fireEvent.click(resendButton()!);
    expect(await screen.findByText('验证码发送过于频繁，请稍后再试')).toBeTruthy();
    // Longer than one tick, so a countdown started by mistake would already show "重新获取(59秒)".
    await new Promise((r) => setTimeout(r, 1100));
    expect(resendButton()?.textContent).toBe('发送验证码');
  });

  it('signs in: stores the session, flips the chapter refresh, reports and goes home', async () => {
    const { db, store, router, service } = await open(() => ({
      sessionId: 'tok-1',
      mobile: PHONE,
    }));
    await store.get(needRefreshChapterStateProvider);
    // The subscription keeps the atom mounted while the page flips it.
    const unsubscribe = store.sub(needRefreshChapterStateProvider, () => {});
    // A pending mark is planted first, so that finding null later proves the successful report
    // removed it.
    await Preferences.set({ key: APP_REGISTER, value: 'true' });
    typeCode('246810');
    // The page pauses one second between storing the session and the toast, which is more than the
    // default wait of waitFor allows.
    await waitFor(() => expect(screen.getByText('登录成功')).toBeTruthy(), { timeout: 2500 });
    expect(await db.users.get(0)).toMatchObject({ phoneNumber: PHONE, sessionId: 'tok-1' });
    expect(store.get(needRefreshChapterStateProvider)).toBe(true);
    expect(service.callsOf('spread.data.upload')[0].params.eventActionType).toBe(APP_REGISTER);
    expect((await Preferences.get({ key: APP_REGISTER })).value).toBeNull();
    // Going home starts when the toast closes, hence a second wait with its own limit.
    await waitFor(() => expect(router.names()).toEqual(['/']), { timeout: 2000 });
    unsubscribe();
  });

  it('keeps the registration report pending when the service refuses it', async () => {
    const { service } = await open(() => ({ sessionId: 'tok-2' }));
    // A refused report leaves the sign-in itself successful, but the page writes the mark so that
    // a later start can send the report again.
    service.handlers['spread.data.upload'] = () => new RawAnswer({ result: false });
    typeCode('246810');
    await waitFor(() => expect(screen.getByText('登录成功')).toBeTruthy(), { timeout: 2500 });
    expect((await Preferences.get({ key: APP_REGISTER })).value).toBe('true');
  });

  it('offers the code as one named field and one tab stop', async () => {
    await open(refusal(4));
    // The kit's own markup hides the field that takes the typing behind a button of cells.
    expect(screen.getByRole('textbox', { name: '验证码' })).toBe(cellsInput());
    // With -1 the field can still be focused by script but is skipped by the Tab key, which leaves
    // the surrounding group as the single stop.
    expect(cellsInput().tabIndex).toBe(-1);
    expect(screen.getByRole('group', { name: '验证码' }).tabIndex).toBe(0);
    expect(screen.queryByRole('button', { name: '验证码' })).toBeNull();
  });
});
