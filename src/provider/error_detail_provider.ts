// Review of the wrong or collected list: one slot per list position known so far, slot i
// holding the question at position i + 1; an empty slot is a question not fetched yet.
import type { Store } from 'jotai';
import { isJsonObject, type JsonObject } from '../repository/http/decode';
import type { HttpRepositoryAPI } from '../repository/http/http_repository';
import { httpRepository } from './api_providers';
import type { ErrorTypeModel } from '../model/error_type_model';
import { QuestionDetailEntity } from '../model/question_detail_entity';
import { log } from '../common/utils/logger';
import {
  atomDroppedWhenUnobserved,
  atomFamilyDroppedWhenUnobserved,
  type ReadOptions,
} from './lifetime';

export type ReviewList = (QuestionDetailEntity | undefined)[];

/** The slot on screen. */
export const errorDetailNumProvider = atomDroppedWhenUnobserved<number>(() => 0, {
  debugLabel: 'errorDetailNumProvider',
});

interface ReviewState {
  /** The service said there is no question after the last slot. */
  ended: boolean;
  /** Positions being fetched to grow the list. */
  growing: Set<number>;
}

const states = new WeakMap<ErrorTypeModel, ReviewState>();

function stateOf(key: ErrorTypeModel): ReviewState {
  let state = states.get(key);
  if (!state) {
    state = { ended: false, growing: new Set() };
    states.set(key, state);
  }
  return state;
}

type Api = Pick<HttpRepositoryAPI, 'questionDetail'>;

async function fetchAt(
  api: Api,
  questionId: string,
  type: string,
  nextPage?: number,
): Promise<{ question?: QuestionDetailEntity; nextPage: unknown }> {
  const reply: JsonObject = await api.questionDetail({ questionId, type, nextPage });
  const question = isJsonObject(reply.question)
    ? QuestionDetailEntity.fromJson(reply.question)
    : undefined;
  return { question, nextPage: reply.nextPage };
}

function required(question: QuestionDetailEntity | undefined): QuestionDetailEntity {
  if (!question) throw new TypeError('the review answer holds no question');
  return question;
}

/** Keyed by identity: every opening of the review is a fresh one. */
export const errorDetailProvider = atomFamilyDroppedWhenUnobserved<
  ErrorTypeModel,
  Promise<ReviewList>
>(
  (key) =>
    (get, { publish }) =>
      ErrorDetail.build(key, get(httpRepository), publish),
  undefined,
  'errorDetailProvider',
);

export class ErrorDetail {
  constructor(
    private readonly key: ErrorTypeModel,
    private readonly store: Store,
  ) {}

  /** The asked question with its previous and next neighbours; `publish` opens it on screen. */
  static async build(
    key: ErrorTypeModel,
    api: Api,
    publish: ReadOptions['publish'],
  ): Promise<ReviewList> {
    const state = { ended: false, growing: new Set<number>() };
    states.set(key, state);
    const first = await fetchAt(api, key.questionId, key.type);
    const current = required(first.question);
    const n = first.nextPage;
    if (typeof n !== 'number' || !Number.isInteger(n) || n < 1) {
      throw new TypeError('the review answer holds no position');
    }
    const list: ReviewList = new Array<QuestionDetailEntity | undefined>(n + 1).fill(undefined);
    if (n > 1) {
      list[n - 2] = required((await fetchAt(api, key.questionId, key.type, n - 1)).question);
    }
    list[n - 1] = current;
    const next = (await fetchAt(api, key.questionId, key.type, n + 1)).question;
    if (next) {
      list[n] = next;
    } else {
      list.pop();
      state.ended = true;
    }
    if (list.length === 2) list.push(undefined);
    publish((_, set) => set(errorDetailNumProvider, n - 1));
    return list;
  }

  /** The pager moved to slot `s`. */
  async pageChanged(s: number): Promise<void> {
    this.store.set(errorDetailNumProvider, s);
    await this.updateListData(this.key.type);
  }

  /**
   * Fetches the empty neighbours of the slot on screen; at the last slot it asks for one more
   * question, so the list grows until the service has none. A failure changes nothing.
   */
  async updateListData(type: string): Promise<void> {
    const holder = errorDetailProvider(this.key);
    const list = await this.store.get(holder);
    const s = this.store.get(errorDetailNumProvider);
    const cur = list[s];
    log('当前是第' + s + '页  总共多少条数据：' + list.length);
    if (cur?.questionId === undefined) return;
    const questionId = String(cur.questionId);
    const api = this.store.get(httpRepository);
    const state = stateOf(this.key);
    let prev: QuestionDetailEntity | undefined;
    let next: QuestionDetailEntity | undefined;
    let growAt: number | undefined;
    try {
      if (s > 0 && !list[s - 1]) {
        prev = required((await fetchAt(api, questionId, type, s)).question);
      }
      if (s + 1 < list.length && !list[s + 1]) {
        next = (await fetchAt(api, questionId, type, s + 2)).question;
      } else if (s + 1 === list.length && !state.ended && !state.growing.has(s + 2)) {
        growAt = s + 2;
        state.growing.add(growAt);
        next = (await fetchAt(api, questionId, type, growAt)).question;
        if (!next) state.ended = true;
      }
    } catch {
      return;
    } finally {
      if (growAt !== undefined) state.growing.delete(growAt);
    }
    if (!prev && !next) return;
    // Publish onto the newest list: slots only go from empty to filled.
    const latest = await this.store.get(holder);
    const copy = latest.slice();
    if (prev && !copy[s - 1]) copy[s - 1] = prev;
    if (next) {
      if (s + 1 < copy.length) copy[s + 1] ??= next;
      else if (s + 1 === copy.length) copy.push(next);
    }
    this.store.set(holder, copy);
  }
}
