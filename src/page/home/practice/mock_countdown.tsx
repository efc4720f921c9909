// The countdown of a timed mock exam under the title bar. It keeps running while other pages
// cover the practice page, warns once at five minutes and hands the run in at zero.
import { useEffect, useRef, useState } from 'react';
import { Network } from '@capacitor/network';
import { announce } from '../../../common/utils/announcer';
import { CommonUtil } from '../../../common/utils/common_util';
import { mockStartOf, remainingText } from './mock_timer';
import type { TestPageState } from './test_page_state';

export const WARN_MS = 5 * 60_000;
/** A hand-in at zero that failed is tried again after this long (and when the network returns). */
export const RETRY_MS = 15_000;
const WARNING = '剩余5分钟';

export function MockCountdown({
  state,
  minutes,
  reportId,
  clock = Date.now,
}: {
  state: TestPageState;
  minutes: number;
  reportId: number;
  clock?: () => number;
}) {
  const [deadline, setDeadline] = useState<number | null>(null);
  const [now, setNow] = useState(clock);
  const warned = useRef(false);
  const handIn = useRef<{ running: boolean; done: boolean; next: number }>({
    running: false,
    done: false,
    next: 0,
  });

  useEffect(() => {
    let live = true;
    void mockStartOf(reportId, clock()).then((start) => {
      if (live) setDeadline(start + minutes * 60_000);
    });
    return () => {
      live = false;
    };
  }, [reportId, minutes, clock]);

  useEffect(() => {
    const id = setInterval(() => setNow(clock()), 1000);
    return () => clearInterval(id);
  }, [clock]);

  const remaining = deadline === null ? null : Math.max(0, deadline - now);

  useEffect(() => {
    if (remaining === null) return;
    // A paper of five minutes or less is not warned of its whole time.
    if (!warned.current && remaining > 0 && remaining <= WARN_MS && minutes * 60_000 > WARN_MS) {
      warned.current = true;
      CommonUtil.showToast(WARNING);
      announce(WARNING);
    }
    const h = handIn.current;
    if (remaining > 0 || h.done || h.running || now < h.next) return;
    h.running = true;
    void state.handInOnTime().then((done) => {
      h.running = false;
      h.done = done;
      h.next = clock() + RETRY_MS;
    });
  }, [remaining, now, minutes, state, clock]);

  // A hand-in that failed for the network goes again as soon as it is back.
  useEffect(() => {
    const listener = Network.addListener('networkStatusChange', (status) => {
      if (status.connected) handIn.current.next = 0;
    });
    return () => void listener.then((l) => l.remove());
  }, []);

  if (remaining === null) return null;
  const text = remainingText(remaining);
  return (
    <div
      className={remaining <= WARN_MS ? 'qv-countdown qv-countdown-low' : 'qv-countdown'}
      role="timer"
      aria-label={text}
      data-testid="countdown"
    >
      {text}
    </div>
  );
}
