import { afterEach, describe, expect, it, vi } from 'vitest';
import { createStore } from 'jotai';
import { ExerciseTypeModel } from '../model/exercise_type_model';
import { openDatabase, type QvDatabase } from '../store/database';
import { RawAnswer } from '../test_support/fake_service';
import { testStore } from '../test_support/test_store';
import {
  AnswerOutbox,
  answerOutboxOf,
  answerSender,
  keyLocks,
  pendingAnswersOf,
  type PendingAnswer,
} from './answer_outbox';
import { UserGlobal } from './user_global';

const answer = (questionId: number, testResult = 'A'): PendingAnswer => ({
  questionId,
  params: new Map<string, unknown>([['testResult', testResult]]),
});
const run = () => new ExerciseTypeModel({ title: 'chapter', paperId: 1, type: 4 });
const failing = () => Promise.reject(new TypeError('Failed to fetch'));

describe('AnswerOutbox', () => {
  it('keeps answers per run, oldest first; a newer answer to a question replaces the older', () => {
    const store = createStore();
    const outbox = new AnswerOutbox(store);
    const [one, other] = [run(), run()];
    const first = answer(1, 'A');
    const second = answer(2);
    const again = answer(1, 'B');
    outbox.add(one, first);
    outbox.add(one, second);
    outbox.add(other, answer(9));
    outbox.add(one, again);
    expect(outbox.pending(one)).toEqual([second, again]);
    expect(store.get(pendingAnswersOf(other))).toHaveLength(1);
    // The replaced answer arriving late does not drop its newer replacement.
    outbox.acknowledge(one, first);
    expect(outbox.pending(one)).toEqual([second, again]);
    outbox.acknowledge(one, again);
    expect(outbox.pending(one)).toEqual([second]);
  });

  it('send keeps a failed answer and acknowledges a delivered one', async () => {
    const outbox = new AnswerOutbox(createStore());
    const r = run();
    const a = answer(1);
    expect(await outbox.send(r, a, failing)).toBe(false);
    expect(outbox.pending(r)).toEqual([a]);
    expect(await outbox.send(r, a, () => Promise.resolve())).toBe(true);
    expect(outbox.pending(r)).toEqual([]);
  });

  it('flush waits for an attempt on its way, sends each answer once, and says whether any is left', async () => {
    const outbox = new AnswerOutbox(createStore());
    const r = run();
    const [a, b] = [answer(1), answer(2)];
    outbox.add(r, a);
    outbox.add(r, b);
    let release: () => void = () => {};
    const slow = vi.fn(() => new Promise<void>((done) => (release = done)));
    const onItsWay = outbox.send(r, a, slow);
    const sender = vi.fn((p: PendingAnswer) => (p === b ? failing() : Promise.resolve()));
    const flushed = outbox.flush(r, sender);
    // The answer is stored before it is sent, so the attempt reaches the sender a little later.
    await vi.waitFor(() => expect(slow).toHaveBeenCalled());
    expect(sender).not.toHaveBeenCalled();
    release();
    expect(await onItsWay).toBe(true);
    expect(await flushed).toBe(false);
    expect(sender.mock.calls.map(([p]) => p)).toEqual([b]);
    expect(outbox.pending(r)).toEqual([b]);
    expect(await outbox.flush(r, () => Promise.resolve())).toBe(true);
    expect(outbox.pending(r)).toEqual([]);
  });

  it('one outbox per store', () => {
    const store = createStore();
    expect(answerOutboxOf(store)).toBe(answerOutboxOf(store));
    expect(answerOutboxOf(createStore())).not.toBe(answerOutboxOf(store));
  });
});

describe('the stored outbox', () => {
  const submit = 'flutter.chapter.question.submit';
  const given = (questionId: number, testResult: string, reportId = 700): PendingAnswer => ({
    questionId,
    params: new Map<string, unknown>([
      ['questionId', questionId],
      ['useTime', 5],
      ['testResult', testResult],
      ['exerciseReportId', reportId],
      ['method', submit],
    ]),
  });
  /** A lock shared by outboxes on one database, as the browser's locks are by its tabs. */
  const sharedLocks = keyLocks();
  let opened: QvDatabase[] = [];
  afterEach(() => {
    for (const db of opened) db.close();
    opened = [];
  });
  async function database() {
    const db = await openDatabase(`outbox-${Math.random()}`);
    opened.push(db);
    return db;
  }
  const outboxOn = (db: QvDatabase) =>
    new AnswerOutbox(createStore(), db.answers, { locks: sharedLocks });
  const recorder = () => {
    const sent: string[] = [];
    const sender = vi.fn(async (a: PendingAnswer) => {
      await new Promise((r) => setTimeout(r, 5));
      sent.push(`${String(a.params.get('questionId'))}${String(a.params.get('testResult'))}`);
    });
    return { sent, sender };
  };

  it('stores an answer before it is sent and forgets it once the server has it', async () => {
    const db = await database();
    const outbox = outboxOn(db);
    const r = run();
    const seen: number[] = [];
    const sender = async () => {
      seen.push((await db.answers.all()).length);
    };
    expect(await outbox.send(r, given(1, 'A'), sender)).toBe(true);
    expect(seen).toEqual([1]);
    expect(await db.answers.all()).toEqual([]);

    expect(await outbox.send(r, given(2, 'B'), failing)).toBe(false);
    expect(await db.answers.all()).toMatchObject([
      { key: '700:2', reportId: 700, questionId: 2, fields: { testResult: 'B', method: submit } },
    ]);
  });

  it('waits for beforeFirstStore before it first stores an answer, and a flush waits with it', async () => {
    const db = await database();
    let release: () => void = () => {};
    const gate = new Promise<void>((done) => (release = done));
    const outbox = new AnswerOutbox(createStore(), db.answers, {
      locks: sharedLocks,
      beforeFirstStore: () => gate,
    });
    const r = run();
    const { sent, sender } = recorder();
    const sending = outbox.send(r, given(1, 'A'), sender);
    const flushed = outbox.flush(r, sender);
    await new Promise((done) => setTimeout(done, 20));
    expect(await db.answers.all()).toEqual([]);
    expect(sent).toEqual([]);
    release();
    expect(await sending).toBe(true);
    expect(await flushed).toBe(true);
    expect(sent).toEqual(['1A']);
    expect(await db.answers.all()).toEqual([]);
  });

  it('a later launch sends what an earlier one left, and a run of it counts them as waiting', async () => {
    const db = await database();
    const first = outboxOn(db);
    const r = run();
    await first.send(r, given(1, 'A'), failing);
    await first.send(r, given(2, 'C', 701), failing);

    const next = outboxOn(db);
    const reopened = run();
    await next.adopt(reopened, 700);
    expect(next.pending(reopened).map((a) => a.questionId)).toEqual([1]);
    const { sent, sender } = recorder();
    expect(await next.flushAll(sender)).toBe(true);
    expect(sent.sort()).toEqual(['1A', '2C']);
    expect(next.pending(reopened)).toEqual([]);
    expect(await db.answers.all()).toEqual([]);
  });

  it('says once that a flush delivered what an earlier launch left, and nothing while none arrives', async () => {
    const db = await database();
    const left = outboxOn(db);
    await left.send(run(), given(1, 'A'), failing);
    await left.send(run(), given(2, 'B'), failing);
    const told = vi.fn();
    const next = new AnswerOutbox(createStore(), db.answers, {
      locks: sharedLocks,
      onEarlierDelivered: told,
    });
    expect(await next.flushAll(failing)).toBe(false);
    expect(told).not.toHaveBeenCalled();
    expect(await next.flushAll(recorder().sender)).toBe(true);
    expect(told).toHaveBeenCalledTimes(1);
  });

  it('two tabs flushing the same stored answers send each once', async () => {
    const db = await database();
    const left = outboxOn(db);
    for (const [q, a] of [
      [1, 'A'],
      [2, 'B'],
      [3, 'C'],
    ] as const) {
      await left.send(run(), given(q, a), failing);
    }
    const { sent, sender } = recorder();
    const results = await Promise.all([
      outboxOn(db).flushAll(sender),
      outboxOn(db).flushAll(sender),
    ]);
    expect(results).toEqual([true, true]);
    expect(sent.sort()).toEqual(['1A', '2B', '3C']);
  });

  it('a newer answer to a question goes after the older one on its way, which does not drop it', async () => {
    const db = await database();
    const outbox = outboxOn(db);
    const r = run();
    const order: string[] = [];
    let release: () => void = () => {};
    const slowFirst = vi.fn(async (a: PendingAnswer) => {
      const result = String(a.params.get('testResult'));
      if (result === 'A') await new Promise<void>((done) => (release = done));
      order.push(result);
    });
    const older = outbox.send(r, given(1, 'A'), slowFirst);
    await vi.waitFor(() => expect(slowFirst).toHaveBeenCalledTimes(1));
    const newer = outbox.send(r, given(1, 'B'), slowFirst);
    await new Promise((done) => setTimeout(done, 20));
    // Stored at once, and not sent while the older one is on its way.
    expect((await db.answers.all()).map((e) => e.fields.testResult)).toEqual(['B']);
    expect(order).toEqual([]);
    release();
    expect(await Promise.all([older, newer])).toEqual([true, true]);
    expect(order).toEqual(['A', 'B']);
    expect(await db.answers.all()).toEqual([]);
  });

  it('an answer replaced while its attempt was on its way stays replaced, here and on the device', async () => {
    const db = await database();
    const outbox = outboxOn(db);
    const r = run();
    const older = given(1, 'A');
    const newer = given(1, 'B');
    let fail: (e: Error) => void = () => {};
    const first = outbox.send(r, older, () => new Promise((_, reject) => (fail = reject)));
    await new Promise((done) => setTimeout(done, 20));
    const second = outbox.send(r, newer, failing);
    fail(new TypeError('Failed to fetch'));
    expect(await Promise.all([first, second])).toEqual([false, false]);
    expect(outbox.pending(r)).toEqual([newer]);
    expect((await db.answers.all()).map((e) => e.fields.testResult)).toEqual(['B']);
  });
});

describe('answerSender', () => {
  it.each([
    [{ result: false, resultCode: 104, resultMsg: '登录已失效，请重新登录' }, false],
    [{ result: false, resultCode: 503, resultMsg: '服务繁忙' }, false],
    [{ result: false, resultCode: 106, resultMsg: '本次练习已交卷' }, true],
    [{ result: true }, true],
  ])('the server answering %j: delivered %s', async (body, delivered) => {
    const { store } = await testStore({
      'flutter.chapter.question.submit': () => new RawAnswer(body),
    });
    await new UserGlobal(store).update({ sessionId: 'session-1' });
    const outbox = new AnswerOutbox(store);
    const a = answer(1);
    a.params.set('method', 'flutter.chapter.question.submit');
    expect(await outbox.send(run(), a, answerSender(store))).toBe(delivered);
  });

  it('in the background waits for a signed-in user without calling', async () => {
    const { store, service } = await testStore({ 'flutter.chapter.question.submit': () => ({}) });
    const a = answer(1);
    a.params.set('method', 'flutter.chapter.question.submit');
    await expect(answerSender(store, true)(a)).rejects.toThrow('not signed in');
    expect(service.calls).toEqual([]);
  });
});
