/*
 * Checks the timed mock exam from its time arithmetic up to the hand-in. The first block takes the
 * helpers and the stored start by themselves, the second runs MockCountdown on fake timers with a
 * mocked state, and the third drives a real TestPageState against the test service. They meet in
 * Preferences, where the start of run 700 lies under mockStart.700. The store is cleared before
 * each test, since a start left behind would shorten the next countdown.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, render, screen } from '@testing-library/react';
import { Preferences } from '@capacitor/preferences';
import { CommonUtil } from '../../../common/utils/common_util';
import { ExerciseTypeModel } from '../../../model/exercise_type_model';
import { exerciseProvider } from '../../../provider/exercise';
import { Router } from '../../../routes/navigator';
import { routeTo } from '../../../routes/route_names';
import { runAnswer, singles } from '../../../test_support/practice_run';
import { testStore } from '../../../test_support/test_store';
import { timedMinutes } from '../papers/test_list_page';
import { MockCountdown, RETRY_MS } from './mock_countdown';
import { forgetMockStart, mockStartOf, remainingText } from './mock_timer';
import { TestPageState } from './test_page_state';

const MIN = 60_000;

beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  await Preferences.clear();
});
afterEach(() => {
  cleanup();
  CommonUtil.dismissAll();
  // Comes after cleanup, so that the countdown clears its interval on the same fake timers that
  // set it.
  vi.useRealTimers();
  vi.restoreAllMocks();
  document.querySelector('[data-testid="announcer"]')?.remove();
});

describe('the answer time', () => {
  // Seconds are rounded up: 299,999 ms is 299.999 s, counts as 300 and reads 05:00. So 00:00
  // appears only when no time is left, and a negative rest is held at 0.
  it.each([
    [60 * MIN, '剩余 60:00'],
    [90 * MIN, '剩余 90:00'],
    [5 * MIN - 1, '剩余 05:00'],
    [61_000, '剩余 01:01'],
    [0, '剩余 00:00'],
    [-5000, '剩余 00:00'],
  ])('%i ms reads %s', (ms, text) => expect(remainingText(ms)).toBe(text));

  it.each([
    [60, 60],
    [0, undefined],
    [-3, undefined],
    [1.5, undefined],
    [undefined, undefined],
  ])('a paper of %j minutes is timed for %j', (minutes, timed) =>
    expect(timedMinutes(minutes)).toBe(timed),
  );

  it('keeps the first start of a run, forgets it after the hand-in, and mends a bad one', async () => {
    expect(await mockStartOf(7, 1000)).toBe(1000);
    // The stored 1000 is not later than 5000, so it wins over the new time.
    expect(await mockStartOf(7, 5000)).toBe(1000);
    await forgetMockStart(7);
    expect(await mockStartOf(7, 6000)).toBe(6000);
    // The first value fails the digits check; the second is a number but lies after 7000, a start
    // in the future. Both are replaced by the time passed in.
    for (const bad of ['garbage', '99999999']) {
      await Preferences.set({ key: 'mockStart.8', value: bad });
      expect(await mockStartOf(8, 7000)).toBe(7000);
    }
  });
});

describe('MockCountdown', () => {
  async function show(minutes: number, handIn: () => Promise<boolean>, startedMsAgo = 0) {
    // A clock at 100 minutes leaves room for starts in the past: 11 minutes ago is still a
    // positive number, as the digits check in mockStartOf demands.
    vi.useFakeTimers({ now: 100 * MIN });
    if (startedMsAgo > 0) {
      await Preferences.set({ key: 'mockStart.700', value: String(Date.now() - startedMsAgo) });
    }
    // The countdown calls nothing but handInOnTime on its state, so one mocked method is enough.
    const state = { handInOnTime: vi.fn(handIn) } as unknown as TestPageState;
    render(<MockCountdown state={state} minutes={minutes} reportId={700} />);
    // Lets the stored start be read. Until then the deadline is null and the countdown renders
    // nothing, so there would be no timer to find.
    await act(async () => {});
    return state.handInOnTime as ReturnType<typeof vi.fn>;
  }
  // The async act also lets promises settle, such as the answer of a hand-in begun by the tick.
  const tick = (ms: number) => act(async () => void vi.advanceTimersByTime(ms));
  const text = () => screen.getByRole('timer').textContent;
  const announced = () => document.querySelector('[data-testid="announcer"]')?.textContent ?? '';

  it('counts down, says 剩余5分钟 once, and hands in at zero', async () => {
    const toast = vi.spyOn(CommonUtil, 'showToast');
    const handIn = await show(6, async () => true);
    expect(text()).toBe('剩余 06:00');
    await tick(59_000);
    expect(text()).toBe('剩余 05:01');
    expect(toast).not.toHaveBeenCalled();
    // Exactly 300,000 ms left already counts as within the warning time.
    await tick(1000);
    expect(text()).toBe('剩余 05:00');
    expect(toast).toHaveBeenCalledWith('剩余5分钟');
    // The live region takes its words a moment later.
    await tick(50);
    expect(announced()).toBe('剩余5分钟');
    // The 50 ms already spent are taken off, so this ends on a whole second with one minute left.
    await tick(4 * MIN - 50);
    expect(toast).toHaveBeenCalledTimes(1);
    expect(handIn).not.toHaveBeenCalled();
    await tick(MIN);
    expect(text()).toBe('剩余 00:00');
    expect(handIn).toHaveBeenCalledTimes(1);
    // Two retry delays pass without a second call, because a successful hand-in sets done.
    await tick(RETRY_MS * 2);
    expect(handIn).toHaveBeenCalledTimes(1);
  });

  it('a failed hand-in at zero is tried again later', async () => {
    let ok = false;
    const handIn = await show(1, async () => ok);
    await tick(MIN);
    expect(handIn).toHaveBeenCalledTimes(1);
    // The failure at zero sets the next try 15 s ahead. At 14 s it is still too early; at 15 s the
    // time equals next, which is enough.
    await tick(RETRY_MS - 1000);
    expect(handIn).toHaveBeenCalledTimes(1);
    ok = true;
    await tick(1000);
    expect(handIn).toHaveBeenCalledTimes(2);
    await tick(RETRY_MS * 2);
    expect(handIn).toHaveBeenCalledTimes(2);
  });

  it('resumed, goes on from the stored start; a run past its time is handed in at once', async () => {
    const toast = vi.spyOn(CommonUtil, 'showToast');
    // Started 8 minutes ago, a run of 10 has 2 left.
    await show(10, async () => true, 8 * MIN);
    expect(text()).toBe('剩余 02:00');
    // Within the last five minutes from the start: warned once.
    expect(toast).toHaveBeenCalledWith('剩余5分钟');
    cleanup();
    // show installs fake timers again and sets the clock back to 100 minutes.
    vi.useRealTimers();
    // The planted start replaces the one used above. The deadline passed a minute ago, so the rest
    // is held at 0 and the first check hands the run in.
    const late = await show(10, async () => true, 11 * MIN);
    expect(text()).toBe('剩余 00:00');
    expect(late).toHaveBeenCalledTimes(1);
  });

  it('a paper of five minutes or less is not warned of', async () => {
    const toast = vi.spyOn(CommonUtil, 'showToast');
    // Five minutes is not more than WARN_MS, so the warning stays off even with 4 minutes left.
    await show(5, async () => true);
    await tick(MIN);
    expect(toast).not.toHaveBeenCalled();
  });
});

describe('the hand-in when the time is up', () => {
  async function timedRun() {
    const { store, service } = await testStore({
      'flutter.paper.question': () => runAnswer(singles(2)),
      'flutter.paper.question.submit': () => undefined,
      'flutter.paper.subtoreport': () => undefined,
    });
    const router = new Router();
    router.table.define('/testPage', () => null);
    router.table.define('/reportDetailPage', () => null);
    void router.navigateTo('/testPage');
    const model = new ExerciseTypeModel({
      title: '模拟卷',
      paperId: 3,
      type: 2,
      answerMinutes: 60,
    });
    // Loaded before the state is built, because the test reads the current questions straight
    // away.
    await store.get(exerciseProvider(model));
    const state = new TestPageState(model, store, router);
    return { store, service, router, state };
  }

  it('sends what it can, hands in with what the service has and tells the report the rest', async () => {
    // Frame callbacks run from a timer, so code that waits for a frame goes on without a display.
    vi.stubGlobal('requestAnimationFrame', (cb: FrameRequestCallback) =>
      setTimeout(() => cb(0), 0),
    );
    const { service, router, state } = await timedRun();
    // Planted so that its removal by the hand-in can be seen at the end.
    await Preferences.set({ key: 'mockStart.700', value: '1' });
    service.offline = true;
    const [first, second] = state.exercise.current()!;
    await state.submitSingleQuestion(first, 'B');
    await state.submitSingleQuestion(second, 'A');
    expect(state.pending()).toHaveLength(2);
    // Untimed, the waiting answers hold the hand-in back.
    expect(await state.submitPaper(second)).toBe(false);
    // The service is back for one of them only.
    service.offline = false;
    // The earlier handler is kept and still answers the first question; 102 fails with the
    // TypeError that fetch gives on a lost network.
    const real = service.handlers['flutter.paper.question.submit'];
    service.handlers['flutter.paper.question.submit'] = (p) => {
      if (p.questionId === '102') throw new TypeError('Failed to fetch');
      return real(p);
    };
    expect(await state.handInOnTime()).toBe(true);
    expect(service.callsOf('flutter.paper.subtoreport')).toHaveLength(1);
    // One answer of two got through, so the report of run 700 is told of 1 uncounted. The literal
    // path below also pins the form that routeTo builds.
    expect(router.names().at(-1)).toBe(routeTo.reportDetailPage(700, 1));
    expect(router.names().at(-1)).toBe('/reportDetailPage?reportId=700&uncounted=1');
    expect((await Preferences.get({ key: 'mockStart.700' })).value).toBeNull();
    // Handed in once: a later call at zero does nothing more.
    expect(await state.handInOnTime()).toBe(true);
    expect(service.callsOf('flutter.paper.subtoreport')).toHaveLength(1);
    // restoreAllMocks does not take back stubbed globals, so this is done here.
    vi.unstubAllGlobals();
  });
});
