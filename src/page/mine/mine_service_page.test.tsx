/*
 * Opens the text page for its different types and checks what becomes of the service's answer:
 * which method is asked, how markup, plain text, links and pictures are shown, and what is left
 * after a failure. Handlers return the raw answers, and most cases wait for the text box before
 * looking inside. One case opens the page twice to show that the text is not reused.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { catalogueHandlers, RawAnswer, type FakeHandler } from '../../test_support/fake_service';
import { renderPage } from '../../test_support/render_page';
import MineServicePage from './mine_service_page';

/**
 * The type goes both to the page and into the route name, so the two agree as they would after a
 * real navigation.
 */
async function open(type: string, handlers: Record<string, FakeHandler>) {
  return renderPage(<MineServicePage type={type} />, {
    name: `/mineServicePage?type=${type}`,
    handlers: { ...catalogueHandlers(), ...handlers },
  });
}

/**
 * Null until a text is on screen, which is what the waits below rely on.
 */
const textBox = () => document.querySelector('.qv-service-text');

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('MineServicePage', () => {
  // Types 2 and 4 read the same answer key from different methods, so the method alone separates
  // them.
  it.each([
    ['2', '隐私政策', 'flutter.customer.terms', 'customerIterms'],
    ['3', '关于我们', 'flutter.app.aboutus', 'aboutUs'],
    ['4', '用户协议', 'flutter.customer.huiyuan', 'customerIterms'],
  ])('type %s: "%s" from %s, the app name put in', async (type, title, method, key) => {
    const { service } = await open(type, {
      [method]: () => ({ [key]: '<p>欢迎使用考试题库。</p><p>考试题库由我们提供。</p>' }),
    });
    expect(screen.getByText(title)).toBeTruthy();
    await waitFor(() => expect(textBox()).toBeTruthy());
    // The name occurs twice to show that more than the first occurrence is replaced. The
    // paragraphs run together because textContent puts nothing between them.
    expect(textBox()!.textContent).toBe('欢迎使用Quizvane。Quizvane由我们提供。');
    expect(service.callsOf(method)).toHaveLength(1);
  });

  it('opens a link outside the app', async () => {
    // Replaces the real call, so no window opens and its arguments can be compared.
    const openWindow = vi.spyOn(window, 'open').mockImplementation(() => null);
    await open('3', {
      'flutter.app.aboutus': () => ({
        aboutUs: '<p>关于</p><a href="https://example.com/a">官网</a>',
      }),
    });
    fireEvent.click(await screen.findByText('官网'));
    expect(openWindow).toHaveBeenCalledWith(
      'https://example.com/a',
      '_blank',
      'noopener,noreferrer',
    );
  });

  it('shows text without markup as one paragraph, line breaks kept', async () => {
    await open('4', { 'flutter.customer.huiyuan': () => ({ customerIterms: '第一条\n第二条' }) });
    // For plain text the box itself is the paragraph, hence the check of its tag name; the newline
    // must survive as a character.
    await waitFor(() => expect(textBox()?.tagName).toBe('P'));
    expect(textBox()!.textContent).toBe('第一条\n第二条');
  });

  it('a refused answer leaves the body empty', async () => {
    const { service } = await open('2', {
      'flutter.customer.terms': () => new RawAnswer({ result: false, resultCode: 9 }),
    });
    // Waits for a call first; otherwise the check for a missing status element could pass before
    // loading had begun.
    await waitFor(() => expect(service.calls.length).toBeGreaterThan(0));
    await waitFor(() => expect(screen.queryByRole('status')).toBeNull());
    expect(document.querySelector('.qv-service-body')!.textContent).toBe('');
  });

  it("a transport failure shows its description, in the user's language, as the text", async () => {
    // Starts on another page so that the service can be switched offline before the text page
    // mounts and fetches.
    const { service, router } = await renderPage(<div>below</div>, {
      routes: { '/mineServicePage': () => <MineServicePage type="3" /> },
    });
    service.offline = true;
    act(() => void router.navigateTo('/mineServicePage?type=3'));
    await waitFor(() => expect(textBox()?.textContent).toBe('网络异常，请稍后重试'));
  });

  it('fetches the text again at every opening', async () => {
    const { service, router } = await open('2', {
      'flutter.customer.terms': () => ({ customerIterms: '<p>条款</p>' }),
    });
    await screen.findByText('条款');
    await act(() => router.pop());
    // Gives the closed page time to leave before the same route is opened again.
    await act(() => new Promise((r) => setTimeout(r, 300)));
    act(() => void router.navigateTo('/mineServicePage?type=2'));
    // Two calls, one for each opening; a cached text would leave the count at one.
    await waitFor(() => expect(service.callsOf('flutter.customer.terms')).toHaveLength(2));
  });

  it('passes a picture without words over and keeps the words a picture has', async () => {
    await open('3', {
      'flutter.app.aboutus': () => ({
        aboutUs: '<p>关于</p><img src="a.png"><img src="b.png" alt="二维码">',
      }),
    });
    await screen.findByText('关于');
    const alts = [...textBox()!.querySelectorAll('img')].map((img) => img.getAttribute('alt'));
    // The first picture came without an alt and ends up with an empty one, which screen readers
    // skip; a missing attribute would read as null here.
    expect(alts).toEqual(['', '二维码']);
  });
});
