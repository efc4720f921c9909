import { describe, expect, it, vi } from 'vitest';
import { createStore } from 'jotai';
import { ExerciseTypeModel } from '../model/exercise_type_model';
import {
  AnswerOutbox,
  answerOutboxOf,
  pendingAnswersOf,
  type PendingAnswer,
} from './answer_outbox';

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
    await Promise.resolve();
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
