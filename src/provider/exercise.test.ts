/*
 * Exercises a practice run from loading through answering to its collect flags, with a fake
 * service behind a new store for each test. The model object is the key that ties everything
 * together: the list, progress, revision and flags belong to one run only while the same instance
 * is passed. The operation classes keep just that model and the store, so a test may create them
 * anew at will. Answers change the loaded list in place, while flag changes put a new array into
 * their holder.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Store } from 'jotai';
import { setLogSink } from '../common/utils/logger';
import { ExerciseQuestionDataQuestionsCustomerExercise } from '../model/exercise_entity';
import { ExerciseTypeModel } from '../model/exercise_type_model';
import type { FakeHandler, FakeService } from '../test_support/fake_service';
import {
  chapterHandlers,
  runAnswer,
  singles,
  type RunQuestion,
} from '../test_support/practice_run';
import { testStore } from '../test_support/test_store';
import { httpRepository } from './api_providers';
import {
  _getPercent,
  Exercise,
  ExerciseCollect,
  exerciseCollectProvider,
  exerciseProvider,
  exerciseRevisionOf,
  numberProvider,
  percentProvider,
  questionKind,
  type ExerciseList,
} from './exercise';

let lines: string[];
let store: Store;
let service: FakeService;

beforeEach(() => {
  lines = [];
  setLogSink((line) => lines.push(line));
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  setLogSink(undefined);
  vi.restoreAllMocks();
});

async function setUp(handlers: Record<string, FakeHandler>) {
  ({ store, service } = await testStore(handlers));
  // Watched before any load, because a resumed run publishes its number during the load and the
  // tests read it afterwards.
  store.sub(numberProvider, () => {});
}

/** Loads the run the way its page does: watching it and its progress. */
async function open(model: ExerciseTypeModel): Promise<ExerciseList> {
  store.sub(exerciseProvider(model), () => {});
  store.sub(percentProvider(model), () => {});
  return await store.get(exerciseProvider(model));
}

/**
 * Each call makes a new key and therefore a new run; a test that touches its run twice must keep
 * the model it got.
 */
const chapter = (resumeFrom?: string, type = 4) =>
  new ExerciseTypeModel({ title: '第一章', paperId: 9, type, resumeFrom });

/**
 * Without a status the record counts as picked but not judged, and changeSelectItem then leaves
 * the progress alone.
 */
const record = (testResult?: string, testResultStatus?: number) =>
  new ExerciseQuestionDataQuestionsCustomerExercise({ testResult, testResultStatus });

describe('loading a run', () => {
  it('flattens the groups in order, logs the two lines and computes the progress', async () => {
    const questions: RunQuestion[] = [
      {
        questionId: 1,
        kind: 'single',
        answerSolution: 'A',
        customerExercise: { testResult: 'A', testResultStatus: 1 },
      },
      { questionId: 2, kind: 'single', answerSolution: 'B' },
      { questionId: 3, kind: 'multi', answerSolution: 'A,C' },
      { questionId: 4, kind: 'short', answerSolution: '要点' },
    ];
    await setUp(chapterHandlers(questions));
    const model = chapter();
    const list = await open(model);
    expect(list.map((q) => q.questionId)).toEqual([1, 2, 3, 4]);
    expect(list.map(questionKind)).toEqual(['single', 'single', 'multiple', 'short']);
    expect(list[0].customerExercise?.testResult).toBe('A');
    expect(list[1].customerExercise).toBeDefined();
    const mine = lines.filter((l) => /^(题目类型|单选题数量)：/.test(l));
    expect(mine).toHaveLength(2);
    // The type line shows the last group, here the short answer, while the count line takes
    // questionCount from the first group, the two single choices.
    expect(mine[0]).toMatch(/^题目类型：\{"questionCount":1,"questionTypeName":"简答题"/);
    expect(mine[1]).toBe('单选题数量：2');
    expect(store.get(percentProvider(model))).toBe(25);
    expect(store.get(numberProvider)).toBe(1);
    expect(service.callsOf('flutter.chapter.questions.list')[0].params).toMatchObject({
      chapterId: '9',
    });
  });

  it.each([
    [1, 'flutter.daily.question', {}],
    [2, 'flutter.paper.question', { paperId: '9' }],
    [3, 'flutter.dailymodule.question', { dailyModuleId: '9' }],
    [5, 'flutter.chapter.questions.list', { chapterId: '9' }],
  ])('kind %i loads with %s', async (type, method, ids) => {
    await setUp({ [method]: () => runAnswer(singles(2)) });
    await store.get(exerciseProvider(chapter(undefined, type)));
    const params = service.callsOf(method)[0].params;
    for (const key of ['paperId', 'dailyModuleId', 'chapterId']) {
      // An id absent from the row looks up as undefined, so the same check also proves that the
      // other two ids are not sent.
      expect(params[key]).toBe((ids as Record<string, string>)[key]);
    }
  });

  it('restarts with "0": hands the pending run in, lists again and starts unanswered', async () => {
    // The service returns these answers in both lists, so the unanswered result below can only
    // come from the loader clearing each record on a restart. The report ids count up from 700 to
    // tell the two lists apart.
    const answered = singles(3).map((q) => ({
      ...q,
      customerExercise: { testResult: 'B', testResultStatus: 1 },
    }));
    let lists = 0;
    await setUp({
      ...chapterHandlers(answered),
      'flutter.chapter.questions.list': () => runAnswer(answered, 700 + lists++),
    });
    const model = chapter('0');
    const list = await open(model);
    expect(service.calls.map((c) => c.method)).toEqual([
      'flutter.chapter.questions.list',
      'flutter.chapter.subtoreport',
      'flutter.chapter.questions.list',
    ]);
    expect(service.calls[1].params.exerciseReportId).toBe('700');
    expect(list.every((q) => q.customerExercise?.testResult === undefined)).toBe(true);
    expect(list[0].exerciseReportId).toBe(701);
    expect(store.get(percentProvider(model))).toBe(0);
    expect(store.get(numberProvider)).toBe(1);
  });

  it('goes on after a failed restart hand-in', async () => {
    await setUp({
      ...chapterHandlers(singles(2)),
      'flutter.chapter.subtoreport': () => {
        throw new Error('down');
      },
    });
    await expect(store.get(exerciseProvider(chapter('0')))).resolves.toHaveLength(2);
  });

  // resumeFrom is a 0-based index and the number is 1-based: '3' gives min(3, 9) + 1 = 4, while
  // '25' is capped to min(25, 9) + 1 = 10.
  it.each([
    ['3', 10, 4],
    ['9', 10, 10],
    ['25', 10, 10],
  ])('resumes at "%s" of %i questions with number %i', async (resume, n, number) => {
    await setUp(chapterHandlers(singles(n)));
    await open(chapter(resume));
    expect(store.get(numberProvider)).toBe(number);
  });

  // The load rejects at different points: 'x' before any request, an empty group array right after
  // the answer, a restart without a report id before the hand-in, and groups without questions
  // once the flattened list turns out empty.
  it.each([
    ['no groups', () => ({ exerciseReportId: 1, questionData: [] }), undefined],
    [
      'groups without questions',
      () => ({ exerciseReportId: 1, questionData: [{ questionCount: 0, questions: [] }] }),
      undefined,
    ],
    [
      'a restart without report id',
      () => ({ questionData: runAnswer(singles(1)).questionData }),
      '0',
    ],
    ['a resume that is not decimal', () => runAnswer(singles(2)), 'x'],
  ])('fails on %s', async (_what, list, resume) => {
    await setUp({ 'flutter.chapter.questions.list': list });
    await expect(store.get(exerciseProvider(chapter(resume)))).rejects.toThrow();
  });
});

describe('_getPercent', () => {
  it.each([
    [0, 0],
    [1, 33],
    [2, 66],
    [3, 100],
  ])('%i of 3 answered gives %i', async (answered, percent) => {
    await setUp({});
    // record() has an undefined testResult, which is what makes a question unanswered; one of
    // three is 100 / 3, truncated to 33.
    const list = runAnswer(singles(3)).questionData[0].questions.map((_, i) => ({
      customerExercise: i < answered ? record('B', 1) : record(),
    }));
    expect(_getPercent(list as never)).toBe(percent);
  });
});

describe('changeSelectItem', () => {
  it('waits for the load, changes the same list in place and republishes it', async () => {
    await setUp(chapterHandlers(singles(3)));
    const model = chapter();
    const holder = exerciseProvider(model);
    const published = vi.fn();
    store.sub(exerciseRevisionOf(model), published);
    // Reading the holder starts the load. With no settled list yet, the change below is chained to
    // this same promise instead of being applied at once.
    const pending = store.get(holder);
    // Before the list has arrived.
    const selecting = new Exercise(model, store).changeSelectItem(0, record('A,B'));
    await selecting;
    const list = await pending;
    // Republishing bumps the revision and never sets the holder, so the original promise stays and
    // still resolves to the changed list.
    expect(store.get(holder)).toBe(pending);
    expect(list[0].customerExercise?.testResult).toBe('A,B');
    expect(published).toHaveBeenCalledTimes(1);
    // Not judged yet: the progress stays.
    expect(store.get(percentProvider(model))).toBe(0);
    // The status triggers a recount of the whole list, which now includes the earlier unjudged
    // pick: 2 of 3 is 200 / 3, truncated to 66.
    await new Exercise(model, store).changeSelectItem(1, record('B', 1));
    expect(store.get(percentProvider(model))).toBe(66);
  });

  it('counts an empty multiple-choice answer as answered at the next recomputation', async () => {
    await setUp(chapterHandlers(singles(2)));
    const model = chapter();
    await store.get(exerciseProvider(model));
    const exercise = new Exercise(model, store);
    // An empty string is not undefined, so it counts as answered, but without a status nothing is
    // recounted until the next record: 2 of 2 then gives 100.
    await exercise.changeSelectItem(0, record(''));
    await exercise.changeSelectItem(1, record('B', 1));
    expect(store.get(percentProvider(model))).toBe(100);
  });
});

describe('collect flags', () => {
  it('fetches only the first flag at the build, whatever the resume index', async () => {
    await setUp(chapterHandlers(singles(8), [101, 106]));
    const model = chapter('5');
    store.sub(exerciseCollectProvider(model), () => {});
    expect(await store.get(exerciseCollectProvider(model))).toEqual([
      true,
      false,
      false,
      false,
      false,
      false,
      false,
      false,
    ]);
    // Resuming at index 5 opens question 106, which is collected, yet its flag stays false until
    // it is fetched explicitly, as done next.
    expect(service.callsOf('flutter.questions.answer.statistics')).toHaveLength(1);
    await new ExerciseCollect(model, store).getQuestionCollectState(5, 106);
    expect((await store.get(exerciseCollectProvider(model)))[5]).toBe(true);
  });

  it('overlapping fetches each write their own index, in any order', async () => {
    const releases: Array<() => void> = [];
    await setUp(chapterHandlers(singles(4), [102, 103]));
    const model = chapter();
    const collect = new ExerciseCollect(model, store);
    store.sub(exerciseCollectProvider(model), () => {});
    await store.get(exerciseCollectProvider(model));
    // Hold the two answers back and release them in reverse order.
    const client = store.get(httpRepository);
    // Captured before the spy replaces the method, so the mock can still reach the real request
    // without calling itself.
    const real = client.questionDetailAnalyse.bind(client);
    vi.spyOn(client, 'questionDetailAnalyse').mockImplementation(async (id) => {
      const wait = new Promise<void>((r) => releases.push(r));
      await wait;
      return real(id);
    });
    const a = collect.getQuestionCollectState(1, 102);
    const b = collect.getQuestionCollectState(2, 103);
    // Both requests must be parked first, otherwise releases[1] would not exist yet.
    await vi.waitFor(() => expect(releases).toHaveLength(2));
    // Index 2 is written first. The later write for index 1 has to start from the flags as they
    // are then; a copy taken before its request would turn index 2 back to false.
    releases[1]();
    await b;
    releases[0]();
    await a;
    // No await is needed: a write puts a plain array where the promise was.
    expect(store.get(exerciseCollectProvider(model))).toEqual([false, true, true, false]);
  });

  it('a failed fetch leaves the flags; a flip needs no server', async () => {
    await setUp(chapterHandlers(singles(2), [101]));
    const model = chapter();
    store.sub(exerciseCollectProvider(model), () => {});
    await store.get(exerciseCollectProvider(model));
    const collect = new ExerciseCollect(model, store);
    service.offline = true;
    await collect.getQuestionCollectState(1, 102);
    expect(await store.get(exerciseCollectProvider(model))).toEqual([true, false]);
    // Works on the settled flags without a request, and would throw if they had not loaded.
    collect.changeQuestionCollectState(0);
    expect(store.get(exerciseCollectProvider(model))).toEqual([false, false]);
  });

  it('a fetch that returns after the page is gone loads no new run', async () => {
    await setUp(chapterHandlers(singles(3)));
    const model = chapter();
    const unsubscribe = [exerciseProvider(model), exerciseCollectProvider(model)].map((a) =>
      store.sub(a, () => {}),
    );
    await store.get(exerciseCollectProvider(model));
    const client = store.get(httpRepository);
    const real = client.questionDetailAnalyse.bind(client);
    let release: () => void = () => {};
    vi.spyOn(client, 'questionDetailAnalyse').mockImplementation(async (id) => {
      await new Promise<void>((r) => (release = r));
      return real(id);
    });
    const pending = new ExerciseCollect(model, store).getQuestionCollectState(1, 102);
    for (const u of unsubscribe) u();
    // Gives the dropping of the unwatched holders a turn before the held answer arrives.
    await new Promise((r) => setTimeout(r, 0));
    release();
    await pending;
    // With the model gone from the family, the fetch returns without touching the holder; reading
    // it would build the run again and list the questions a second time.
    expect(service.callsOf('flutter.chapter.questions.list')).toHaveLength(1);
  });

  it('fail when the first statistics request fails', async () => {
    await setUp({
      ...chapterHandlers(singles(2)),
      'flutter.questions.answer.statistics': () => {
        throw new Error('x');
      },
    });
    // The first flag is part of the build, so its failure rejects the whole holder, unlike later
    // fetches, which swallow theirs.
    await expect(store.get(exerciseCollectProvider(chapter()))).rejects.toThrow();
  });
});
