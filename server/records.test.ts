/*
 * Runs the record-keeping methods of the service end to end: collections, the wrong list, notes
 * and feedback. Before each test a new service with two customers is set up, and the session
 * values `alice` and `bob` decide whose data a call touches. `svc.ok` yields the result of an
 * accepted call, and `svc.refused` the code of a rejected one. List order depends on time, so
 * tests move `svc.clock.now` by hand between writes.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type TestService, serviceWithTwoCustomers } from './test_support/test_client';

/**
 * `question` is optional because a position past the end of a list answers without one. When a
 * question is opened by id, `nextPage` carries its own 1-based position in the list.
 */
interface Detail {
  question?: { questionId: number; questionTypeName: string; choiceItems: object[] };
  nextPage: number;
}

describe('lists, review, notes and feedback', () => {
  let svc: TestService;
  let alice: string;
  let bob: string;
  beforeEach(async () => {
    ({ svc, alice, bob } = await serviceWithTwoCustomers());
  });
  afterEach(() => svc.close());

  // Each call flips the state, so calling it twice for one question removes it again; the result
  // is 1 after adding and 0 after removing.
  const collect = async (who: string, questionId: number) =>
    ((await svc.ok('flutter.my.collect.do', { questionId }, who)) as { collectResult: number })
      .collectResult;
  const collected = async (who: string, subjectsId = 1, page = 1) =>
    (
      (await svc.ok('flutter.my.collect.list', { subjectsId, page }, who)) as {
        questionId: number;
      }[]
    ).map((r) => r.questionId);

  it('toggles a collection and reports it in the statistics', async () => {
    expect(await collect(alice, 2)).toBe(1);
    const stats = (await svc.ok(
      'flutter.questions.answer.statistics',
      { questionId: 2 },
      alice,
    )) as Record<string, unknown>;
    // Matches only the named fields, so the statistics may carry more. `totalAnswer` is 0 because
    // nobody has submitted an answer in this test.
    expect(stats).toMatchObject({
      customerCollectionResult: 1,
      trueAnswer: 'A,B,D',
      totalAnswer: 0,
    });
    // Bob asks about the same question and sees 0, which shows the collection flag belongs to the
    // customer and not to the question.
    expect(
      await svc.ok('flutter.questions.answer.statistics', { questionId: 2 }, bob),
    ).toMatchObject({
      customerCollectionResult: 0,
    });
    expect(await collect(alice, 2)).toBe(0);
    expect(await collected(alice)).toEqual([]);
    expect(await svc.refused('flutter.my.collect.do', { questionId: 999 }, alice)).toBe(105);
  });

  it('pages a subject list ten at a time, newest first, per subject and per user', async () => {
    // Twelve generated questions in subject 1 plus one in subject 2.
    const extra: number[] = [];
    // The rows go straight into the table, as no service method used here creates questions.
    // Twelve is chosen against a page of ten: page 1 is full, page 2 holds two, page 3 is empty.
    for (let i = 0; i < 12; i++) {
      const row = await svc.db.get<{ id: number }>(
        `INSERT INTO question (subject_id, chapter_id, kind, stem, answer, analysis, origin)
         VALUES (1, 3, 'short', ?, 'x', 'y', 'o') RETURNING id`,
        [`题${i}`],
      );
      extra.push(row!.id);
    }
    // One second between the toggles gives every entry its own time; with equal times, newest
    // first would not settle the order.
    for (const id of extra) {
      await collect(alice, id);
      svc.clock.now += 1000;
    }
    // Question 6 belongs to subject 2 and is collected last, so it would head the list of subject
    // 1 if the subject filter failed.
    await collect(alice, 6);
    const newestFirst = [...extra].reverse();
    expect(await collected(alice, 1, 1)).toEqual(newestFirst.slice(0, 10));
    expect(await collected(alice, 1, 2)).toEqual(newestFirst.slice(10));
    expect(await collected(alice, 1, 3)).toEqual([]);
    expect(await collected(alice, 2)).toEqual([6]);
    expect(await collected(bob)).toEqual([]);
    const [row] = (await svc.ok(
      'flutter.my.collect.list',
      { subjectsId: 2, page: 1 },
      alice,
    )) as Record<string, unknown>[];
    // `toEqual` fixes the full set of fields. The time is checked by shape only, while
    // `originTitle` joins the subject name and the first-level chapter name.
    expect(row).toEqual({
      questionId: 6,
      questionName: '教育的本质属性是',
      addTime: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
      subName: '教育知识与能力',
      originTitle: '教育知识与能力 · 第一章 教育基础',
    });
  });

  it('reviews a list by position: the asked question, its neighbours, and the end', async () => {
    // Collected in order 1, 2, 4, 5: the list (newest first) is 5, 4, 2, 1.
    for (const id of [1, 2, 4, 5]) {
      await collect(alice, id);
      svc.clock.now += 1000;
    }
    // Leaves `nextPage` out altogether when it is not given, because its absence selects another
    // mode: without it the service looks up the position of `questionId`, with it the question at
    // that position is returned.
    const page = async (questionId: number, nextPage?: number) =>
      (await svc.ok(
        'flutter.collect.page.list',
        nextPage === undefined ? { questionId } : { nextPage, questionId },
        alice,
      )) as Detail;
    // Question 2 is third in 5, 4, 2, 1, hence position 3.
    const opened = await page(2);
    expect(opened.nextPage).toBe(3);
    expect(opened.question).toMatchObject({ questionId: 2, questionTypeName: '多选题' });
    // Comparing the key list pins both the names and their order, and fails if a choice item gains
    // a field, for example one telling whether it is right.
    expect(Object.keys(opened.question!.choiceItems[0])).toEqual([
      'choiceQuestionItemName',
      'choiceQuestionItemSn',
    ]);
    // The position wins over the id here: with question 2 passed each time, position 2 gives 4,
    // position 4 gives 1, and position 5 lies past the four entries.
    expect((await page(2, 2)).question?.questionId).toBe(4);
    expect((await page(2, 4)).question?.questionId).toBe(1);
    expect((await page(2, 5)).question).toBeUndefined();
    expect((await page(5)).nextPage).toBe(1);
    // Another user's review does not see these, and an uncollected question is refused.
    expect(await svc.refused('flutter.collect.page.list', { questionId: 2 }, bob)).toBe(105);
    // Asking by position in an empty list is no error; it answers without a question, unlike
    // asking by id above.
    expect(
      ((await svc.ok('flutter.collect.page.list', { nextPage: 1, questionId: 2 }, bob)) as Detail)
        .question,
    ).toBeUndefined();
  });

  it('reviews and deletes the wrong list', async () => {
    // Answers count only inside a run, so one is opened first and its report id goes with both
    // submissions.
    const run = (await svc.ok('flutter.chapter.questions.list', { chapterId: 3 }, alice)) as {
      exerciseReportId: number;
    };
    await svc.ok(
      'flutter.chapter.question.submit',
      { questionId: 1, useTime: 5, testResult: 'A', exerciseReportId: run.exerciseReportId },
      alice,
    );
    // The right answer to question 2 is A,B,D, so a lone A is wrong and puts it on the list next
    // to question 1.
    await svc.ok(
      'flutter.chapter.question.submit',
      { questionId: 2, useTime: 12, testResult: 'A', exerciseReportId: run.exerciseReportId },
      alice,
    );
    const opened = (await svc.ok(
      'flutter.errorQuestion.page.list',
      { questionId: 1 },
      alice,
    )) as Detail;
    // Question 1 was missed first and so stands second. The clock is not moved between the two
    // submissions, so the order cannot rest on the time alone.
    expect(opened).toMatchObject({ nextPage: 2, question: { questionId: 1 } });
    // Bob deleting Alice's question changes nothing of hers.
    expect(await svc.ok('flutter.my.errorQuestion.del', { questionId: 1 }, bob)).toBe('true');
    expect(
      await svc.ok('flutter.my.errorQuestion.list', { subjectsId: 1, page: 1 }, alice),
    ).toHaveLength(2);
    // Deleting returns the string 'true' both here and for Bob above, who had nothing to delete,
    // so the result does not tell whether an entry was removed.
    expect(await svc.ok('flutter.my.errorQuestion.del', { questionId: 1 }, alice)).toBe('true');
    const left = (await svc.ok(
      'flutter.my.errorQuestion.list',
      { subjectsId: 1, page: 1 },
      alice,
    )) as { questionId: number }[];
    expect(left.map((r) => r.questionId)).toEqual([2]);
    expect(await svc.refused('flutter.errorQuestion.page.list', { questionId: 1 }, alice)).toBe(
      105,
    );
  });

  // Mixes quotes, SQL, a tag, an HTML entity, a plus sign and a percent escape, so that escaping,
  // stripping or decoding at any step would change the text and fail the comparison.
  const hostile = `'); DROP TABLE note; -- <script>alert("x")</script> &amp; 题 1+1=2 %41`;

  it('stores notes unchanged, lists them newest first with masked numbers', async () => {
    // Seeded notes would otherwise appear in the list, which is compared as a whole below.
    await svc.db.exec('DELETE FROM note');
    await svc.ok(
      'flutter.my.question.notes.add',
      { noteContent: '第一条', questionId: '4' },
      alice,
    );
    svc.clock.now += 1000;
    await svc.ok('flutter.my.question.notes.add', { noteContent: hostile, questionId: '4' }, bob);
    const notes = (await svc.ok(
      'flutter.question.notes.list',
      { questionId: '4', page: 1 },
      alice,
    )) as Record<string, string>[];
    // Bob wrote one second later and comes first. The middle four digits of each number are
    // masked, leaving the first three and the last four.
    expect(notes).toEqual([
      { customerMobile: '138****0002', noteContent: hostile, noteTimeStr: '2024-05-20 10:00:01' },
      { customerMobile: '138****0001', noteContent: '第一条', noteTimeStr: '2024-05-20 10:00:00' },
    ]);
    expect(
      await svc.ok('flutter.question.notes.list', { questionId: '4', page: 2 }, alice),
    ).toEqual([]);
    expect(
      await svc.ok('flutter.questions.answer.statistics', { questionId: 4 }, bob),
    ).toMatchObject({
      customerNoteName: hostile,
    });
  });

  it('serves the seeded notes of other candidates, ten a page', async () => {
    // Sorting by count puts the question with the most notes first, so the check below runs on the
    // fullest list there is.
    const counts = (await svc.db.all(
      'SELECT question_id AS q, COUNT(*) AS n FROM note GROUP BY question_id ORDER BY n DESC',
    )) as { q: number; n: number }[];
    expect(counts.length).toBeGreaterThan(0);
    const notes = (await svc.ok(
      'flutter.question.notes.list',
      { questionId: String(counts[0].q), page: 1 },
      alice,
    )) as Record<string, string>[];
    expect(notes).toHaveLength(Math.min(10, counts[0].n));
    expect(notes[0].customerMobile).toMatch(/^13[89]\*{4}\d{4}$/);
  });

  it('stores feedback unchanged', async () => {
    // Adds a line break and a full phone number: unlike the number of a note's author, digits
    // inside the text are not masked.
    const text = `${hostile}\n第二行联系方式:13800000001`;
    expect(await svc.ok('flutter.customer.options', { optionContent: text }, alice)).toBe('true');
    expect(await svc.db.all('SELECT content FROM feedback')).toEqual([{ content: text }]);
  });

  it('takes feedback from somebody not signed in, long text included', async () => {
    // Eight characters repeated 500 times make 4000, with contact details at the very end, so a
    // cut anywhere would show.
    const text = '报考条件是什么？'.repeat(500) + '联系方式:wx123';
    expect(await svc.ok('flutter.customer.options', { optionContent: text })).toBe('true');
    // No session is passed above, so the row is kept with a null customer instead of being
    // refused.
    expect(await svc.db.all('SELECT customer_id, content FROM feedback')).toEqual([
      { customer_id: null, content: text },
    ]);
  });

  // Two codes are told apart: 103 for a parameter that is missing, empty, too long or malformed,
  // and 105 for a well-formed question id that matches nothing.
  it.each([
    ['an empty note', 'flutter.my.question.notes.add', { noteContent: '', questionId: '4' }, 103],
    [
      'a note too long',
      'flutter.my.question.notes.add',
      { noteContent: '字'.repeat(501), questionId: '4' },
      103,
    ],
    [
      'a note on no question',
      'flutter.my.question.notes.add',
      { noteContent: 'x', questionId: '999' },
      105,
    ],
    ['notes of no question', 'flutter.question.notes.list', { questionId: '999', page: 1 }, 105],
    ['a list without page', 'flutter.my.errorQuestion.list', { subjectsId: 1 }, 103],
    ['empty feedback', 'flutter.customer.options', { optionContent: '' }, 103],
    ['a malformed nextPage', 'flutter.collect.page.list', { nextPage: 'x', questionId: '1' }, 103],
  ])('refuses %s', async (_name, method, params, code) => {
    // Runs with a valid session, so the refusal comes from the parameters and not from a missing
    // sign-in.
    expect(await svc.refused(method, params, alice)).toBe(code);
  });

  it.each([
    'flutter.my.collect.list',
    'flutter.my.errorQuestion.list',
    'flutter.my.collect.do',
    'flutter.questions.answer.statistics',
    'flutter.question.notes.list',
  ])('%s needs a session', async (method) => {
    // One parameter set serves all five methods and no session is passed, so 104 is expected even
    // though the fields are filled in.
    expect(
      await svc.refused(method, { subjectsId: 1, page: 1, questionId: 1, optionContent: 'x' }),
    ).toBe(104);
  });
});
