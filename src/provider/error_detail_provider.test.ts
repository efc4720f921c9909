/*
 * Checks how a review list is opened, paged and grown against a fake service that answers by list
 * position. The handlers supply the questions, a helper loads one review in a new store, and the
 * tests then page through a notifier sharing that key and store. Since the service records its
 * requests, both the order of positions asked for and the resulting slots are compared. The shared
 * store and service are replaced at each opening, so checks refer to the latest one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Store } from 'jotai';
import { setLogSink } from '../common/utils/logger';
import { ErrorTypeModel } from '../model/error_type_model';
import { testStore } from '../test_support/test_store';
import type { FakeService } from '../test_support/fake_service';
import { loadable } from './loadable';
import {
  ErrorDetail,
  errorDetailNumProvider,
  errorDetailProvider,
  type ReviewList,
} from './error_detail_provider';

/** A list of `size` questions with ids 101, 102, …, answered as the service does. */
function reviewHandlers(size: number, method = 'flutter.errorQuestion.page.list') {
  const question = (position: number) => ({
    questionId: 100 + position,
    questionName: `<p>第${position}题</p>`,
    isChoiceQuestion: 1,
    choiceItems: [{ choiceQuestionItemSn: 'A', choiceQuestionItemName: '甲' }],
    answerSolution: 'A',
    analysis: '因为',
  });
  return {
    [method]: (p: Record<string, string>) => {
      // The opening request carries no nextPage; the reply must then give the question's own
      // position as an integer, or build throws.
      if (p.nextPage === undefined) {
        return {
          question: question(Number(p.questionId) - 100),
          nextPage: Number(p.questionId) - 100,
        };
      }
      const at = Number(p.nextPage);
      // Outside 1 to `size` the reply has no question: build takes that as the end of the list
      // after the current question, but as an error before it.
      return at >= 1 && at <= size ? { question: question(at), nextPage: at } : { nextPage: at };
    },
  };
}

let store: Store;
let service: FakeService;

async function open(handlers: ReturnType<typeof reviewHandlers>, questionId: string, type = '1') {
  ({ store, service } = await testStore(handlers));
  const key = new ErrorTypeModel({ questionId, type });
  const holder = errorDetailProvider(key);
  // Both holders come from helpers that drop unobserved state, so they are watched before the
  // first read and stay watched during the test.
  const unsubscribe = store.sub(loadable(holder), () => {});
  const unsubscribeNum = store.sub(errorDetailNumProvider, () => {});
  const settled = await Promise.resolve(store.get(holder)).catch((e: unknown) => e);
  return {
    key,
    holder,
    settled,
    notifier: new ErrorDetail(key, store),
    unsubscribe,
    unsubscribeNum,
  };
}

const ids = (list: ReviewList) => list.map((q) => q?.questionId ?? null);
const asked = () => service.calls.map((c) => c.params.nextPage ?? null);

let lines: string[];
beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  lines = [];
  setLogSink((line) => lines.push(line));
});
afterEach(() => {
  setLogSink(undefined);
  vi.restoreAllMocks();
});

describe('errorDetailProvider', () => {
  // '104' gives n = 4 and five slots: 103 lands in slot 2, 104 in slot 3, 105 in slot 4. For the
  // second of two, n = 2 makes three slots; position 3 has no question, so the last is popped, and
  // a list of two is then padded back to three.
  it.each([
    ['the fourth of five', 5, '104', [null, '3', '5'], [null, null, 103, 104, 105], 3],
    ['the only question', 1, '101', [null, '2'], [101], 0],
    ['the first of five', 5, '101', [null, '2'], [101, 102, null], 0],
    ['the second of two', 2, '102', [null, '1', '3'], [101, 102, null], 1],
  ])('opening %s', async (_name, size, questionId, requests, slots, slot) => {
    const { settled } = await open(reviewHandlers(size), questionId);
    expect(asked()).toEqual(requests);
    expect(ids(settled as ReviewList)).toEqual(slots);
    expect(store.get(errorDetailNumProvider)).toBe(slot);
  });

  it('sends only questionId, and uses the collected list for any type but "1"', async () => {
    await open(reviewHandlers(3, 'flutter.collect.page.list'), '102', '0');
    expect(service.calls[0]).toMatchObject({
      method: 'flutter.collect.page.list',
      params: { appPkgs: 'flutterquizvane', questionId: '102' },
    });
    // toMatchObject accepts extra keys, so the exact key list is what proves that neither the type
    // nor an undefined nextPage is sent.
    expect(Object.keys(service.calls[0].params)).toEqual(['appPkgs', 'questionId']);
  });

  it('paging backwards fetches each earlier question, and forwards grows to the end', async () => {
    const { holder, notifier } = await open(reviewHandlers(5), '104');
    await notifier.pageChanged(2);
    expect(ids(await store.get(holder))).toEqual([null, 102, 103, 104, 105]);
    await notifier.pageChanged(1);
    expect(ids(await store.get(holder))).toEqual([101, 102, 103, 104, 105]);
    expect(asked().slice(3)).toEqual(['2', '1']);
    // At the last slot: one more position is asked for; none there, so the list ends.
    await notifier.pageChanged(4);
    expect(asked().slice(5)).toEqual(['6']);
    // The empty answer for position 6 set `ended`, so coming back to the last slot asks for
    // nothing: 3 + 2 + 1 requests in total.
    await notifier.pageChanged(3);
    await notifier.pageChanged(4);
    expect(asked()).toHaveLength(6);
    expect(ids(await store.get(holder))).toHaveLength(5);
    expect(lines).toContain('当前是第4页  总共多少条数据：5');
  });

  it('grows one question at a time past the slots made at open', async () => {
    const { holder, notifier } = await open(reviewHandlers(6), '101');
    // Slot 2 exists but is empty, so position 3 fills it in place. From slot 2 on, s + 1 equals
    // the length and each new question is appended.
    await notifier.pageChanged(1);
    expect(ids(await store.get(holder))).toEqual([101, 102, 103]);
    await notifier.pageChanged(2);
    expect(ids(await store.get(holder))).toEqual([101, 102, 103, 104]);
    await notifier.pageChanged(3);
    await notifier.pageChanged(4);
    await notifier.pageChanged(5);
    expect(ids(await store.get(holder))).toEqual([101, 102, 103, 104, 105, 106]);
    expect(asked().slice(-1)).toEqual(['7']);
  });

  it('fails when the first answer or the previous question is missing', async () => {
    const noPrevious = reviewHandlers(5);
    const base = noPrevious['flutter.errorQuestion.page.list'];
    noPrevious['flutter.errorQuestion.page.list'] = (p) =>
      p.nextPage === '3' ? { nextPage: 3 } : base(p);
    const first = await open(noPrevious, '104');
    expect(first.settled).toBeInstanceOf(TypeError);
    // Has to be read before the next open, which replaces `store` with one that never loaded this
    // holder.
    expect(store.get(loadable(first.holder)).state).toBe('hasError');

    const refused = await open({}, '104');
    expect(store.get(loadable(refused.holder)).state).toBe('hasError');
  });

  it('a failed neighbour fetch changes nothing, and an empty slot on screen fetches nothing', async () => {
    const { holder, notifier } = await open(reviewHandlers(5), '104');
    // The holder's promise itself is kept: comparing it by identity later shows that no new list
    // was set, not merely an equal one.
    const before = store.get(holder);
    service.offline = true;
    await notifier.pageChanged(2);
    expect(store.get(holder)).toBe(before);
    service.offline = false;
    const calls = service.calls.length;
    // Slot 0 holds no question, so there is no id to ask with and updateListData returns before
    // fetching.
    await notifier.pageChanged(0);
    expect(service.calls).toHaveLength(calls);
    expect(store.get(holder)).toBe(before);
  });

  it('every opening starts afresh', async () => {
    const a = await open(reviewHandlers(5), '104');
    const again = new ErrorTypeModel({ questionId: '104', type: '1' });
    expect(errorDetailProvider(again)).not.toBe(a.holder);
  });
});
