/*
 * Drives a Router with no view rendered and checks its stack through names and isOnTop. Each test
 * begins with '/' already shown at the bottom. No transition is reported as finished unless a test
 * calls markShown, so a page opened above stays 'entering', the phase in which a repeated open is
 * merged.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Router } from './navigator';

describe('one tap, one page', () => {
  let router: Router;
  beforeEach(() => {
    // The timer that drops a popped page from the stack never fires here; names and isOnTop skip
    // leaving pages anyway.
    vi.useFakeTimers();
    router = new Router();
    for (const p of ['/', '/a', '/b']) router.table.define(p, () => null);
    void router.navigateTo('/');
  });
  afterEach(() => vi.useRealTimers());

  it('opens the same name once while its page comes in; both callers get its result', async () => {
    const first = router.navigateTo('/a?ifFirst=1', { transition: 'fadeIn' });
    const second = router.navigateTo('/a?ifFirst=1', { transition: 'fadeIn' });
    expect(router.names()).toEqual(['/', '/a?ifFirst=1']);
    router.pop('chosen');
    await expect(first).resolves.toBe('chosen');
    await expect(second).resolves.toBe('chosen');
  });

  // Merging needs the same name on top and still entering: markShown ends that phase in the first
  // row, '/b' covers '/a' in the second.
  it.each<[string, (r: Router) => void, string[]]>([
    ['once the page is up', (r) => r.markShown(r.top()!.key), ['/', '/a', '/a']],
    ['for another name', (r) => void r.navigateTo('/b'), ['/', '/a', '/b', '/a']],
  ])('opens it again %s', (_n, between, names) => {
    void router.navigateTo('/a');
    between(router);
    void router.navigateTo('/a');
    expect(router.names()).toEqual(names);
  });

  it('tells whether a page is still on top', () => {
    void router.navigateTo('/a');
    const a = router.top()!.key;
    expect(router.isOnTop(a)).toBe(true);
    void router.navigateTo('/b');
    expect(router.isOnTop(a)).toBe(false);
    router.pop();
    expect(router.isOnTop(a)).toBe(true);
    router.pop();
    expect(router.isOnTop(a)).toBe(false);
  });
});
