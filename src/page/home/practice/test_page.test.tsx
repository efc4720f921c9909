import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import type { Store } from 'jotai';
import { setLogSink } from '../../../common/utils/logger';
import { CommonUtil } from '../../../common/utils/common_util';
import { ExerciseTypeModel } from '../../../model/exercise_type_model';
import { needRefreshChapterStateProvider } from '../../../provider/app_state';
import { numberProvider } from '../../../provider/exercise';
import type { Router } from '../../../routes/navigator';
import type { FakeHandler, FakeService } from '../../../test_support/fake_service';
import { chapterHandlers, singles, type RunQuestion } from '../../../test_support/practice_run';
import { renderPage } from '../../../test_support/render_page';
import { httpRepository } from '../../../provider/api_providers';
import { answerOutboxOf } from '../../../provider/answer_outbox';
import { UserGlobal } from '../../../provider/user_global';
import { OPTION_GREEN, OPTION_GREY, OPTION_RED, optionBackground } from './test_detail';
import TestPage from './test_page';
import { bubbleSort } from './test_page_state';

let lines: string[];
let store: Store;
let service: FakeService;
let router: Router;

beforeEach(() => {
  lines = [];
  setLogSink((line) => lines.push(line));
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.stubGlobal('requestAnimationFrame', (cb: FrameRequestCallback) => setTimeout(() => cb(0), 0));
});
afterEach(() => {
  // The outbox of a finished test must not keep trying into the next one.
  if (store) answerOutboxOf(store).stop();
  cleanup();
  // The live region outlives a render; the next test starts without its words.
  document.querySelector('[data-testid="announcer"]')?.remove();
  CommonUtil.dismissAll();
  setLogSink(undefined);
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

const MIXED: RunQuestion[] = [
  { questionId: 1, kind: 'single', answerSolution: 'B' },
  { questionId: 2, kind: 'multi', answerSolution: 'A,B,D' },
  { questionId: 3, kind: 'short', answerSolution: '要点' },
];

async function open(
  questions: RunQuestion[],
  opts: { resumeFrom?: string; type?: number; handlers?: Record<string, FakeHandler> } = {},
) {
  const model = new ExerciseTypeModel({
    title: '第一章 总论',
    paperId: 9,
    type: opts.type ?? 4,
    resumeFrom: opts.resumeFrom,
  });
  const page = await renderPage(<TestPage model={model} />, {
    name: '/testPage',
    args: model,
    handlers: { ...chapterHandlers(questions, [1, 101]), ...opts.handlers },
    routes: {
      '/testSeriesPage': () => <div>answer card</div>,
      '/reportDetailPage': () => <div>report</div>,
      '/noteAddPage': () => <div>note editor</div>,
    },
  });
  ({ store, service, router } = page);
  store.sub(needRefreshChapterStateProvider, () => {});
  await within(await screen.findByTestId('progress')).findByText(/^第\d+\/\d+题$/);
  return model;
}

/** The progress line (the live region may say the same words). */
const progressBar = () => within(screen.getByTestId('progress'));

/** The page of question i (0-based) while it is in the DOM. */
const pageOf = (i: number) => {
  const el = document.querySelector(`[data-question-index="${i}"]`);
  if (!(el instanceof HTMLElement)) throw new Error(`question ${i} is not in the DOM`);
  return within(el.parentElement as HTMLElement);
};
const optionRow = (i: number, letter: string) =>
  document.querySelector<HTMLElement>(`[data-question-index="${i}"] [data-letter="${letter}"]`)!;
/** What the live region says once its words are in. */
const announced = () =>
  waitFor(() => {
    const text = document.querySelector('[data-testid="announcer"]')?.textContent ?? '';
    expect(text).not.toBe('');
    return text;
  });
const submits = () => service.callsOf('flutter.chapter.question.submit').map((c) => c.params);
const flush = () => act(() => new Promise((r) => setTimeout(r, 0)));

/** The title bar's text, whatever words it is laid out in. */
const barTitle = () => document.querySelector('.adm-nav-bar-title')?.textContent;

describe('optionBackground and bubbleSort', () => {
  it.each([
    [undefined, 'A', 'B', OPTION_GREY],
    [{ testResult: 'A,C' }, 'C', 'A,B', '#D7EFF9'],
    [{ testResult: 'A', testResultStatus: 0 }, 'A', 'B', OPTION_RED],
    [{ testResult: 'A', testResultStatus: 0 }, 'B', 'B', OPTION_GREEN],
    [{ testResult: 'A,B', testResultStatus: 0 }, 'D', 'A,B,D', OPTION_GREEN],
    [{ testResult: 'A,B', testResultStatus: 0 }, 'C', 'A,B,D', OPTION_GREY],
  ])('%j, letter %s, solution %s → %s', (record, letter, solution, colour) => {
    expect(optionBackground(record as never, letter, solution)).toBe(colour);
  });

  it.each([
    [
      ['C', 'A'],
      ['A', 'C'],
    ],
    [
      ['D', 'B', 'A'],
      ['A', 'B', 'D'],
    ],
    [[], []],
  ])('sorts %j in place', (input, sorted) => {
    expect(bubbleSort(input)).toBe(input);
    expect(input).toEqual(sorted);
  });
});

describe('TestPage', () => {
  it('opens at the first question with its collect state and pages with the next button', async () => {
    await open(singles(20));
    expect(progressBar().getByText('第1/20题')).toBeTruthy();
    expect(screen.getByText('当前进度0% 共20题')).toBeTruthy();
    expect(barTitle()).toBe('第一章 总论');
    await waitFor(() =>
      expect(pageOf(0).getByRole('button', { name: '收藏' }).getAttribute('aria-pressed')).toBe(
        'true',
      ),
    );
    // Only the page on screen and the next one exist at the first question.
    expect(document.querySelectorAll('.qv-detail')).toHaveLength(2);
    fireEvent.click(pageOf(0).getByRole('button', { name: '下一题' }));
    await progressBar().findByText('第2/20题');
    expect(await announced()).toBe('第2/20题');
    expect(lines).toContain('exerciseNum--------1   exercise.value!.length----20');
    expect(lines).toContain('这是第几页-------: 1');
    expect(
      service.callsOf('flutter.questions.answer.statistics').map((c) => c.params.questionId),
    ).toEqual(['101', '102']);
  });

  it('answers a single choice once: judged on the spot, sent with useTime 5', async () => {
    await open(MIXED);
    const radios = () => pageOf(0).getAllByRole('radio');
    expect(radios().map((r) => r.getAttribute('aria-checked'))).toEqual(Array(4).fill('false'));
    fireEvent.click(optionRow(0, 'A'));
    expect(await announced()).toBe('回答错误，正确答案B');
    // The pick is checked; the colours are told in words too.
    expect(radios().map((r) => [r.getAttribute('aria-checked'), r.textContent])).toEqual([
      ['true', 'A选项A，选错'],
      ['false', 'B选项B，正确答案'],
      ['false', 'C选项C'],
      ['false', 'D选项D'],
    ]);
    expect(optionRow(0, 'A').dataset.colour).toBe(OPTION_RED);
    expect(optionRow(0, 'B').dataset.colour).toBe(OPTION_GREEN);
    expect(pageOf(0).getByTestId('result-panel').textContent).toBe('正确答案B你的答案A');
    expect(pageOf(0).getByRole('img', { name: '错误' })).toBeTruthy();
    expect(pageOf(0).getByText('第1题解析')).toBeTruthy();
    expect(screen.getByText('当前进度33% 共3题')).toBeTruthy();
    fireEvent.click(optionRow(0, 'B'));
    await waitFor(() => expect(submits()).toHaveLength(1));
    await flush();
    expect(submits()).toEqual([
      {
        appPkgs: 'flutterquizvane',
        questionId: '1',
        useTime: '5',
        testResult: 'A',
        exerciseReportId: '700',
      },
    ]);
    expect(optionRow(0, 'A').dataset.colour).toBe(OPTION_RED);
  });

  it('builds a multiple-choice answer letter by letter and sends it on "选择完成"', async () => {
    await open(MIXED, { resumeFrom: '1' });
    expect(progressBar().getByText('第2/3题')).toBeTruthy();
    const tap = (l: string) => fireEvent.click(optionRow(1, l));
    const confirm = () => pageOf(1).queryByRole('button', { name: '选择完成' });
    const answer = () => optionRow(1, 'A').closest('.qv-detail');
    tap('C');
    tap('A');
    expect(optionRow(1, 'A').dataset.colour).toBe('#D7EFF9');
    expect(
      pageOf(1)
        .getAllByRole('checkbox')
        .map((c) => c.getAttribute('aria-checked')),
    ).toEqual(['true', 'false', 'true', 'false']);
    expect(confirm()).toBeTruthy();
    tap('A');
    tap('C');
    expect(confirm()).toBeNull();
    for (const l of ['B', 'D', 'A']) tap(l);
    expect(answer()).toBeTruthy();
    expect(screen.getByText('当前进度0% 共3题')).toBeTruthy();
    expect(submits()).toEqual([]);
    fireEvent.click(confirm()!);
    expect(await announced()).toBe('回答正确，正确答案A,B,D');
    expect(lines).toContain('提交第2题  A,B,D');
    expect(pageOf(1).getByTestId('result-panel').textContent).toBe('正确答案A,B,D你的答案A,B,D');
    await waitFor(() => expect(submits()).toHaveLength(1));
    expect(submits()[0]).toMatchObject({ testResult: 'A,B,D', useTime: '12' });
    // Judged: further taps change nothing.
    tap('C');
    expect(optionRow(1, 'C').dataset.colour).toBe(OPTION_GREY);
  });

  it.each([
    [3, '3', 3],
    [null, '-1', 0],
  ])('rates a short answer (star %s) and sends %s', async (star, sent, lit) => {
    await open([MIXED[2], MIXED[0]]);
    const stars = () => pageOf(0).getAllByRole('radio', { name: /星$/ });
    // The rating control checks the one star given.
    const checkedStar = () =>
      stars()
        .find((s) => s.getAttribute('aria-checked') === 'true')
        ?.getAttribute('aria-label') ?? undefined;
    if (star !== null) fireEvent.click(stars()[star - 1]);
    fireEvent.click(pageOf(0).getByRole('button', { name: '自评完成' }));
    expect(pageOf(0).queryByRole('button', { name: '自评完成' })).toBeNull();
    expect(checkedStar()).toBe(lit === 0 ? undefined : `${lit}星`);
    await waitFor(() => expect(submits()).toHaveLength(1));
    expect(submits()[0]).toMatchObject({ testResult: sent, useTime: '12' });
    fireEvent.click(stars()[4]);
    expect(checkedStar()).toBe(lit === 0 ? undefined : `${lit}星`);
    expect(pageOf(0).getByTestId('result-panel').textContent).toBe('正确答案你的答案');
  });

  it('shows "交卷" on the last question and opens the report after the hand-in', async () => {
    await open(singles(2));
    fireEvent.click(pageOf(0).getByRole('button', { name: '下一题' }));
    await progressBar().findByText('第2/2题');
    fireEvent.click(pageOf(1).getByRole('button', { name: '交卷' }));
    await waitFor(() => expect(router.names().at(-1)).toBe('/reportDetailPage?reportId=700'));
    expect(service.callsOf('flutter.chapter.subtoreport')[0].params.exerciseReportId).toBe('700');
  });

  it('a failed hand-in toasts and leaves the button usable', async () => {
    await open(singles(2), { resumeFrom: '1' });
    service.offline = true;
    fireEvent.click(pageOf(1).getByRole('button', { name: '交卷' }));
    await screen.findByText('交卷失败，请检查网络');
    service.offline = false;
    fireEvent.click(pageOf(1).getByRole('button', { name: '交卷' }));
    await waitFor(() => expect(router.names().at(-1)).toBe('/reportDetailPage?reportId=700'));
  });

  it('keeps answers that could not be sent, refuses the hand-in, and sends them when back online', async () => {
    await open(singles(2), { resumeFrom: '1' });
    service.offline = true;
    fireEvent.click(optionRow(1, 'B'));
    await screen.findByText('1题待发送');
    fireEvent.click(pageOf(1).getByRole('button', { name: '交卷' }));
    await screen.findByText('1道题的答案等待网络，联网后再交卷');
    expect(router.names().at(-1)).toBe('/testPage');
    service.offline = false;
    fireEvent.click(pageOf(1).getByRole('button', { name: '交卷' }));
    await waitFor(() => expect(router.names().at(-1)).toBe('/reportDetailPage?reportId=700'));
    expect(screen.queryByText('1题待发送')).toBeNull();
    // Sent once, before the hand-in.
    expect(service.calls.map((c) => c.method).slice(-2)).toEqual([
      'flutter.chapter.question.submit',
      'flutter.chapter.subtoreport',
    ]);
    expect(submits()).toHaveLength(1);
  });

  it('keeps sending a waiting answer after the page is left, once the network is back', async () => {
    await open(singles(2));
    // The tries after the page has gone wait for a signed-in user.
    await new UserGlobal(store).update({ sessionId: 'session-1' });
    service.offline = true;
    fireEvent.click(optionRow(0, 'B'));
    await screen.findByText('1题待发送');
    await act(() => router.handleBack());
    expect(router.names()).toEqual(['/']);
    await waitFor(() => expect(document.querySelector('.qv-test-page')).toBeNull());
    await flush();
    expect(submits()).toEqual([]);
    service.offline = false;
    act(() => void window.dispatchEvent(new Event('online')));
    await waitFor(() => expect(submits()).toHaveLength(1));
    expect(submits()[0]).toMatchObject({ questionId: '101', testResult: 'B' });
  });

  it('hands in only after an answer still on its way has arrived', async () => {
    await open(singles(2), { resumeFrom: '1' });
    const api = store.get(httpRepository);
    const real = api.exerciseSubmit.bind(api);
    let release: () => void = () => {};
    const submit = vi.spyOn(api, 'exerciseSubmit').mockImplementation(async (caller) => {
      await new Promise<void>((r) => (release = r));
      return real(caller);
    });
    fireEvent.click(optionRow(1, 'B'));
    fireEvent.click(pageOf(1).getByRole('button', { name: '交卷' }));
    // The answer is stored on the device before it goes out.
    await waitFor(() => expect(submit).toHaveBeenCalled());
    await flush();
    expect(service.callsOf('flutter.chapter.subtoreport')).toHaveLength(0);
    release();
    await waitFor(() => expect(router.names().at(-1)).toBe('/reportDetailPage?reportId=700'));
    expect(service.calls.map((c) => c.method).slice(-2)).toEqual([
      'flutter.chapter.question.submit',
      'flutter.chapter.subtoreport',
    ]);
  });

  it.each([
    [{ collectResult: 1 }, '收藏成功', 'true'],
    [{ collectResult: 0 }, '取消收藏成功', 'true'],
    [null, '收藏失败，请检查网络', 'false'],
  ])('collect answered %j toasts %s', async (answer, toast, pressedAfter) => {
    await open(singles(3), {
      resumeFrom: '1',
      handlers: {
        'flutter.my.collect.do': () => {
          if (answer === null) throw new TypeError('Failed to fetch');
          return answer;
        },
      },
    });
    const star = () => pageOf(1).getByRole('button', { name: '收藏' });
    expect(star().getAttribute('aria-pressed')).toBe('false');
    fireEvent.click(star());
    await screen.findByText(toast);
    // The flags show once the first question has been drawn.
    await waitFor(() => expect(star().getAttribute('aria-pressed')).toBe(pressedAfter));
  });

  it('switches to recite mode and back: only the analysis and the icon change', async () => {
    await open(MIXED);
    fireEvent.click(optionRow(0, 'B'));
    // The tap's own frame holds the result; the analysis follows in the next.
    expect(pageOf(0).getByTestId('result-panel')).toBeTruthy();
    expect(pageOf(0).queryByTestId('analysis')).toBeNull();
    expect(await pageOf(0).findByTestId('analysis')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '切换背题模式' }));
    const dialog = await screen.findByRole('alertdialog', { name: '是否切换成背题模式?' });
    expect(dialog.textContent).toContain('背题模式下将不显示解析');
    fireEvent.click(within(dialog).getByText('取消'));
    await waitFor(() => expect(screen.queryByRole('alertdialog')).toBeNull());
    expect(pageOf(0).getByTestId('analysis')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '切换背题模式' }));
    fireEvent.click(within(await screen.findByRole('alertdialog')).getByText('确定'));
    await waitFor(() => expect(pageOf(0).queryByTestId('analysis')).toBeNull());
    expect(pageOf(0).getByTestId('result-panel')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '切换答题模式' }));
    const back = await screen.findByRole('alertdialog', { name: '是否切换成答题模式?' });
    expect(back.textContent).toContain('答题模式下，答题过程不显示解析，答题完成显示解析');
    fireEvent.click(within(back).getByText('确定'));
    await waitFor(() => expect(pageOf(0).getByTestId('analysis')).toBeTruthy());
  });

  it('jumps to the index the answer card returns', async () => {
    await open(singles(20));
    fireEvent.click(screen.getByRole('button', { name: '答题卡' }));
    await waitFor(() => expect(router.names().at(-1)).toBe('/testSeriesPage?totalNum=20'));
    act(() => void router.pop(11));
    await progressBar().findByText('第12/20题');
    expect(store.get(numberProvider)).toBe(12);
  });

  it('opens the note editor of a judged question', async () => {
    await open(MIXED);
    fireEvent.click(optionRow(0, 'B'));
    fireEvent.click(await pageOf(0).findByRole('button', { name: '写笔记' }));
    await waitFor(() => expect(router.names().at(-1)).toBe('/noteAddPage?questionId=1'));
  });

  it.each([
    ['a chapter run with a sent answer', 4, true, true],
    ['a chapter run without answers', 4, false, false],
    ['a paper run with a sent answer', 2, true, false],
  ])('leaving %s flips the chapter refresh: %s', async (_what, type, answer, flips) => {
    const handlers: Record<string, FakeHandler> = {
      'flutter.paper.question': chapterHandlers(singles(2))['flutter.chapter.questions.list'],
      'flutter.paper.question.submit': () => undefined,
    };
    await open(singles(2), { type, handlers });
    if (answer) {
      fireEvent.click(optionRow(0, 'B'));
      await waitFor(() =>
        expect(service.calls.some((c) => c.method.endsWith('.submit'))).toBe(true),
      );
      await flush();
    }
    await act(() => router.handleBack());
    expect(router.names()).toEqual(['/']);
    expect(store.get(needRefreshChapterStateProvider)).toBe(flips);
  });

  it('the way back from the report also makes the chapter tree reload, once', async () => {
    await open(singles(1));
    const flips = vi.fn();
    store.sub(needRefreshChapterStateProvider, flips);
    fireEvent.click(optionRow(0, 'B'));
    fireEvent.click(pageOf(0).getByRole('button', { name: '交卷' }));
    await waitFor(() => expect(router.names().at(-1)).toBe('/reportDetailPage?reportId=700'));
    act(() => router.popUntil((name) => name === '/'));
    await waitFor(() => expect(document.querySelector('.qv-test-page')).toBeNull());
    expect(flips).toHaveBeenCalledTimes(1);
    expect(store.get(needRefreshChapterStateProvider)).toBe(true);
  });

  it('opens the last question for a resume index past the end', async () => {
    await open(singles(2), { resumeFrom: '8' });
    expect(progressBar().getByText('第2/2题')).toBeTruthy();
    expect(pageOf(1).getByRole('button', { name: '交卷' })).toBeTruthy();
  });

  it('shows an empty body with 重试 when the run cannot be loaded, and 重试 loads it', async () => {
    const model = new ExerciseTypeModel({ title: '坏章节', paperId: 1, type: 4 });
    const handlers: Record<string, FakeHandler> = {};
    const page = await renderPage(<TestPage model={model} />, { name: '/testPage', handlers });
    const retry = await screen.findByRole('button', { name: '重试' });
    expect(document.querySelector('.qv-test-body')?.textContent).toBe('重试');
    expect(barTitle()).toBe('坏章节');
    Object.assign(handlers, chapterHandlers(singles(2), [1, 101]));
    fireEvent.click(retry);
    await within(await screen.findByTestId('progress')).findByText('第1/2题');
    expect(page.service.callsOf('flutter.chapter.questions.list')).toHaveLength(2);
  });

  describe('keyboard', () => {
    const key = (k: string, target: Element = document.body) =>
      act(() => void fireEvent.keyDown(target, { key: k }));

    it('letters and digits pick options, Enter confirms or goes on, arrows page', async () => {
      await open(MIXED);
      key('a');
      expect(optionRow(0, 'A').dataset.colour).toBe(OPTION_RED);
      key('Enter');
      await progressBar().findByText('第2/3题');
      key('2');
      key('d');
      expect(optionRow(1, 'B').dataset.colour).toBe('#D7EFF9');
      key('Enter');
      expect(pageOf(1).getByTestId('result-panel').textContent).toBe('正确答案A,B,D你的答案B,D');
      key('ArrowLeft');
      await progressBar().findByText('第1/3题');
      key('ArrowRight');
      key('ArrowRight');
      await progressBar().findByText('第3/3题');
      // The short answer is rated with no star.
      key('Enter');
      await waitFor(() => expect(submits().map((p) => p.testResult)).toEqual(['A', 'B,D', '-1']));
    });

    it('Space or Enter on a focused option picks it and does not page on', async () => {
      await open(MIXED, { resumeFrom: '1' });
      for (const [letter, k] of [
        ['A', ' '],
        ['D', 'Enter'],
      ]) {
        optionRow(1, letter).focus();
        fireEvent.keyDown(optionRow(1, letter), { key: k });
      }
      expect(
        pageOf(1)
          .getAllByRole('checkbox', { checked: true })
          .map((c) => c.dataset.letter),
      ).toEqual(['A', 'D']);
      // Still unconfirmed, still on the same page.
      expect(pageOf(1).queryByTestId('result-panel')).toBeNull();
      expect(progressBar().getByText('第2/3题')).toBeTruthy();
    });

    it('leaves keys to a text field and to an open dialog', async () => {
      await open(MIXED);
      const field = document.createElement('input');
      document.body.appendChild(field);
      field.focus();
      key('b', field);
      expect(optionRow(0, 'B').dataset.colour).toBe(OPTION_GREY);
      field.remove();
      fireEvent.click(screen.getByRole('button', { name: '切换背题模式' }));
      await screen.findByRole('alertdialog');
      key('b');
      expect(optionRow(0, 'B').dataset.colour).toBe(OPTION_GREY);
    });
  });
});
