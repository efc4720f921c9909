// When the way to the service is back: the network monitor reports a connection again, or a
// request succeeds after one failed. Whatever failed for want of the service (a waiting answer,
// a list that did not load) listens here instead of each keeping its own watch.
import { Network } from '@capacitor/network';
import type { Store } from 'jotai';
import { onHolderFailed, refetchFailed, showsFailure } from './lifetime';

export type BackListener = () => void;

export class ConnectionMonitor {
  private failed = false;
  private readonly listeners = new Set<BackListener>();
  private watching: Promise<unknown> | null = null;

  /** The HTTP client's report of each exchange: `reached` when the service answered (2xx). */
  readonly reportExchange = (reached: boolean): void => {
    if (!reached) {
      this.failed = true;
      return;
    }
    if (!this.failed) return;
    this.failed = false;
    this.fire();
  };

  /** The network monitor's report; a connection (again) counts as a way back. */
  readonly reportNetwork = (connected: boolean): void => {
    if (connected) this.fire();
    else this.failed = true;
  };

  /** Whether the last exchange failed (nothing has succeeded since). */
  get lastFailed(): boolean {
    return this.failed;
  }

  /** Calls `listener` every time the way is back; answers the unsubscribe. */
  onBack(listener: BackListener): () => void {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  }

  /** Starts listening to the network monitor, once. */
  watchNetwork(): void {
    this.watching ??= Network.addListener('networkStatusChange', (status) =>
      this.reportNetwork(status.connected),
    ).catch(() => undefined);
  }

  private fire(): void {
    for (const listener of [...this.listeners]) {
      try {
        listener();
      } catch (error) {
        console.warn('恢复连接后的处理失败：', error);
      }
    }
  }
}

/** The app's one monitor; the HTTP client reports to it. */
export const connection = new ConnectionMonitor();

/** The waits between attempts of `retryUntilDone`, the last one repeated. */
export const RETRY_DELAYS_MS: readonly number[] = [2_000, 4_000, 8_000, 16_000, 30_000];

export interface RetryOptions {
  monitor?: ConnectionMonitor;
  delays?: readonly number[];
  /** Called once when an attempt has succeeded (not when stopped). */
  onDone?: () => void;
  /** The first attempt at once (default) or after the first wait. */
  startNow?: boolean;
}

/**
 * Runs `attempt` (now, unless told otherwise) and again until it answers true: after each failure with growing waits, and
 * at once whenever the connection or the service is back. One attempt at a time; answers `stop`.
 */
export function retryUntilDone(
  attempt: () => Promise<boolean>,
  options: RetryOptions = {},
): () => void {
  const monitor = options.monitor ?? connection;
  const delays = options.delays ?? RETRY_DELAYS_MS;
  let stopped = false;
  let running = false;
  let again = false;
  let failures = 0;
  let timer: ReturnType<typeof setTimeout> | undefined;

  const stop = () => {
    stopped = true;
    clearTimeout(timer);
    unsubscribe();
  };
  const run = async () => {
    if (stopped) return;
    if (running) {
      // A way back during an attempt: try once more when it ends.
      again = true;
      return;
    }
    clearTimeout(timer);
    running = true;
    let done: boolean;
    try {
      done = await attempt();
    } catch {
      done = false;
    } finally {
      running = false;
    }
    if (stopped) return;
    if (done) {
      stop();
      options.onDone?.();
      return;
    }
    if (again) {
      again = false;
      void run();
      return;
    }
    const wait = delays[Math.min(failures, delays.length - 1)];
    failures++;
    timer = setTimeout(() => void run(), wait);
  };
  const unsubscribe = monitor.onBack(() => {
    failures = 0;
    void run();
  });
  if (options.startNow ?? true) void run();
  else {
    timer = setTimeout(() => void run(), delays[0]);
    failures = 1;
  }
  return stop;
}

/**
 * Failed holders of the store load again when the way to the service is back, and, while a
 * screen shows one, again and again with growing waits. Answers the stop.
 */
export function recoverFailedHolders(store: Store, monitor: ConnectionMonitor = connection) {
  let retrying: (() => void) | null = null;
  const retry = () => {
    if (retrying || !showsFailure(store)) return;
    retrying = retryUntilDone(
      async () => {
        await refetchFailed(store);
        return !showsFailure(store);
      },
      { monitor, startNow: false, onDone: () => (retrying = null) },
    );
  };
  const offBack = monitor.onBack(() => {
    // While retrying, the tries themselves answer the way back.
    if (!retrying) void refetchFailed(store);
  });
  const offFailed = onHolderFailed(store, retry);
  return () => {
    offBack();
    offFailed();
    retrying?.();
    retrying = null;
  };
}
