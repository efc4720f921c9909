/*
 * Checks the cell colours and the accuracy parsing as plain functions, then the whole page
 * rendered in a router over a fake service. The open helper stacks a main page, a practice page
 * and the report, so the back tests can see both upper pages go. Its handler answers with whatever
 * report the test passed in. The ring is animated, so tests wait for its data-value to reach the
 * target.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { Provider } from 'jotai';
import { ExerciseQuestionDataQuestions } from '../../../model/exercise_entity';
import { accuracyValue } from '../../../provider/report_provider';
import { Router } from '../../../routes/navigator';
import { NavigatorView } from '../../../routes/navigator_view';
import type { FakeHandler } from '../../../test_support/fake_service';
import { testStore } from '../../../test_support/test_store';
import ReportDetailPage, { reportCellColor, RIGHT, UNANSWERED, WRONG } from './report_detail_page';

/**
 * Builds a question in the service's raw shape; an empty answer object makes a question that was
 * left unanswered.
 */
const question = (id: number, isChoiceQuestion: number, answer: object) => ({
  questionId: id,
  isChoiceQuestion,
  exerciseReportId: 7,
  customerExercise: answer,
});

/** Three choice questions: right, wrong, unanswered; then a rated short answer. */
const REPORT = {
  totalNum: 4,
  correctNum: 1,
  accuracy: '66.67%',
  exerciseReportId: 7,
  questionData: [
    {
      questionCount: 3,
      questions: [
        question(1, 1, { testResult: 'B', testResultStatus: 1 }),
        question(2, 1, { testResult: 'A', testResultStatus: 0 }),
        question(3, 1, {}),
      ],
    },
    { questionCount: 1, questions: [question(4, 0, { testResult: '4', testResultStatus: 1 })] },
  ],
};

// Family members are shared by every store: each test opens its own report id.
let nextId = 100;

/**
 * Resolves once the page is rendered, without waiting for the report to load, so callers first
 * await something on the page.
 */
async function open(report: unknown) {
  const id = String(++nextId);
  const handlers: Record<string, FakeHandler> = { 'flutter.report.details': () => report };
  const { store, service } = await testStore(handlers);
  const router = new Router();
  router.table.define('/mainPage', () => <div>main</div>);
  router.table.define('/testPage', () => <div>practice</div>);
  router.table.define('/reportDetailPage', () => <ReportDetailPage reportId={id} />);
  void router.navigateTo('/mainPage');
  void router.navigateTo('/testPage');
  // The page gets its id from the closure in the route table above, so the query here only has to
  // agree with it.
  void router.navigateTo(`/reportDetailPage?reportId=${id}`, { transition: 'cupertino' });
  render(
    <Provider store={store}>
      <NavigatorView router={router} closedScreen={null} />
    </Provider>,
  );
  return { router, service, id };
}

beforeEach(() => {
  // The mute lasts for one test; restoreAllMocks below puts console.log back.
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  // Unmounts the page, so that screen queries in the next test do not find its text.
  cleanup();
  vi.restoreAllMocks();
});

describe('report cells and accuracy', () => {
  it.each([
    ['right choice', 1, { testResultStatus: 1 }, RIGHT],
    ['wrong choice', 1, { testResultStatus: 0 }, WRONG],
    ['any other status is wrong', 1, { testResultStatus: 2 }, WRONG],
    ['unanswered choice', 1, {}, UNANSWERED],
    ['answered but not judged', 1, { testResult: 'A' }, UNANSWERED],
    ['rated short answer', 0, { testResultStatus: 1 }, UNANSWERED],
  ])('%s', (_name, isChoiceQuestion, answer, colour) => {
    // Goes through fromJson because a missing testResultStatus has to come out as undefined; any
    // other value would be coloured as right or wrong for a choice question.
    const q = ExerciseQuestionDataQuestions.fromJson({
      isChoiceQuestion,
      customerExercise: answer,
    });
    expect(reportCellColor(q)).toBe(colour);
  });

  it('colours a question without an answer record black', () => {
    expect(reportCellColor(ExerciseQuestionDataQuestions.fromJson({ isChoiceQuestion: 1 }))).toBe(
      UNANSWERED,
    );
  });

  // Empty text and '%50' must give NaN and not 0, so that an unusable accuracy stays apart from a
  // true zero.
  it.each([
    ['66.67', 66.67],
    ['66.67%', 66.67],
    [' 100 %', 100],
    ['0', 0],
    ['', NaN],
    ['%50', NaN],
    ['abc', NaN],
  ])('reads %j as %d', (text, value) => {
    // toBe compares with Object.is, so the NaN rows pass only on a real NaN.
    expect(accuracyValue(text)).toBe(value);
  });
});

describe('ReportDetailPage', () => {
  it('shows the numbers, the ring from 0 and one cell per question in order', async () => {
    const { service, id } = await open(REPORT);
    // The label carries the target from the first render, so the ring can be found before its
    // animation has run.
    const ring = await screen.findByRole('img', { name: '正确率 66.67' });
    // The first frame draws an empty ring; the transition then runs to the value.
    expect(ring.getAttribute('data-value')).toBe('0');
    await waitFor(() => expect(ring.getAttribute('data-value')).toBe('66.67'));
    expect(screen.getByText('答对题数')).toBeTruthy();
    expect(screen.getByTestId('report-count').textContent).toBe('1 / 4');
    // The "%" the service sent is not doubled.
    expect(screen.getByText('正确率 66.67%')).toBeTruthy();
    expect(screen.getByText('答题卡')).toBeTruthy();
    const cells = screen.getAllByLabelText(/^第\d+题/);
    // Question 4 has testResultStatus 1 and is still expected as 未答, because it is not a choice
    // question.
    expect(cells.map((c) => [c.textContent, c.getAttribute('aria-label')])).toEqual([
      ['1', '第1题 答对'],
      ['2', '第2题 答错'],
      ['3', '第3题 未答'],
      ['4', '第4题 未答'],
    ]);
    expect(cells.map((c) => c.style.background)).toEqual([RIGHT, WRONG, UNANSWERED, UNANSWERED]);
    // Exactly one call: the rerenders caused by the ring must not fetch the report again.
    expect(service.callsOf('flutter.report.details').map((c) => c.params)).toEqual([
      { appPkgs: 'flutterquizvane', exerciseReportId: id },
    ]);
  });

  it('fills the ring in proportion: the stroke left undrawn shrinks with the value', async () => {
    await open({ ...REPORT, accuracy: '25' });
    const ring = await screen.findByRole('img', { name: '正确率 25' });
    await waitFor(() => expect(ring.getAttribute('data-value')).toBe('25'));
    const fill = ring.querySelector('.qv-ring-fill')!;
    // The dash array holds the arc length twice; the first number is enough. At 25 of 100 a
    // quarter is drawn, so three quarters of that length must remain as the offset.
    const length = Number(fill.getAttribute('stroke-dasharray')!.split(' ')[0]);
    expect(Number(fill.getAttribute('stroke-dashoffset'))).toBeCloseTo(length * 0.75, 3);
    // A quarter of the 270° sweep is 67.5°.
    expect(ring.querySelector<SVGGElement>('.qv-ring-knob')!.style.transform).toBe(
      'rotate(67.5deg)',
    );
  });

  it('back closes the practice page too and lands on the main screen', async () => {
    const { router } = await open(REPORT);
    await screen.findByText('答对题数');
    fireEvent.click(document.querySelector('.adm-nav-bar-back')!);
    // Read without waiting, so both the report and the practice page have to leave the stack
    // within the click itself.
    expect(router.names()).toEqual(['/mainPage']);
  });

  it('the system back action also lands on the main screen', async () => {
    const { router } = await open(REPORT);
    await screen.findByText('答对题数');
    // Reaches the page through its registered back handler instead of the button in the bar.
    await act(() => router.handleBack());
    expect(router.names()).toEqual(['/mainPage']);
  });

  // The request succeeds in each of these rows; what is spoiled is one field that the page cannot
  // do without.
  it.each([
    ['without accuracy', { ...REPORT, accuracy: undefined }],
    ['without correctNum', { ...REPORT, correctNum: undefined }],
    ['without questionData', { ...REPORT, questionData: undefined }],
    ['with an accuracy that is no number', { ...REPORT, accuracy: '--' }],
  ])('a report %s leaves the body empty under a usable app bar', async (_name, report) => {
    const { router, service } = await open(report);
    // The request must have gone out before a missing spinner means anything; without this wait
    // the next one could pass before loading had begun.
    await waitFor(() => expect(service.callsOf('flutter.report.details')).toHaveLength(1));
    await waitFor(() => expect(screen.queryByRole('status', { name: '加载中' })).toBeNull());
    expect(document.querySelector('.qv-report-body')!.childElementCount).toBe(0);
    expect(screen.getByText('报告详情')).toBeTruthy();
    fireEvent.click(document.querySelector('.adm-nav-bar-back')!);
    expect(router.names()).toEqual(['/mainPage']);
  });
});
