/*
 * Tests when `ConnectionMonitor` announces a way back and how `retryUntilDone` times its attempts
 * around it. Each test passes its own monitor, so the app's shared one plays no part. Fake timers
 * make the waits exact, and advancing them asynchronously also lets the promises of finished
 * attempts settle.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ConnectionMonitor, retryUntilDone } from './connection';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('ConnectionMonitor', () => {
  it('tells of a way back when a request succeeds after a failure, or the network returns', () => {
    const monitor = new ConnectionMonitor();
    const back = vi.fn();
    const off = monitor.onBack(back);
    monitor.reportExchange(true);
    expect(back).not.toHaveBeenCalled();
    // Two failures lead to one announcement: the monitor keeps a flag, not a count, and the first
    // success clears it.
    monitor.reportExchange(false);
    monitor.reportExchange(false);
    expect(monitor.lastFailed).toBe(true);
    monitor.reportExchange(true);
    monitor.reportExchange(true);
    expect(back).toHaveBeenCalledTimes(1);
    monitor.reportNetwork(false);
    // The network's return is announced at once, without waiting for a successful request.
    monitor.reportNetwork(true);
    expect(back).toHaveBeenCalledTimes(2);
    off();
    monitor.reportNetwork(true);
    expect(back).toHaveBeenCalledTimes(2);
  });
});

describe('retryUntilDone', () => {
  it('tries again after growing waits, at once when the way is back, and ends on success', async () => {
    const monitor = new ConnectionMonitor();
    const results = [false, false, false, true];
    const attempt = vi.fn(() => Promise.resolve(results.shift() ?? true));
    const done = vi.fn();
    retryUntilDone(attempt, { monitor, delays: [100, 200], onDone: done });
    await vi.advanceTimersByTimeAsync(0);
    expect(attempt).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(99);
    expect(attempt).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(attempt).toHaveBeenCalledTimes(2);
    // The second failure is followed by a 200 ms wait, so 150 ms in nothing has run yet.
    await vi.advanceTimersByTimeAsync(150);
    expect(attempt).toHaveBeenCalledTimes(2);
    // The way back does not wait for the timer.
    monitor.reportNetwork(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(attempt).toHaveBeenCalledTimes(3);
    // The way back also reset the waits: the third failure is followed by 100 ms again, not 200.
    await vi.advanceTimersByTimeAsync(100);
    expect(attempt).toHaveBeenCalledTimes(4);
    expect(done).toHaveBeenCalledTimes(1);
    // Success has unsubscribed the retry from the monitor, so a further way back starts nothing.
    monitor.reportNetwork(true);
    await vi.advanceTimersByTimeAsync(1000);
    expect(attempt).toHaveBeenCalledTimes(4);
  });

  it('runs one attempt at a time and once more for a way back during one; stop ends it', async () => {
    const monitor = new ConnectionMonitor();
    let finish: (ok: boolean) => void = () => {};
    // Each attempt stays pending until the test calls `finish`, which settles the latest one.
    const attempt = vi.fn(() => new Promise<boolean>((r) => (finish = r)));
    const stop = retryUntilDone(attempt, { monitor, delays: [100] });
    monitor.reportNetwork(true);
    monitor.reportNetwork(true);
    expect(attempt).toHaveBeenCalledTimes(1);
    finish(false);
    await vi.advanceTimersByTimeAsync(0);
    // Both reports during the attempt merge into one extra run, which starts without the 100 ms
    // wait.
    expect(attempt).toHaveBeenCalledTimes(2);
    stop();
    // The attempt under way still ends after `stop`, but its failure no longer sets a timer.
    finish(false);
    await vi.advanceTimersByTimeAsync(1000);
    expect(attempt).toHaveBeenCalledTimes(2);
  });

  it('can wait before the first attempt', async () => {
    const attempt = vi.fn(() => Promise.resolve(true));
    // With `startNow: false` the first attempt waits for the first delay, here 50 ms.
    retryUntilDone(attempt, { monitor: new ConnectionMonitor(), delays: [50], startNow: false });
    await vi.advanceTimersByTimeAsync(49);
    expect(attempt).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(attempt).toHaveBeenCalledTimes(1);
  });
});
