/*
 * Plays practice through the service's methods: loading a run for a chapter, paper, set or daily
 * exercise, submitting answers into it, handing it in, and reading the reports, wrong list and
 * chapter progress that follow. `beforeEach` builds a new service with two logged-in customers, so
 * no run or progress carries over between tests. A load has to come first, because its
 * `exerciseReportId` is what submitting and handing in refer to. In the helpers, `ok` gives the
 * decoded data, `call` the answer with its body, and `refused` the result code.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type TestService, serviceWithTwoCustomers } from './test_support/test_client';

// Fixture ids: chapter 3 素质教育 holds question 1 (single, B), 2 (multi, A,B,D, pictures) and
// 3 (short); chapter 4 学生观 holds 4 and 5; chapter 5 is empty. Paper 1 and set 1 are subject 1's.
interface Question {
  questionId: number;
  /**
   * Repeats the id of the run that the question was loaded in.
   */
  exerciseReportId: number;
  /**
   * An empty object until the question is answered in this run; afterwards the status is 1 for
   * right and 0 for wrong, beside the answer as it was submitted.
   */
  customerExercise: { testResult?: string; testResultStatus?: number };
  choiceItems: { choiceQuestionItemSn: string; choiceQuestionItemName: string }[];
  questionName: string;
  answerSolution: string;
  /**
   * 1 for single and multiple choice, 0 for a short answer, which has no choice items and takes a
   * rating as its `testResult`.
   */
  isChoiceQuestion: number;
  analysis: string;
}
/**
 * Report details share this shape and add their totals, so `flat` works on both.
 */
interface Run {
  exerciseReportId: number;
  questionIndex: number;
  /**
   * True on the load that follows a hand-in of the previous run.
   */
  lastIsFinish: boolean;
  questionData: { questionTypeName: string; questionCount: number; questions: Question[] }[];
}

/**
 * Joins the groups in their order, so an index here counts across kinds: in chapter 3 single
 * choice, then multiple choice, then short answer.
 */
const flat = (run: Run) => run.questionData.flatMap((g) => g.questions);

describe('practice runs', () => {
  let svc: TestService;
  let alice: string;
  let bob: string;
  beforeEach(async () => {
    ({ svc, alice, bob } = await serviceWithTwoCustomers());
  });
  afterEach(() => svc.close());

  // Returns the customer's open run of the chapter, or creates one if there is none. Chapter 3 is
  // the default because it has one question of each kind.
  const load = async (who: string, chapterId = 3) =>
    (await svc.ok('flutter.chapter.questions.list', { chapterId }, who)) as Run;
  // Uses `call`, so a test checks `body.result` itself. The `method` argument exists because each
  // kind of run has its own submit method.
  const submit = (
    who: string,
    run: number,
    questionId: number,
    testResult: string,
    method = 'flutter.chapter.question.submit',
  ) => svc.call(method, { questionId, useTime: 5, testResult, exerciseReportId: run }, who);
  // Without `who` the request carries no session, which the tree method allows.
  const tree = async (who?: string) =>
    (await svc.ok('flutter.chapter.exercise.list', { subjectsId: 1 }, who)) as {
      customerCount: number;
      children: {
        customerCount: number;
        children: { chapterId: number; customerCount: number }[];
      }[];
    }[];

  it('creates a run on first load, grouped by kind, with pictures on this host', async () => {
    const run = await load(alice);
    expect(run.questionData.map((g) => [g.questionTypeName, g.questionCount])).toEqual([
      ['单选题', 1],
      ['多选题', 1],
      ['简答题', 1],
    ]);
    const [single, multi, short] = flat(run);
    expect(single).toMatchObject({
      questionId: 1,
      answerSolution: 'B',
      isChoiceQuestion: 1,
      customerExercise: {},
    });
    expect(single.exerciseReportId).toBe(run.exerciseReportId);
    expect(multi.answerSolution).toBe('A,B,D');
    expect(multi.questionName).toContain('<img src="http://qv.test:8787/media/chart.svg">');
    expect(multi.choiceItems[1].choiceQuestionItemName).toContain(
      'src="http://qv.test:8787/media/a.svg"',
    );
    expect(short).toMatchObject({ isChoiceQuestion: 0, choiceItems: [] });
    expect(short.analysis).toContain('以提高国民素质为根本宗旨');
    // Comparing arrays of keys pins the order and exact spelling of the fields as well as their
    // presence.
    expect(Object.keys(single)).toEqual([
      'customerExercise',
      'questionId',
      'isChoiceQuestion',
      'originProject',
      'exerciseReportId',
      'choiceItems',
      'answerSolution',
      'questionName',
      'qustionScore',
      'analysis',
    ]);
  });

  it('keeps answers in the open run, judges them, and counts them in the chapter tree', async () => {
    const run = await load(alice);
    const id = run.exerciseReportId;
    expect((await submit(alice, id, 1, 'A')).body.result).toBe(true);
    // The stored answer is `A,B,D`: letters count as right in a different order, and the later
    // load returns them in the order submitted.
    expect((await submit(alice, id, 2, 'D,B,A')).body.result).toBe(true);
    const again = await load(alice);
    expect(again.exerciseReportId).toBe(id);
    // With two of three questions answered the index is 2, which is the zero-based place of the
    // unanswered one in `flat`.
    expect(again.questionIndex).toBe(2);
    expect(flat(again).map((q) => q.customerExercise)).toEqual([
      { testResultStatus: 0, testResult: 'A' },
      { testResultStatus: 1, testResult: 'D,B,A' },
      {},
    ]);
    const [c1] = await tree(alice);
    // Progress counts answered questions, right or wrong, and the parent adds up its chapters: 2
    // from chapter 3 and 0 from chapter 4.
    expect(c1.customerCount).toBe(2);
    expect(c1.children[0].children.map((c) => [c.chapterId, c.customerCount])).toEqual([
      [3, 2],
      [4, 0],
    ]);
    // Another user, or nobody, sees no progress.
    expect((await tree(bob))[0].customerCount).toBe(0);
    expect((await tree())[0].customerCount).toBe(0);
  });

  it('hands a run in as a report, and the next load starts afresh', async () => {
    const run = await load(alice);
    const id = run.exerciseReportId;
    await submit(alice, id, 1, 'B');
    await submit(alice, id, 2, 'A,B');
    await submit(alice, id, 3, '4');
    const handIn = await svc.call('flutter.chapter.subtoreport', { exerciseReportId: id }, alice);
    expect(handIn.body).toEqual({ result: true });
    // A second press after a lost answer is the same hand-in.
    expect(
      (await svc.call('flutter.chapter.subtoreport', { exerciseReportId: id }, alice)).body,
    ).toEqual({ result: true });

    const report = (await svc.ok(
      'flutter.report.details',
      { exerciseReportId: String(id) },
      alice,
    )) as Record<string, unknown> & Run;
    // `A,B` lacks D and is wrong, so the two objective questions give one right and one wrong. The
    // rated short answer counts in `totalNum` but not in `correctNum`, and accuracy divides by all
    // three: 1 / 3 gives 33.33, not 50.
    expect(report).toMatchObject({
      totalNum: 3,
      correctNum: 1,
      errorNum: 1,
      totalObjectiveNum: 2,
      noFinishNum: 0,
      accuracy: '33.33',
      reportName: '素质教育',
      exerciseReportId: id,
    });
    expect(flat(report).map((q) => q.customerExercise.testResultStatus)).toEqual([1, 0, 1]);
    const list = (await svc.ok('flutter.report.list', { page: 1 }, alice)) as Record<
      string,
      unknown
    >[];
    // The exact time can be expected because the service runs on the test clock, `svc.clock`.
    expect(list).toEqual([
      { exerciseReportId: id, reportName: '素质教育', addTime: '2024-05-20 10:00:00' },
    ]);

    // A run that is handed in takes no more answers, and its owner gets 106, unlike the 105 given
    // for somebody else's run.
    expect(
      await svc.refused(
        'flutter.chapter.question.submit',
        { questionId: 1, useTime: 5, testResult: 'B', exerciseReportId: id },
        alice,
      ),
    ).toBe(106);
    const fresh = await load(alice);
    expect(fresh.exerciseReportId).not.toBe(id);
    expect(fresh.lastIsFinish).toBe(true);
    expect(flat(fresh).every((q) => Object.keys(q.customerExercise).length === 0)).toBe(true);
    // Progress falls back to 0 because answers in a handed-in run no longer count towards the
    // tree.
    expect((await tree(alice))[0].customerCount).toBe(0);
  });

  it('puts wrong answers into the wrong list, newest first', async () => {
    const id = (await load(alice)).exerciseReportId;
    await submit(alice, id, 1, 'A');
    // The answer to question 4 is submitted after the one to question 1, so it must come first in
    // the list. Each entry's title is the name of the chapter it was answered in.
    const other = (await load(alice, 4)).exerciseReportId;
    await submit(alice, other, 4, 'B');
    await submit(alice, other, 5, 'B'); // correct: not listed
    const wrong = (await svc.ok(
      'flutter.my.errorQuestion.list',
      { subjectsId: 1, page: 1 },
      alice,
    )) as { questionId: number; originTitle: string }[];
    expect(wrong.map((w) => [w.questionId, w.originTitle])).toEqual([
      [4, '学生观'],
      [1, '素质教育'],
    ]);
    expect(await svc.ok('flutter.my.errorQuestion.list', { subjectsId: 1, page: 1 }, bob)).toEqual(
      [],
    );
  });

  it('loads papers and high-frequency sets by their ids', async () => {
    const paper = (await svc.ok('flutter.paper.question', { paperId: 1 }, alice)) as Run;
    expect(flat(paper)).toHaveLength(4);
    const setRun = (await svc.ok(
      'flutter.dailymodule.question',
      { dailyModuleId: 1 },
      alice,
    )) as Run;
    // The default sort compares numbers as text, which gives the right order for these one-digit
    // ids.
    expect(
      flat(setRun)
        .map((q) => q.questionId)
        .sort(),
    ).toEqual([1, 5]);
    const q = flat(paper)[0];
    // The first question of the paper may be of either sort: one without an answer key is sent the
    // rating 3, another the first letter of its key. For a multiple choice question that may be
    // judged wrong, but only acceptance is checked here.
    const ok = await submit(
      alice,
      paper.exerciseReportId,
      q.questionId,
      q.answerSolution === '' ? '3' : q.answerSolution.split(',')[0],
      'flutter.paper.question.submit',
    );
    expect(ok.body.result).toBe(true);
    expect(
      (
        await svc.call(
          'flutter.paper.subtoreport',
          { exerciseReportId: paper.exerciseReportId },
          alice,
        )
      ).body,
    ).toEqual({ result: true });
  });

  it('draws one daily exercise a day from the subject direction', async () => {
    const first = (await svc.ok('flutter.daily.question', {}, alice)) as Run;
    const ids = flat(first).map((q) => q.questionId);
    expect(ids.length).toBe(7); // all seven questions of direction 1
    expect(ids.every((id) => id >= 1 && id <= 7)).toBe(true);
    expect(((await svc.ok('flutter.daily.question', {}, alice)) as Run).exerciseReportId).toBe(
      first.exerciseReportId,
    );
    // Handing in the daily run lets the same day's next load open a new one, yet with the same
    // questions in the same order, so the draw depends on the day and not on the run.
    await svc.ok('flutter.daily.subtoreport', { exerciseReportId: first.exerciseReportId }, alice);
    const again = (await svc.ok('flutter.daily.question', {}, alice)) as Run;
    expect(again.exerciseReportId).not.toBe(first.exerciseReportId);
    expect(flat(again).map((q) => q.questionId)).toEqual(ids);
    // Moves the service's clock on by 24 hours in milliseconds. The run in `again` is still open,
    // but the new day gets its own.
    svc.clock.now += 24 * 3600_000;
    const tomorrow = (await svc.ok('flutter.daily.question', {}, alice)) as Run;
    expect(tomorrow.exerciseReportId).not.toBe(again.exerciseReportId);
    // A user of another direction gets its questions.
    const carol = await svc.login('13800000003', 3);
    const theirs = (await svc.ok('flutter.daily.question', {}, carol)) as Run;
    expect(flat(theirs).map((q) => q.questionId)).toEqual([9]);
  });

  it("keeps one user out of another user's runs and reports", async () => {
    const id = (await load(alice)).exerciseReportId;
    await svc.ok('flutter.chapter.subtoreport', { exerciseReportId: id }, alice);
    // 105 is also the code for an unknown paper or set, so the refusal does not tell bob that the
    // run exists.
    expect(await svc.refused('flutter.report.details', { exerciseReportId: id }, bob)).toBe(105);
    expect(await svc.refused('flutter.chapter.subtoreport', { exerciseReportId: id }, bob)).toBe(
      105,
    );
    const open = (await load(alice)).exerciseReportId;
    expect(
      await svc.refused(
        'flutter.chapter.question.submit',
        { questionId: 1, useTime: 5, testResult: 'B', exerciseReportId: open },
        bob,
      ),
    ).toBe(105);
    expect(await svc.ok('flutter.report.list', { page: 1 }, bob)).toEqual([]);
    // Bob's own run of the same chapter is his own.
    expect((await load(bob)).exerciseReportId).not.toBe(open);
  });

  it.each([
    ['a chapter without questions', 'flutter.chapter.questions.list', { chapterId: 5 }, 105],
    ['an unknown paper', 'flutter.paper.question', { paperId: 99 }, 105],
    ['an unknown set', 'flutter.dailymodule.question', { dailyModuleId: 99 }, 105],
    ['a missing chapter id', 'flutter.chapter.questions.list', {}, 103],
    ['no session', 'flutter.chapter.questions.list', { chapterId: 3 }, 104],
  ])('refuses to load %s', async (_name, method, params, code) => {
    // Only the row expecting 104 goes out without a session; the others use alice's, as otherwise
    // the missing login would be refused in place of the fault under test.
    expect(await svc.refused(method, params, code === 104 ? undefined : alice)).toBe(code);
  });

  const chapterSubmit = 'flutter.chapter.question.submit';
  // Each row breaks one rule against alice's open run of chapter 3, which holds questions 1 to 3.
  // Badly formed values and the wrong kind of method give 103, while question 4, which belongs to
  // chapter 4, gives 105.
  it.each([
    [
      'a letter that is no option',
      chapterSubmit,
      { questionId: 1, useTime: 5, testResult: 'E' },
      103,
    ],
    ['a repeated letter', chapterSubmit, { questionId: 2, useTime: 12, testResult: 'A,A' }, 103],
    ['an empty answer', chapterSubmit, { questionId: 1, useTime: 5, testResult: '' }, 103],
    ['a rating out of range', chapterSubmit, { questionId: 3, useTime: 12, testResult: '7' }, 103],
    [
      'a question of another run',
      chapterSubmit,
      { questionId: 4, useTime: 5, testResult: 'A' },
      105,
    ],
    ['a missing useTime', chapterSubmit, { questionId: 1, testResult: 'B' }, 103],
    [
      'the method of another kind',
      'flutter.paper.question.submit',
      { questionId: 1, useTime: 5, testResult: 'B' },
      103,
    ],
  ])('refuses a submit with %s', async (_name, method, params, code) => {
    const id = (await load(alice)).exerciseReportId;
    // The run id is added here because it is known only after the load, not when the rows are
    // written.
    expect(await svc.refused(method, { ...params, exerciseReportId: id }, alice)).toBe(code);
  });

  // Ratings have this one accepted value below zero, while the table above shows 7 being refused.
  it('accepts "-1" as the rating of an unrated short answer', async () => {
    const id = (await load(alice)).exerciseReportId;
    expect((await submit(alice, id, 3, '-1')).body.result).toBe(true);
  });
});
