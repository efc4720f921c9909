// The practice page's state: the pager, answering, sending answers, hand-in and leaving.
import type { Store } from 'jotai';
import { announce } from '../../../common/utils/announcer';
import { CommonUtil } from '../../../common/utils/common_util';
import { afterNextPaint, nextFrame } from '../../../common/utils/frame';
import { log } from '../../../common/utils/logger';
import { practiceKind } from '../../../../protocol/methods';
import {
  ExerciseQuestionDataQuestionsCustomerExercise,
  type ExerciseQuestionDataQuestions,
} from '../../../model/exercise_entity';
import type { ExerciseTypeModel } from '../../../model/exercise_type_model';
import { needRefreshChapterStateProvider } from '../../../provider/app_state';
import {
  answerTypeProvider,
  Exercise,
  ExerciseCollect,
  exerciseCollectProvider,
  numberProvider,
  questionKind,
  starNumProvider,
} from '../../../provider/exercise';
import {
  answerOutboxOf,
  answerSender,
  type AnswerOutbox,
  type AnswerSender,
  type PendingAnswer,
} from '../../../provider/answer_outbox';
import { httpRepository } from '../../../provider/api_providers';
import type { Router } from '../../../routes/navigator';
import { Routes, routeTo } from '../../../routes/route_names';
import { forgetMockStart } from './mock_timer';
import { WrongRetrySummary, type RetryOutcome } from '../../../model/wrong_retry_summary';
import type { PagerHandle } from './question_pager';

export const NEXT_MS = 350;

/** The answer card's argument object: the run's key, which is this page's own model. */
export interface TestSeriesArgs {
  model: ExerciseTypeModel;
}

/** What a screen reader hears when an answer is judged. */
export function judgedAnnouncement(right: boolean, solution: string): string {
  return right ? `回答正确，正确答案${solution}` : `回答错误，正确答案${solution}`;
}

/** Sorts letters in place, ascending by character code, and returns the same list. */
export function bubbleSort(letters: string[]): string[] {
  for (let i = letters.length - 1; i >= 1; i--) {
    for (let j = 1; j <= i; j++) {
      if (letters[j - 1] > letters[j]) {
        const t = letters[j - 1];
        letters[j - 1] = letters[j];
        letters[j] = t;
      }
    }
  }
  return letters;
}

/** The index the pager opens at: the resume index, or 0. */
export function initialPageOf(model: ExerciseTypeModel): number {
  const r = model.resumeFrom;
  return r !== undefined && r !== '0' && /^\d+$/.test(r) ? Number.parseInt(r, 10) : 0;
}

export class TestPageState {
  /** The pager, once it is shown. */
  pageController: PagerHandle | null = null;
  hasSubmitted = false;
  readonly initialPage: number;
  /** Index of the page on screen, as last reported by the pager. */
  currentIndex: number;
  readonly exercise: Exercise;
  readonly collectFlags: ExerciseCollect;
  private readonly outbox: AnswerOutbox;
  private handingIn = false;
  /** The service has the hand-in: the page is done. */
  private handedIn = false;
  private disposed = false;
  private refreshed = false;
  private adopted = false;

  constructor(
    readonly model: ExerciseTypeModel,
    private readonly store: Store,
    private readonly router: Router,
  ) {
    this.initialPage = initialPageOf(model);
    this.currentIndex = this.initialPage;
    this.exercise = new Exercise(model, store);
    this.collectFlags = new ExerciseCollect(model, store);
    this.outbox = answerOutboxOf(store);
  }

  private list(): ExerciseQuestionDataQuestions[] | null {
    return this.exercise.current();
  }

  private get api() {
    return this.store.get(httpRepository);
  }

  // Pager

  /** Given to the pager: its handle while it is shown. */
  readonly pagerRef = (pager: PagerHandle | null): void => {
    this.pageController = pager;
  };

  /** The pager reports page `i` on screen; the first page it shows is not a change. */
  readonly onPageChange = (i: number): void => {
    if (i === this.currentIndex) return;
    this.currentIndex = i;
    log('这是第几页-------: ' + i);
    this.store.set(numberProvider, i + 1);
    announce(`第${i + 1}/${this.list()?.length ?? 0}题`);
    const q = this.list()?.[i];
    // Its collect flag is fetched once the new page has been drawn.
    if (q) {
      void afterNextPaint().then(() =>
        this.collectFlags.getQuestionCollectState(i, q.questionId ?? 0),
      );
    }
  };

  /** A wrong-question retry: judged on the device only, ended by "完成重练". */
  get isRetry(): boolean {
    return this.model.retry !== undefined;
  }

  /** "下一题" / "交卷" ("完成重练" in a retry) on the page of question n (1-based). */
  next(question: ExerciseQuestionDataQuestions): void {
    const n = this.store.get(numberProvider);
    const total = this.list()?.length ?? 0;
    log('exerciseNum--------' + n + '   exercise.value!.length----' + total);
    if (n < total) this.pageController?.slideTo(n, NEXT_MS);
    else if (n === total && this.isRetry) this.finishRetry();
    else if (n === total) void this.submitPaper(question);
  }

  /** What the retry's questions were answered, in the summary's form. */
  retryOutcomes(): RetryOutcome[] {
    return (this.list() ?? []).map((q) => {
      const status = q.customerExercise?.testResultStatus;
      return {
        questionId: q.questionId ?? 0,
        questionName: q.questionName ?? '',
        right: status === undefined ? null : status === 1,
      };
    });
  }

  /** "完成重练": the summary takes this page's place. */
  finishRetry(): void {
    const retry = this.model.retry;
    if (!retry) return;
    void this.router.navigateTo(Routes.wrongRetrySummaryPage, {
      replace: true,
      transition: 'cupertino',
      arguments: new WrongRetrySummary(retry.subjectsId, this.retryOutcomes()),
    });
  }

  /** One page back or forward, animated. */
  step(delta: -1 | 1): void {
    const total = this.list()?.length ?? 0;
    const target = this.currentIndex + delta;
    if (target >= 0 && target < total) this.pageController?.slideTo(target, NEXT_MS);
  }

  /** Opens the answer card; a returned index is jumped to without animation. */
  async openAnswerCard(): Promise<void> {
    const list = this.list();
    if (!list) return;
    const result = await this.router.navigateTo(routeTo.testSeriesPage(list.length), {
      transition: 'inFromBottom',
      arguments: { model: this.model } satisfies TestSeriesArgs,
    });
    if (typeof result === 'number' && Number.isInteger(result) && result >= 0) {
      if (result < list.length) this.pageController?.slideTo(result, 0);
    }
  }

  /** "确定" of the mode dialog: the mode opposite to the one the page was built with. */
  switchMode(shownAnswerMode: boolean): void {
    this.store.set(answerTypeProvider, !shownAnswerMode);
  }

  // Collect

  async collect(index: number, question: ExerciseQuestionDataQuestions): Promise<void> {
    const close = CommonUtil.showLoading();
    let result: number;
    try {
      result = await this.api.collectExercise(question.questionId ?? 0);
    } finally {
      close();
    }
    if (result === -1) {
      CommonUtil.showToast('收藏失败，请检查网络');
      return;
    }
    CommonUtil.showToast(result === 1 ? '收藏成功' : '取消收藏成功');
    try {
      // The page shows before the flags: a tap meanwhile flips them once they are there.
      await this.store.get(exerciseCollectProvider(this.model));
      this.collectFlags.changeQuestionCollectState(index);
    } catch {
      // The flags could not be loaded: nothing to flip.
    }
  }

  // Answering

  /** A tap on option k of the question at index i. */
  selectItemAction(i: number, k: number): void {
    const q = this.list()?.[i];
    const letter = q?.choiceItems?.[k]?.choiceQuestionItemSn;
    if (!q || letter === undefined) return;
    const kind = questionKind(q);
    if (kind === 'single') {
      if (q.customerExercise?.testResult !== undefined) return;
      const record = new ExerciseQuestionDataQuestionsCustomerExercise({
        testResult: letter,
        testResultStatus: letter === (q.answerSolution ?? '') ? 1 : 0,
      });
      void this.exercise.changeSelectItem(i, record);
      announce(judgedAnnouncement(record.testResultStatus === 1, q.answerSolution ?? ''));
      void this.submitSingleQuestion(q, letter);
      return;
    }
    if (kind !== 'multiple') return;
    const current = q.customerExercise;
    if (current?.testResultStatus !== undefined) return;
    let record: ExerciseQuestionDataQuestionsCustomerExercise;
    if (current?.testResult === undefined) {
      record = new ExerciseQuestionDataQuestionsCustomerExercise({ testResult: letter });
    } else {
      const pieces = current.testResult.split(',');
      if (pieces[0] === '') pieces.shift();
      const at = pieces.indexOf(letter);
      if (at >= 0) pieces.splice(at, 1);
      else pieces.push(letter);
      current.testResult = bubbleSort(pieces).join(',');
      record = current;
    }
    void this.exercise.changeSelectItem(i, record);
  }

  /** Whether "选择完成" is shown for the question. */
  static canConfirm(q: ExerciseQuestionDataQuestions): boolean {
    const r = q.customerExercise;
    return (
      questionKind(q) === 'multiple' &&
      r?.testResultStatus === undefined &&
      r?.testResult !== undefined &&
      r.testResult !== ''
    );
  }

  /** "选择完成": judges the pending multiple-choice selection of question i. */
  confirmSelection(i: number): void {
    const q = this.list()?.[i];
    if (!q || !TestPageState.canConfirm(q)) return;
    const record = q.customerExercise ?? new ExerciseQuestionDataQuestionsCustomerExercise();
    const result = record.testResult ?? '';
    log('提交第' + this.store.get(numberProvider) + '题  ' + result);
    record.testResultStatus = result === (q.answerSolution ?? '') ? 1 : 0;
    void this.exercise.changeSelectItem(i, record);
    announce(judgedAnnouncement(record.testResultStatus === 1, q.answerSolution ?? ''));
    void this.submitSingleQuestion(q, result);
  }

  /** Whether "自评完成" is shown for the question. */
  static canRate(q: ExerciseQuestionDataQuestions): boolean {
    return questionKind(q) === 'short' && q.customerExercise?.testResult === undefined;
  }

  /** "自评完成": records the pending star rating of the short answer at index i. */
  rateDone(i: number): void {
    const q = this.list()?.[i];
    if (!q || !TestPageState.canRate(q)) return;
    const r = String(this.store.get(starNumProvider));
    void this.submitSingleQuestion(q, r);
    const record = new ExerciseQuestionDataQuestionsCustomerExercise({
      testResult: r,
      testResultStatus: 1,
    });
    void this.exercise.changeSelectItem(i, record);
  }

  // Sending answers

  /** Sends one answer; one that cannot be sent waits in the run for the network. */
  submitSingleQuestion(question: ExerciseQuestionDataQuestions, result: string): Promise<boolean> {
    // A retry is no run of the service's: its answers stay on the page.
    if (this.isRetry) return Promise.resolve(true);
    const params = new Map<string, unknown>([
      ['questionId', question.questionId],
      ['useTime', (question.answerSolution ?? '').length <= 1 ? 5 : 12],
      ['testResult', result],
      ['exerciseReportId', question.exerciseReportId],
      ['method', practiceKind(this.model.type).submit],
    ]);
    return this.send({ questionId: question.questionId ?? 0, params });
  }

  /** Sends to the server (see `answerSender` for which answers count as arrived). */
  private readonly sender: AnswerSender = async (answer) => {
    // Signing and sending wait for the frame that shows the tap.
    await afterNextPaint();
    await answerSender(this.store)(answer);
    this.hasSubmitted = true;
  };

  /**
   * The run is loaded: answers to it still stored from an earlier page or launch count as its
   * waiting ones (the mark, the hand-in), and go out with them.
   */
  async adoptWaiting(list: readonly ExerciseQuestionDataQuestions[]): Promise<void> {
    const reportId = list.find((q) => q.exerciseReportId !== undefined)?.exerciseReportId;
    if (reportId === undefined || this.disposed || this.adopted) return;
    this.adopted = true;
    await this.outbox.adopt(this.model, reportId);
    if (this.pending().length > 0) void this.sendWaiting();
  }

  private send(answer: PendingAnswer): Promise<boolean> {
    return this.outbox.send(this.model, answer, this.sender);
  }

  /** Answers of this run still waiting for the network. */
  pending(): readonly PendingAnswer[] {
    return this.outbox.pending(this.model);
  }

  /** Waits for answers on their way and sends the waiting ones; true when none is left. */
  async sendWaiting(): Promise<boolean> {
    if (this.disposed) return true;
    const done = await this.outbox.flush(this.model, this.sender);
    return done || this.disposed;
  }

  /**
   * Hands the run in with the question on screen and opens its report. When the time of a timed
   * run is up (`timeUp`), answers that still cannot be sent do not hold the hand-in back: the
   * report says how many were not counted. True when the run was handed in.
   */
  async submitPaper(question: ExerciseQuestionDataQuestions, timeUp = false): Promise<boolean> {
    if (this.handedIn) return true;
    if (this.handingIn || this.isRetry) return false;
    this.handingIn = true;
    const close = CommonUtil.showLoading();
    try {
      let uncounted = 0;
      if (!(await this.sendWaiting())) {
        uncounted = this.pending().length;
        // Otherwise nothing is handed in while an answer is missing on the server.
        if (!timeUp) {
          close();
          CommonUtil.showToast(`${uncounted}道题的答案等待网络，联网后再交卷`);
          return false;
        }
      }
      const reportId = question.exerciseReportId ?? 0;
      const result = await this.api.exerciseFinalSubmit(
        reportId,
        practiceKind(this.model.type).handIn,
      );
      close();
      if (typeof result === 'string') {
        this.handedIn = true;
        if (this.model.answerMinutes !== undefined) void forgetMockStart(reportId);
        await nextFrame();
        void this.router.navigateTo(routeTo.reportDetailPage(reportId, uncounted), {
          transition: 'cupertino',
        });
        return true;
      }
      if (result === -1) CommonUtil.showToast('交卷失败，请检查网络');
      return false;
    } finally {
      close();
      this.handingIn = false;
    }
  }

  /** The time of a timed run is up: the usual hand-in, from the run's first question. */
  handInOnTime(): Promise<boolean> {
    const first = this.list()?.[0];
    return first ? this.submitPaper(first, true) : Promise.resolve(false);
  }

  // Notes

  openNotes(questionId: number, add: boolean): void {
    const name = add ? routeTo.noteAddPage(questionId) : routeTo.notePage(questionId);
    void this.router.navigateTo(name, { transition: 'cupertino' });
  }

  // Leaving

  /**
   * On the way out: a chapter run with a sent answer makes the chapter tree reload, once. The
   * report's way back closes this page without a back action, so dispose does it as well.
   */
  leave(): void {
    if (!this.refreshed && this.hasSubmitted && this.model.type === 4) {
      this.refreshed = true;
      this.store.set(needRefreshChapterStateProvider, (v) => !v);
    }
  }

  /** The page is (again) on screen: a development double mount disposes and attaches once more. */
  attach(): void {
    this.disposed = false;
  }

  dispose(): void {
    // Answers still waiting stay with the outbox, which keeps trying until the server has them
    // (the run stays open on the server, so a later visit finds them).
    this.leave();
    this.disposed = true;
    if (this.pending().length > 0) this.outbox.resume();
  }
}
