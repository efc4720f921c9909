// Answers of a practice run that have not reached the server yet. They stay here until the server
// has them, also after their page is gone (the run stays open on the server).
import { atom, type PrimitiveAtom, type Store } from 'jotai';
import type { ExerciseTypeModel } from '../model/exercise_type_model';

/** One answer as it goes to the server. */
export interface PendingAnswer {
  questionId: number;
  params: Map<string, unknown>;
}

/** Delivers one answer; rejects when it did not reach the server. */
export type AnswerSender = (answer: PendingAnswer) => Promise<unknown>;

// Keyed by the identity of the run's model, like the run itself; gone with the model.
const holders = new WeakMap<ExerciseTypeModel, PrimitiveAtom<readonly PendingAnswer[]>>();

/** The answers of a run still to be sent, oldest first (read it to show the count). */
export function pendingAnswersOf(run: ExerciseTypeModel): PrimitiveAtom<readonly PendingAnswer[]> {
  let h = holders.get(run);
  if (!h) {
    h = atom<readonly PendingAnswer[]>([]);
    h.debugLabel = 'pendingAnswers';
    holders.set(run, h);
  }
  return h;
}

/** The outbox of one store. */
export class AnswerOutbox {
  /** Attempts on their way, so that an answer is never sent twice at once. */
  private readonly sending = new Map<PendingAnswer, Promise<boolean>>();

  constructor(private readonly store: Store) {}

  pending(run: ExerciseTypeModel): readonly PendingAnswer[] {
    return this.store.get(pendingAnswersOf(run));
  }

  /** Keeps an answer to send later; a newer answer to the same question replaces it. */
  add(run: ExerciseTypeModel, answer: PendingAnswer): void {
    this.store.set(pendingAnswersOf(run), (prev) => [
      ...prev.filter((a) => a.questionId !== answer.questionId),
      answer,
    ]);
  }

  /** The server has the answer: forget it (unless a newer one replaced it meanwhile). */
  acknowledge(run: ExerciseTypeModel, answer: PendingAnswer): void {
    this.store.set(pendingAnswersOf(run), (prev) => prev.filter((a) => a !== answer));
  }

  /**
   * One attempt to deliver the answer: acknowledged when it arrives, kept when it fails.
   * Whatever the server answered, it has the answer, so it is never sent again. True when sent.
   */
  send(run: ExerciseTypeModel, answer: PendingAnswer, sender: AnswerSender): Promise<boolean> {
    const running = this.sending.get(answer);
    if (running) return running;
    const attempt = (async () => {
      try {
        await sender(answer);
      } catch {
        this.add(run, answer);
        return false;
      } finally {
        this.sending.delete(answer);
      }
      this.acknowledge(run, answer);
      return true;
    })();
    this.sending.set(answer, attempt);
    return attempt;
  }

  /** Waits for the attempts on their way and sends the run's pending answers; true when none is left. */
  async flush(run: ExerciseTypeModel, sender: AnswerSender): Promise<boolean> {
    await Promise.all([...this.sending.values()]);
    await Promise.all(this.pending(run).map((a) => this.send(run, a, sender)));
    return this.pending(run).length === 0;
  }
}

const outboxes = new WeakMap<Store, AnswerOutbox>();

/** The one outbox of a store. */
export function answerOutboxOf(store: Store): AnswerOutbox {
  let o = outboxes.get(store);
  if (!o) {
    o = new AnswerOutbox(store);
    outboxes.set(store, o);
  }
  return o;
}
