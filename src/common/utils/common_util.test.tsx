import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { CommonUtil } from './common_util';

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  cleanup();
  CommonUtil.dismissAll();
  vi.useRealTimers();
});

const toasts = () => [...document.querySelectorAll('.qv-toast')].map((e) => e.textContent);

describe('showToast', () => {
  it('shows the text for one second, then runs onClose once', () => {
    const onClose = vi.fn();
    CommonUtil.showToast('保存成功', { onClose });
    expect(toasts()).toEqual(['保存成功']);
    vi.advanceTimersByTime(900);
    expect(toasts()).toEqual(['保存成功']);
    expect(onClose).not.toHaveBeenCalled();
    vi.advanceTimersByTime(100);
    expect(toasts()).toEqual([]);
    vi.advanceTimersByTime(5000);
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('replaces an open toast, closing it first', () => {
    const first = vi.fn();
    const second = vi.fn();
    CommonUtil.showToast('一', { onClose: first });
    CommonUtil.showToast('二', { onClose: second });
    expect(toasts()).toEqual(['二']);
    expect(first).toHaveBeenCalledTimes(1);
    expect(second).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1000);
    expect(second).toHaveBeenCalledTimes(1);
    expect(first).toHaveBeenCalledTimes(1);
  });
});

describe('showLoading and dismissAll', () => {
  it('blocks taps on the page below until closed', () => {
    const onTap = vi.fn();
    render(<button onClick={onTap}>下方</button>);
    const close = CommonUtil.showLoading();
    const mask = document.querySelector('.qv-loading-mask') as HTMLElement;
    fireEvent.click(mask);
    expect(onTap).not.toHaveBeenCalled();
    expect(screen.getByRole('progressbar')).toBeTruthy();
    close();
    close();
    expect(document.querySelector('.qv-loading-mask')).toBeNull();
    fireEvent.click(screen.getByText('下方'));
    expect(onTap).toHaveBeenCalledTimes(1);
  });

  it('closes every indicator and the toast at once', () => {
    const onClose = vi.fn();
    const closeA = CommonUtil.showLoading();
    CommonUtil.showLoading();
    CommonUtil.showToast('失败了', { onClose });
    CommonUtil.dismissAll();
    expect(document.querySelectorAll('.qv-loading-mask')).toHaveLength(0);
    expect(toasts()).toEqual([]);
    expect(onClose).toHaveBeenCalledTimes(1);
    // A closing action used after dismissAll is harmless and does not touch a newer indicator.
    const closeB = CommonUtil.showLoading();
    closeA();
    expect(document.querySelectorAll('.qv-loading-mask')).toHaveLength(1);
    closeB();
  });
});

describe('inkButton', () => {
  it('runs the action on a tap and on Enter', () => {
    const onTap = vi.fn();
    render(CommonUtil.inkButton(<span>收藏</span>, onTap));
    act(() => {
      fireEvent.click(screen.getByText('收藏'));
      fireEvent.keyDown(screen.getByRole('button'), { key: 'Enter' });
    });
    expect(onTap).toHaveBeenCalledTimes(2);
  });
});
