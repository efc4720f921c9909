/*
 * Pins down how a page wrapped by preloadable behaves under Suspense: shown without the fallback
 * once preload has resolved, suspended until its code arrives otherwise, and loadable again after
 * a rejected attempt.
 */
import { Suspense } from 'react';
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { preloadable } from './preloadable';

const Hello = ({ who }: { who: string }) => <p>你好 {who}</p>;

function mount(Page: (props: { who: string }) => React.ReactNode) {
  return render(
    <Suspense fallback={<p>加载中</p>}>
      <Page who="考生" />
    </Suspense>,
  );
}

describe('preloadable', () => {
  // The tests look for the same text, so a tree left mounted would make getByText find two matches
  // and throw.
  afterEach(cleanup);

  it('shows its page at once when loaded ahead, loading it only once', async () => {
    const load = vi.fn(() => Promise.resolve({ default: Hello }));
    const Page = preloadable(load);
    await Page.preload();
    await Page.preload();
    mount(Page);
    // Synchronously there: no fallback frame.
    expect(screen.getByText('你好 考生')).toBeTruthy();
    expect(screen.queryByText('加载中')).toBeNull();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('suspends like a lazy page when not loaded ahead', async () => {
    const Page = preloadable(() => Promise.resolve({ default: Hello }));
    mount(Page);
    // Checked before any await, while the load promise has had no chance to deliver the page;
    // findByText then waits for it.
    expect(screen.getByText('加载中')).toBeTruthy();
    expect(await screen.findByText('你好 考生')).toBeTruthy();
  });

  it('loads again after a failed attempt', async () => {
    const load = vi
      .fn<() => Promise<{ default: typeof Hello }>>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue({ default: Hello });
    const Page = preloadable(load);
    await expect(Page.preload()).rejects.toThrow('offline');
    await act(() => Page.preload());
    mount(Page);
    expect(screen.getByText('你好 考生')).toBeTruthy();
    // One call was rejected and one succeeded; rendering the page adds no third.
    expect(load).toHaveBeenCalledTimes(2);
  });
});
