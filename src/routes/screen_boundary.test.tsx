import { Suspense } from 'react';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setLogSink } from '../common/utils/logger';
import { Router, TRANSITION_MS } from './navigator';
import { NavigatorView } from './navigator_view';
import { preloadable } from './preloadable';
import { retryingLazy, ScreenBoundary } from './screen_boundary';

const Hello = ({ who }: { who: string }) => <p>你好 {who}</p>;

/** A code load that fails `failures` times, then arrives. */
function flakyLoad(failures: number) {
  let left = failures;
  return vi.fn(async () => {
    if (left-- > 0) throw new TypeError('Failed to fetch dynamically imported module');
    return { default: Hello };
  });
}

const lines: string[] = [];
beforeEach(() => {
  lines.length = 0;
  setLogSink((line) => lines.push(line));
  // React reports every error a boundary catches on the console.
  vi.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => {
  cleanup();
  setLogSink(undefined);
  vi.restoreAllMocks();
});

describe('ScreenBoundary', () => {
  it.each([
    ['a lazy screen', (load: ReturnType<typeof flakyLoad>) => retryingLazy(load)],
    ['a preloadable screen', (load: ReturnType<typeof flakyLoad>) => preloadable(load)],
  ])('shows "加载失败" for %s whose code fails, and "重试" loads it again', async (_n, make) => {
    const load = flakyLoad(2);
    const Page = make(load);
    render(
      <ScreenBoundary landmark>
        <Suspense fallback={<p>加载中</p>}>
          <Page who="考生" />
        </Suspense>
      </ScreenBoundary>,
    );
    expect(await screen.findByRole('alert')).toHaveProperty('textContent', '加载失败');
    // The root has no page around it: the message is the main landmark, with no way back.
    expect(screen.getByRole('main')).toBeTruthy();
    expect(screen.queryByRole('button', { name: '返回' })).toBeNull();
    expect(lines[0]).toMatch(/^页面加载失败：Failed to fetch/);

    fireEvent.click(screen.getByRole('button', { name: '重试' }));
    expect(await screen.findByText('加载失败')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '重试' }));
    expect(await screen.findByText('你好 考生')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(3);
  });

  it('keeps the navigator going: the failed page can be left and opened again', async () => {
    const load = flakyLoad(1);
    const Page = retryingLazy(load);
    const router = new Router();
    router.table.define('/', () => <p>主页</p>);
    router.table.define('/a', () => <Page who="甲" />);
    void router.navigateTo('/');
    render(<NavigatorView router={router} closedScreen={null} />);
    await act(async () => void router.navigateTo('/a'));
    expect(await screen.findByText('加载失败')).toBeTruthy();
    // Inside a page the message is no landmark of its own (the page is one).
    expect(screen.getAllByRole('main', { hidden: true })).toHaveLength(2);

    await act(async () => fireEvent.click(screen.getByRole('button', { name: '返回' })));
    expect(router.names()).toEqual(['/']);
    // Once the page has gone, a new opening loads the code again.
    await act(() => new Promise((resolve) => setTimeout(resolve, TRANSITION_MS + 50)));
    await act(async () => void router.navigateTo('/a'));
    expect(await screen.findByText('你好 甲')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('catches a screen that fails while rendering, leaving the pages below alone', async () => {
    let broken = true;
    function Fragile() {
      if (broken) throw new Error('bad record');
      return <p>好了</p>;
    }
    const router = new Router();
    router.table.define('/', () => <p>主页</p>);
    router.table.define('/b', () => <Fragile />);
    void router.navigateTo('/');
    render(<NavigatorView router={router} closedScreen={null} />);
    await act(async () => void router.navigateTo('/b'));
    expect(screen.getByText('加载失败')).toBeTruthy();
    expect(screen.getByText('主页', { selector: 'p' })).toBeTruthy();
    broken = false;
    fireEvent.click(screen.getByRole('button', { name: '重试' }));
    expect(screen.getByText('好了')).toBeTruthy();
  });
});
