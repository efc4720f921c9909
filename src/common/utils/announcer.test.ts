import { afterEach, describe, expect, it, vi } from 'vitest';
import { announce } from './announcer';

afterEach(() => vi.useRealTimers());

const region = () => document.querySelector<HTMLElement>('[data-testid="announcer"]');

describe('announce', () => {
  it('puts the words into one polite live region, repeated words included', () => {
    vi.useFakeTimers();
    announce('回答正确');
    vi.advanceTimersByTime(50);
    expect(region()?.getAttribute('aria-live')).toBe('polite');
    expect(region()?.textContent).toBe('回答正确');
    // The same words again: emptied first, so that a screen reader hears a change.
    announce('回答正确');
    expect(region()?.textContent).toBe('');
    vi.advanceTimersByTime(50);
    expect(region()?.textContent).toBe('回答正确');
    announce('第2/20题');
    announce('第3/20题');
    vi.advanceTimersByTime(50);
    expect(region()?.textContent).toBe('第3/20题');
    expect(document.querySelectorAll('[data-testid="announcer"]')).toHaveLength(1);
  });
});
