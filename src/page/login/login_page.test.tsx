import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { renderPage } from '../../test_support/render_page';
import { catalogueHandlers, RawAnswer } from '../../test_support/fake_service';
import LoginPage from './login_page';

function handlers() {
  return {
    ...catalogueHandlers(),
    'flutter.messsge.send': () => new RawAnswer({ result: true, resultMsg: '验证码已发送' }),
  };
}

async function open(type = '0') {
  const page = await renderPage(<LoginPage type={type} />, {
    name: `/login?type=${type}`,
    handlers: handlers(),
    routes: {
      '/loginCodePage': () => <div>code page</div>,
      '/mineServicePage': () => <div>agreement</div>,
    },
  });
  return page;
}

const phoneField = () => screen.getByLabelText('手机号码') as HTMLInputElement;
const tick = () => fireEvent.click(screen.getByRole('checkbox'));
const getCode = () => fireEvent.click(screen.getByRole('button', { name: '获取验证码' }));

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.stubGlobal('requestAnimationFrame', (cb: FrameRequestCallback) => setTimeout(() => cb(0), 0));
});
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('LoginPage', () => {
  it.each([
    ['the box unticked', false, '13812345678', '请阅读并同意相关服务协议及隐私政策'],
    ['a letter after 15', true, '15a12345678', '请输入正确的手机号！'],
    ['ten digits', true, '1381234567', '请输入正确的手机号！'],
  ])('with %s only toasts and sends nothing', async (_what, ticked, phone, message) => {
    const { service } = await open();
    fireEvent.change(phoneField(), { target: { value: phone } });
    if (ticked) tick();
    getCode();
    expect(await screen.findByText(message)).toBeTruthy();
    expect(service.callsOf('flutter.messsge.send')).toEqual([]);
  });

  it('starts unticked, keeps at most 11 characters and opens both agreements', async () => {
    const { router } = await open();
    expect(screen.getByRole('checkbox').getAttribute('aria-checked')).toBe('false');
    fireEvent.change(phoneField(), { target: { value: '138123456789999' } });
    expect(phoneField().value).toBe('13812345678');
    fireEvent.click(screen.getByRole('button', { name: '服务协议' }));
    expect(router.names().at(-1)).toBe('/mineServicePage?type=4');
    await act(() => router.pop());
    fireEvent.click(screen.getByRole('button', { name: '、隐私政策' }));
    expect(router.names().at(-1)).toBe('/mineServicePage?type=2');
  });

  it('opens no code screen when the page was left while the code was on its way', async () => {
    const { service, router } = await open();
    let answer: () => void = () => {};
    service.hold = new Promise((resolve) => (answer = resolve));
    fireEvent.change(phoneField(), { target: { value: '14712345678' } });
    tick();
    getCode();
    await act(() => router.handleBack());
    expect(router.names()).toEqual(['/']);
    await act(async () => answer());
    await waitFor(() => expect(service.callsOf('flutter.messsge.send')).toHaveLength(1));
    await act(() => new Promise((resolve) => setTimeout(resolve, 1500)));
    expect(router.names()).toEqual(['/']);
  });

  it('sends the code and opens the code screen once the toast has gone', async () => {
    const { service, router } = await open();
    fireEvent.change(phoneField(), { target: { value: '14712345678' } });
    tick();
    getCode();
    expect(await screen.findByText('验证码发送成功')).toBeTruthy();
    // A second tap while the toast is up sends nothing more.
    getCode();
    await waitFor(() => expect(router.names().at(-1)).toBe('/loginCodePage?phone=14712345678'), {
      timeout: 2000,
    });
    expect(service.callsOf('flutter.messsge.send').map((c) => c.params.mobile)).toEqual([
      '14712345678',
    ]);
    expect(router.names()).toEqual(['/', '/login?type=0', '/loginCodePage?phone=14712345678']);
  });

  it.each([
    ['a transport failure', null, '网络异常，请稍后重试'],
    [
      'a refusal',
      { result: false, resultCode: 7, resultMsg: '验证码发送过于频繁' },
      '验证码发送过于频繁',
    ],
    ['a refusal without a message', { result: false, resultCode: 8 }, '验证码发送失败，请稍后重试'],
  ])('tells %s and stays', async (_what, answer, message) => {
    const { service, router } = await open();
    if (answer === null) service.offline = true;
    else service.handlers['flutter.messsge.send'] = () => new RawAnswer(answer);
    fireEvent.change(phoneField(), { target: { value: '13812345678' } });
    tick();
    getCode();
    expect(await screen.findByText(message)).toBeTruthy();
    expect(screen.queryByRole('progressbar')).toBeNull();
    await new Promise((r) => setTimeout(r, 1200));
    expect(router.names()).toEqual(['/', '/login?type=0']);
  });

  it('type "0" has a back arrow; any other type offers no way back', async () => {
    const first = await open('0');
    fireEvent.click(screen.getAllByRole('button', { name: '返回' })[0]);
    expect(first.router.names()).toEqual(['/']);
    cleanup();

    const second = await open('1');
    expect(screen.queryAllByRole('button', { name: '返回' })).toEqual([]);
    await act(() => second.router.handleBack());
    expect(second.router.names()).toEqual(['/', '/login?type=1']);
  });
});
