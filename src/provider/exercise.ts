// A practice run: its questions and answers, its collect flags and the page-wide small holders.
import { atom, useAtomValue, type Atom, type Getter, type PrimitiveAtom, type Store } from 'jotai';
import {
  ExerciseQuestionDataQuestions,
  ExerciseQuestionDataQuestionsCustomerExercise,
} from '../model/exercise_entity';
import type { ExerciseTypeModel } from '../model/exercise_type_model';
import { practiceKind } from '../../protocol/methods';
import { log } from '../common/utils/logger';
import { isJsonObject, type JsonObject } from '../repository/http/decode';
import { httpRepository } from './api_providers';
import type { AtomFamily } from 'jotai-family';
import {
  atomDroppedWhenUnobserved,
  atomFamilyDroppedWhenUnobserved,
  type ReadOptions,
} from './lifetime';
import { loadable, type Loadable } from './loadable';
import { loadRetryRun } from './wrong_retry';

export type QuestionKind = 'short' | 'single' | 'multiple';

/** No options means a short answer; an empty option list counts as none (nothing could be picked). */
export function questionKind(q: ExerciseQuestionDataQuestions): QuestionKind {
  if (q.choiceItems === undefined || q.choiceItems.length === 0) return 'short';
  return (q.answerSolution ?? '').length <= 1 ? 'single' : 'multiple';
}

export const QUESTION_KIND_LABEL: Record<QuestionKind, string> = {
  short: '简答题',
  single: '单选题',
  multiple: '多选题',
};

/** 1-based number of the question on screen. */
export const numberProvider = atomDroppedWhenUnobserved<number>(() => 1, {
  debugLabel: 'numberProvider',
});
/** true: answer mode; false: recite mode. */
export const answerTypeProvider = atomDroppedWhenUnobserved<boolean>(() => true, {
  debugLabel: 'answerTypeProvider',
});
/** Pending self-rating of a short answer, -1 for none; shared by every page of the run. */
export const starNumProvider = atomDroppedWhenUnobserved<number>(() => -1, {
  debugLabel: 'starNumProvider',
});

export type ExerciseList = ExerciseQuestionDataQuestions[];

/** Answered questions × 100 / all, truncated. */
export function _getPercent(list: ExerciseList): number {
  // Counted without a copy: a tap recounts the whole run.
  let answered = 0;
  for (const q of list) if (q.customerExercise?.testResult !== undefined) answered++;
  return list.length === 0 ? 0 : Math.trunc((answered * 100) / list.length);
}

// The progress as counted when the list arrived.
const percentAtLoad = new WeakMap<ExerciseList, number>();

async function loadRun(
  model: ExerciseTypeModel,
  get: Getter,
  { publish }: ReadOptions,
): Promise<ExerciseList> {
  const resume = model.resumeFrom;
  if (resume !== undefined && !/^\d+$/.test(resume)) {
    throw new TypeError(`resumeFrom is not decimal text: ${resume}`);
  }
  const api = get(httpRepository);
  let answer = model.retry
    ? await loadRetryRun(api, model.retry)
    : await api.testDetailListGet(model);
  const restart = resume === '0';
  if (restart) {
    const reportId = answer.exerciseReportId;
    if (typeof reportId !== 'number' || !Number.isInteger(reportId)) {
      throw new TypeError('restart: the run has no exerciseReportId');
    }
    // The pending run is handed in whatever the outcome; the fresh list is what counts.
    await api.exerciseFinalSubmit(reportId, practiceKind(model.type).handIn).catch(() => {});
    answer = await api.testDetailListGet(model);
  }
  const groups = answer.questionData;
  if (!Array.isArray(groups) || groups.length === 0) throw new TypeError('the run has no groups');
  const group = (g: unknown): JsonObject => {
    if (!isJsonObject(g)) throw new TypeError('a question group is not an object');
    return g;
  };
  // The group without its questions: a long run would write all of them out.
  const lastGroup = groups[groups.length - 1];
  const shown =
    isJsonObject(lastGroup) && Array.isArray(lastGroup.questions)
      ? { ...lastGroup, questions: `${lastGroup.questions.length} questions` }
      : lastGroup;
  log('题目类型：' + JSON.stringify(shown));
  log('单选题数量：' + String(group(groups[0]).questionCount));

  const list: ExerciseList = [];
  for (const g of groups) {
    const questions = group(g).questions;
    if (!Array.isArray(questions)) continue;
    for (const element of questions) {
      if (!isJsonObject(element)) throw new TypeError('a question is not an object');
      const q = ExerciseQuestionDataQuestions.fromJson(
        restart ? { ...element, customerExercise: {} } : element,
      );
      q.customerExercise ??= new ExerciseQuestionDataQuestionsCustomerExercise();
      list.push(q);
    }
  }
  if (list.length === 0) throw new TypeError('the run has no questions');

  percentAtLoad.set(list, _getPercent(list));
  if (resume !== undefined && !restart) {
    // Past the end opens the last question.
    const number = Math.min(Number.parseInt(resume, 10), list.length - 1) + 1;
    publish((_, set) => set(numberProvider, number));
  }
  return list;
}

const settled = new WeakMap<Promise<unknown>, unknown>();

/** Remembers what the promise resolves to, so that operations can read it synchronously. */
function tracked<T>(promise: Promise<T>): Promise<T> {
  promise.then(
    (value) => settled.set(promise, value),
    () => {},
  );
  return promise;
}

/** The holder's value once it has one; null while loading or failed. */
function settledValue<T>(value: T | Promise<T>): T | null {
  if (!(value instanceof Promise)) return value;
  return settled.has(value) ? (settled.get(value) as T) : null;
}

/**
 * The questions and answers of a run, keyed by the identity of the page's `ExerciseTypeModel`.
 * Answers change the list and its records in place; `exerciseRevisionOf` counts the changes.
 */
export const exerciseProvider = atomFamilyDroppedWhenUnobserved<
  ExerciseTypeModel,
  Promise<ExerciseList>
>(
  (model) => (get, options) => tracked(loadRun(model, get, options)),
  undefined,
  'exerciseProvider',
);

/** The small holders of one run, beside its list. */
interface RunParts {
  /** Bumped each time the run's list is republished. */
  revision: PrimitiveAtom<number>;
  /** The progress counted at the last judged answer, with the list it was counted on. */
  judged: PrimitiveAtom<{ list: ExerciseList; percent: number } | null>;
  percent: Atom<number>;
}

const runParts = new WeakMap<ExerciseTypeModel, RunParts>();

function partsOf(model: ExerciseTypeModel): RunParts {
  let parts = runParts.get(model);
  if (!parts) {
    const revision = atom(0);
    const judged = atom<{ list: ExerciseList; percent: number } | null>(null);
    const percent = atom((get) => {
      const counted = get(judged);
      // Read again once the load settles.
      get(loadable(exerciseProvider(model)));
      const list = settledValue(get(exerciseProvider(model)));
      if (!list) return 1;
      if (counted?.list === list) return counted.percent;
      return percentAtLoad.get(list) ?? _getPercent(list);
    });
    revision.debugPrivate = true;
    judged.debugPrivate = true;
    percent.debugLabel = 'percentProvider';
    parts = { revision, judged, percent };
    runParts.set(model, parts);
  }
  return parts;
}

/** Bumped each time the run's list is republished. */
export function exerciseRevisionOf(model: ExerciseTypeModel): PrimitiveAtom<number> {
  return partsOf(model).revision;
}

/**
 * Progress of the run in percent, counted when it loads and at each judged answer (an answer
 * picked but not judged yet does not count); 1 until the run is there.
 */
export function percentProvider(model: ExerciseTypeModel): Atom<number> {
  return partsOf(model).percent;
}

/** The run as loading, data or failed; re-renders on every republished answer. */
export function useExerciseRun(model: ExerciseTypeModel): Loadable<ExerciseList> {
  useAtomValue(exerciseRevisionOf(model));
  return useAtomValue(loadable(exerciseProvider(model)));
}

/** Operations on the run of one key in one store. */
export class Exercise {
  constructor(
    private readonly model: ExerciseTypeModel,
    private readonly store: Store,
  ) {}

  /**
   * Replaces the answer record at `index` and republishes the same list; waits for a pending
   * load, and applies at once (same task) when the run is there, so a tap repaints immediately.
   */
  changeSelectItem(
    index: number,
    record: ExerciseQuestionDataQuestionsCustomerExercise,
  ): Promise<void> {
    const apply = (list: ExerciseList) => {
      const q = list[index];
      if (!q) return;
      q.customerExercise = record;
      const parts = partsOf(this.model);
      if (record.testResultStatus !== undefined) {
        this.store.set(parts.judged, { list, percent: _getPercent(list) });
      }
      this.store.set(parts.revision, (n) => n + 1);
    };
    const now = this.current();
    if (now) {
      apply(now);
      return Promise.resolve();
    }
    return Promise.resolve(this.store.get(exerciseProvider(this.model))).then(apply);
  }

  /** The run's list once loaded, else null. */
  current(): ExerciseList | null {
    return settledValue(this.store.get(exerciseProvider(this.model)));
  }
}

function isMember<Param>(family: AtomFamily<Param, unknown>, param: Param): boolean {
  for (const p of family.getParams()) if (p === param) return true;
  return false;
}

/** One collect flag per question; only question 0 is fetched at the build. */
export const exerciseCollectProvider = atomFamilyDroppedWhenUnobserved<
  ExerciseTypeModel,
  Promise<boolean[]>
>(
  (model) => (get) =>
    tracked(
      (async () => {
        const list = await get(exerciseProvider(model));
        const flags = list.map(() => false);
        const first = list[0];
        const stats = await get(httpRepository).questionDetailAnalyse(first.questionId ?? 0);
        flags[0] = stats.customerCollectionResult === 1;
        return flags;
      })(),
    ),
  undefined,
  'exerciseCollectProvider',
);

/** Operations on the collect flags of one key in one store. */
export class ExerciseCollect {
  constructor(
    private readonly model: ExerciseTypeModel,
    private readonly store: Store,
  ) {}

  /** Fetches one question's flag; a failed fetch leaves the flags as they were. */
  async getQuestionCollectState(index: number, questionId: number): Promise<void> {
    let collected: boolean;
    try {
      const stats = await this.store.get(httpRepository).questionDetailAnalyse(questionId);
      collected = stats.customerCollectionResult === 1;
    } catch {
      return;
    }
    // The page may have been left meanwhile: do not build a new run for nobody.
    if (!isMember(exerciseCollectProvider, this.model)) return;
    const holder = exerciseCollectProvider(this.model);
    let current: boolean[];
    try {
      current = await this.store.get(holder);
    } catch {
      return;
    }
    // Read again after the wait: overlapping fetches each write only their own index.
    const flags = settledValue(this.store.get(holder)) ?? current;
    if (index < 0 || index >= flags.length) return;
    this.store.set(
      holder,
      flags.map((f, i) => (i === index ? collected : f)),
    );
  }

  /** Flips the flag at `index` locally; the flags must have a value. */
  changeQuestionCollectState(index: number): void {
    const holder = exerciseCollectProvider(this.model);
    const flags = settledValue(this.store.get(holder));
    if (!flags) throw new Error('collect flags are not loaded');
    this.store.set(
      holder,
      flags.map((f, i) => (i === index ? !f : f)),
    );
  }
}
