/*
 * Drives the shared feedback form through the two pages that use it, with a fake service behind
 * the repository. The cases follow a submission from the empty-field checks, which send nothing,
 * to the success that closes the page and the failures that keep it open. Toast texts, recorded
 * calls and the router's stack serve as evidence.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import type { ReactNode } from 'react';
import { catalogueHandlers, RawAnswer, type FakeHandler } from '../../test_support/fake_service';
import { renderPage } from '../../test_support/render_page';
import MineContactPage from './mine_contact_page';
import MineExamPage from './mine_exam_page';

/**
 * The answer is spread in after the catalogue handlers, so it wins for this method. The route name
 * stays the contact page's even when the exam page is passed in.
 */
async function open(page: ReactNode = <MineContactPage />, answer: FakeHandler = () => undefined) {
  return renderPage(page, {
    name: '/mineContactPage',
    handlers: { ...catalogueHandlers(), 'flutter.customer.options': answer },
  });
}

const fill = (description: string, contact: string) => {
  fireEvent.change(screen.getByRole('textbox', { name: /问题/ }), {
    target: { value: description },
  });
  fireEvent.change(screen.getByRole('textbox', { name: /联系方式/ }), {
    target: { value: contact },
  });
};
const submit = () => fireEvent.click(screen.getByRole('button', { name: '提交' }));

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  // Animation frames become zero-delay timers, so code waiting for one goes on without a repaint.
  vi.stubGlobal('requestAnimationFrame', (cb: FrameRequestCallback) => setTimeout(() => cb(0), 0));
});
afterEach(() => {
  // Unmounting comes first, while the stubs are still in place for anything that runs on unmount.
  cleanup();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('feedback forms', () => {
  // With both fields empty the description's message wins, because that field is checked first.
  it.each([
    ['both fields empty', '', '', '请填写要描述的问题！'],
    ['no contact', '闪退', '', '请填写您的联系方式'],
    ['no description', '', 'qq 12345', '请填写要描述的问题！'],
  ])('with %s only toasts', async (_what, description, contact, message) => {
    const { service } = await open();
    fill(description, contact);
    submit();
    expect(await screen.findByText(message)).toBeTruthy();
    expect(service.callsOf('flutter.customer.options')).toEqual([]);
  });

  it.each([
    ['MineContactPage', <MineContactPage key="c" />, '联系我们'],
    ['MineExamPage', <MineExamPage key="e" />, '报考中心'],
  ])('%s sends the text exactly as typed and closes after the toast', async (_n, page, title) => {
    const { service, router } = await open(page);
    expect(screen.getByText(title)).toBeTruthy();
    fill('  第一行\n第二行 ', ' 微信 abc');
    submit();
    expect(await screen.findByText('提交成功')).toBeTruthy();
    // The spaces around the label belong to the typed texts: the description ends with one and the
    // contact starts with one.
    expect(service.callsOf('flutter.customer.options')[0].params.optionContent).toBe(
      '  第一行\n第二行 联系方式: 微信 abc',
    );
    // The page closes only after the success toast has gone, which can outlast waitFor's default
    // of one second.
    await waitFor(() => expect(router.names()).toEqual(['/']), { timeout: 2000 });
  });

  // A refusal is an answer from a handler, while 'offline' is a marker: that state is a switch on
  // the service, which exists only after the page is open.
  it.each([
    ['refused', () => new RawAnswer({ result: false, resultCode: 103, resultMsg: '内容过长' })],
    ['never received', 'offline' as const],
  ])('a form the service %s stays open with its text and tells why', async (what, answer) => {
    const { service, router } = await open(
      <MineContactPage />,
      answer === 'offline' ? () => undefined : answer,
    );
    if (answer === 'offline') service.offline = true;
    fill('无法登录', '13812345678');
    submit();
    const message = what === 'refused' ? '提交失败：内容过长' : '网络异常，请稍后重试';
    expect(await screen.findByText(message)).toBeTruthy();
    expect(screen.queryByRole('progressbar')).toBeNull();
    // Leaves time for a wrongly scheduled close to happen before the stack is checked.
    await new Promise((r) => setTimeout(r, 1200));
    expect(router.names()).toEqual(['/', '/mineContactPage']);
    expect((screen.getByRole('textbox', { name: /问题/ }) as HTMLTextAreaElement).value).toBe(
      '无法登录',
    );
  });
});
