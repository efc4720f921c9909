/*
 * Covers the refresh list's texts and its load-more footer, and the dots of the loading view. The
 * list is rendered with antd-mobile's real widgets, so the tests see which text the list picks for
 * the state those widgets report. Loads are promises the test controls: one that never settles
 * holds a state still, and one rejected by hand brings on the failure.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { act, cleanup, render, screen } from '@testing-library/react';
import {
  RefreshList,
  formatUpdateMessage,
  installRefreshDefaults,
  refreshDefaults,
} from './refresh_list';
import { LoadingView } from './loading_view';

beforeAll(() => installRefreshDefaults());
// A tree left over from an earlier test would give `getByText` two matches, on which it throws.
afterEach(cleanup);

describe('installRefreshDefaults', () => {
  it('installs the header and footer texts', () => {
    expect(refreshDefaults.header).toMatchObject({
      dragText: '下拉刷新',
      armedText: '释放开始',
      processingText: '刷新中...',
      processedText: '成功了',
      noMoreText: '没有更多',
      failedText: '失败了',
      processedDuration: 1000,
    });
    expect(refreshDefaults.footer).toMatchObject({
      dragText: '上拉加载',
      readyText: '加载中...',
      processingText: '加载中...',
      noMoreText: '没有更多',
      processedDuration: 0,
    });
  });

  // Months count from 0, so 6 is July. The hour and minute are local on both sides, which keeps
  // the result the same in any time zone, and both are padded to two digits.
  it('fills %T with the time', () => {
    expect(
      formatUpdateMessage(refreshDefaults.header.messageText, new Date(2025, 6, 1, 9, 5)),
    ).toBe('最后更新于 09:05');
  });
});

describe('RefreshList', () => {
  it('shows the pull-down text and the no-more footer', () => {
    // `hasMore={false}` puts the footer straight on its no-more text, whatever `onLoad` would
    // give.
    render(
      <RefreshList onRefresh={async () => undefined} onLoad={async () => undefined} hasMore={false}>
        <div>第一行</div>
      </RefreshList>,
    );
    expect(screen.getByText('第一行')).toBeTruthy();
    expect(screen.getByText('下拉刷新')).toBeTruthy();
    expect(screen.getByText('没有更多')).toBeTruthy();
  });

  it('shows "上拉加载" while more may come', () => {
    render(
      <RefreshList onLoad={() => new Promise(() => undefined)} hasMore>
        <div>行</div>
      </RefreshList>,
    );
    expect(screen.getByText('上拉加载')).toBeTruthy();
  });

  describe('with the footer in view', () => {
    // happy-dom lays nothing out; give elements a parent so the load-more check fires.
    const original = Object.getOwnPropertyDescriptor(HTMLElement.prototype, 'offsetParent');
    // Patched on the prototype, so it reaches every element; the hooks sit in this inner block to
    // keep it from the other tests. `configurable` is what lets `afterAll` put the original back.
    beforeAll(() => {
      Object.defineProperty(HTMLElement.prototype, 'offsetParent', {
        configurable: true,
        get: () => document.body,
      });
    });
    afterAll(() => {
      if (original) Object.defineProperty(HTMLElement.prototype, 'offsetParent', original);
    });

    it('shows "加载中..." while loading and "失败了" with a retry when the load fails', async () => {
      // Holds the reject function of the latest load, so the test chooses when that load fails.
      let fail: (e: Error) => void = () => undefined;
      let loads = 0;
      render(
        <RefreshList
          onLoad={() => {
            loads += 1;
            return new Promise((_resolve, reject) => (fail = reject));
          }}
          hasMore
        >
          <div>行</div>
        </RefreshList>,
      );
      expect(await screen.findByText('加载中...')).toBeTruthy();
      // The list turns the rejection into a "failed" result and then throws again, because the
      // footer offers its retry only when the load throws.
      await act(async () => fail(new Error('network')));
      const retry = await screen.findByRole('button', { name: '失败了' });
      // A failed load is not repeated by itself; the second one comes from the tap on the retry
      // button.
      expect(loads).toBe(1);
      await act(async () => retry.click());
      expect(loads).toBe(2);
      expect(await screen.findByText('加载中...')).toBeTruthy();
    });
  });
});

describe('LoadingView', () => {
  it('draws four half-blue dots', () => {
    render(<LoadingView />);
    const dots = screen.getByRole('status').querySelectorAll('.qv-wave-dot');
    expect(dots).toHaveLength(4);
    // The view writes this colour out as a literal, so a change to the shared style table would
    // not reach it.
    expect((dots[0] as HTMLElement).style.background).toContain('rgba(90, 137, 255, 0.502)');
  });
});
