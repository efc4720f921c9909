// Answers of practice runs that have not reached the server yet. Each is stored on the device
// before it is first sent and stays there until the server has it, so that it survives its page,
// an outage and the app being closed; it goes out again when the way to the server is back and
// at the next launch. One answer per run and question, the latest: the server keeps the last.
import { atom, type PrimitiveAtom, type Store } from 'jotai';
import { afterPaintWhenIdle } from '../common/utils/frame';
import { log } from '../common/utils/logger';
import type { ExerciseTypeModel } from '../model/exercise_type_model';
import { RefusalCodes } from '../../protocol/wire';
import { refusalOf } from '../repository/http/api_error';
import { needRefreshChapterStateProvider } from './app_state';
import { answerKey, type AnswerCollection, type StoredAnswer } from '../store/answer_store';
import { httpRepository } from './api_providers';
import { connection, retryUntilDone, type ConnectionMonitor } from './connection';
import { isarProvider, isSignedIn, userGlobalProvider } from './user_global';

/** One answer as it goes to the server. */
export interface PendingAnswer {
  questionId: number;
  params: Map<string, unknown>;
}

/** Delivers one answer; rejects when the server does not have it. */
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

/** Runs `run` while holding the lock `name`, in every tab of the app where the browser can. */
export type KeyLocks = <T>(name: string, run: () => Promise<T>) => Promise<T>;

/** The browser's locks, shared by the tabs; a queue per name in this tab where there are none. */
export function keyLocks(): KeyLocks {
  const shared = typeof navigator === 'undefined' ? null : (navigator.locks ?? null);
  if (shared) return (name, run) => shared.request(name, run);
  const queues = new Map<string, Promise<unknown>>();
  return (name, run) => {
    const result = (queues.get(name) ?? Promise.resolve()).then(run, run);
    const tail = result.catch(() => undefined);
    queues.set(name, tail);
    void tail.then(() => {
      if (queues.get(name) === tail) queues.delete(name);
    });
    return result;
  };
}

function randomId(): string {
  const bytes = new Uint8Array(12);
  crypto.getRandomValues(bytes);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

function reportIdOf(answer: PendingAnswer): number {
  const id = Number(answer.params.get('exerciseReportId'));
  return Number.isSafeInteger(id) ? id : 0;
}

function fieldsOf(answer: PendingAnswer): Record<string, string | number> {
  const fields: Record<string, string | number> = {};
  for (const [name, value] of answer.params) {
    if (typeof value === 'string' || typeof value === 'number') fields[name] = value;
  }
  return fields;
}

export interface OutboxOptions {
  locks?: KeyLocks;
  /** Keep trying after a failed attempt, with this sender (the app's outbox does). */
  retry?: { sender: AnswerSender; monitor: ConnectionMonitor };
  /**
   * Waited for before an answer given on this device is first stored and sent (the app waits
   * for the frame that shows the tap, so that the database write never holds that frame up).
   */
  beforeFirstStore?: () => Promise<void>;
  /**
   * Called once a flush has delivered answers that an earlier page or launch left, which the
   * lists loaded since (the chapter tree's counts) do not hold yet.
   */
  onEarlierDelivered?: () => void;
}

/** The outbox of one store. */
export class AnswerOutbox {
  /** Attempts on their way by answer, so that an answer is never sent twice at once. */
  private readonly sending = new Map<string, Promise<boolean>>();
  private readonly ids = new WeakMap<PendingAnswer, string>();
  /** Which of two answers to one question was given later; stored ones come before all. */
  private readonly order = new WeakMap<PendingAnswer, number>();
  private nextOrder = 1;
  /** The answer stored on the device (true), or failed to be (false). */
  private readonly kept = new WeakMap<PendingAnswer, Promise<boolean>>();
  /** Answers held by a run in this tab, so that one delivered by a later flush leaves it. */
  private readonly live = new Map<string, { run: ExerciseTypeModel; answer: PendingAnswer }>();
  private readonly locks: KeyLocks;
  private retrying: (() => void) | null = null;

  constructor(
    private readonly store: Store,
    private readonly stored: AnswerCollection | null = null,
    private readonly options: OutboxOptions = {},
  ) {
    this.locks = options.locks ?? keyLocks();
  }

  pending(run: ExerciseTypeModel): readonly PendingAnswer[] {
    return this.store.get(pendingAnswersOf(run));
  }

  /** Keeps an answer to send later; a newer answer to the same question replaces it. */
  add(run: ExerciseTypeModel, answer: PendingAnswer): void {
    const id = this.idOf(answer);
    const prev = this.pending(run);
    const other = prev.find((a) => a.questionId === answer.questionId && a !== answer);
    // An older answer whose attempt failed after a newer one was given stays replaced.
    if (other && this.orderOf(other) > this.orderOf(answer)) {
      this.live.delete(id);
      return;
    }
    this.live.set(id, { run, answer });
    void this.keep(answer);
    this.store.set(pendingAnswersOf(run), [
      ...prev.filter((a) => a.questionId !== answer.questionId),
      answer,
    ]);
  }

  /** The server has the answer: forget it (unless a newer one replaced it meanwhile). */
  acknowledge(run: ExerciseTypeModel, answer: PendingAnswer): void {
    this.live.delete(this.idOf(answer));
    this.store.set(pendingAnswersOf(run), (prev) => prev.filter((a) => a !== answer));
  }

  /**
   * One attempt to deliver the answer: stored on the device first, acknowledged when it
   * arrives, kept when it fails. True when the server has it.
   */
  send(run: ExerciseTypeModel, answer: PendingAnswer, sender: AnswerSender): Promise<boolean> {
    this.live.set(this.idOf(answer), { run, answer });
    return this.attempt(answer, sender, (delivered) => {
      if (delivered) this.acknowledge(run, answer);
      else this.add(run, answer);
    });
  }

  /** Waits for the attempts on their way and sends the run's pending answers; true when none is left. */
  async flush(run: ExerciseTypeModel, sender: AnswerSender): Promise<boolean> {
    await Promise.all([...this.sending.values()]);
    await Promise.all(this.pending(run).map((a) => this.send(run, a, sender)));
    return this.pending(run).length === 0;
  }

  /**
   * Takes the stored answers of the server's run `reportId` (left by an earlier page or launch)
   * into `run`, so that they count as its waiting answers and go before its hand-in.
   */
  async adopt(run: ExerciseTypeModel, reportId: number): Promise<void> {
    for (const entry of await this.storedAnswers()) {
      if (entry.reportId !== reportId) continue;
      const known = this.live.get(entry.id);
      const answer = known?.answer ?? this.answerOf(entry);
      if (known?.run === run) continue;
      if (known) this.acknowledge(known.run, answer);
      this.add(run, answer);
    }
  }

  /**
   * Sends every waiting answer, whichever page or launch it came from: the stored ones and those
   * of this tab's runs. True when none is left.
   */
  async flushAll(sender: AnswerSender): Promise<boolean> {
    const entries = await this.storedAnswers(null);
    if (entries === null) return false;
    const ids = new Set(entries.map((e) => e.id));
    let earlierDelivered = false;
    const attempts = entries.map((entry) => {
      const known = this.live.get(entry.id);
      if (known) return this.send(known.run, known.answer, sender);
      return this.attempt(this.answerOf(entry), sender, (delivered) => {
        if (delivered) earlierDelivered = true;
      });
    });
    for (const [id, { run, answer }] of this.live) {
      if (!ids.has(id)) attempts.push(this.send(run, answer, sender));
    }
    const results = await Promise.all(attempts);
    if (earlierDelivered) this.options.onEarlierDelivered?.();
    return results.every(Boolean);
  }

  /**
   * Sends every waiting answer now and keeps trying while any is left: with growing waits, and
   * at once when the way to the server is back. Only for an outbox made with `retry`.
   */
  resume(now = true): void {
    const retry = this.options.retry;
    if (!retry) return;
    retry.monitor.watchNetwork();
    this.retrying ??= retryUntilDone(() => this.flushAll(retry.sender), {
      monitor: retry.monitor,
      startNow: now,
      onDone: () => (this.retrying = null),
    });
  }

  /** Stops the tries of `resume` (a test's store that is gone). */
  stop(): void {
    this.retrying?.();
    this.retrying = null;
  }

  private async storedAnswers(): Promise<StoredAnswer[]>;
  private async storedAnswers(onFailure: null): Promise<StoredAnswer[] | null>;
  private async storedAnswers(onFailure: StoredAnswer[] | null = []) {
    if (!this.stored) return [];
    try {
      return await this.stored.all();
    } catch (error) {
      log('读取待发送的答案失败：' + (error instanceof Error ? error.message : String(error)));
      return onFailure;
    }
  }

  private idOf(answer: PendingAnswer): string {
    let id = this.ids.get(answer);
    if (!id) {
      id = randomId();
      this.ids.set(answer, id);
      this.order.set(answer, this.nextOrder++);
    }
    return id;
  }

  private orderOf(answer: PendingAnswer): number {
    this.idOf(answer);
    return this.order.get(answer) ?? 0;
  }

  /** A stored entry as an answer that is known to be stored. */
  private answerOf(entry: StoredAnswer): PendingAnswer {
    const answer: PendingAnswer = {
      questionId: entry.questionId,
      params: new Map<string, unknown>(Object.entries(entry.fields)),
    };
    this.ids.set(answer, entry.id);
    this.order.set(answer, 0);
    this.kept.set(answer, Promise.resolve(true));
    return answer;
  }

  private entryOf(answer: PendingAnswer): StoredAnswer {
    const reportId = reportIdOf(answer);
    return {
      key: answerKey(reportId, answer.questionId),
      id: this.idOf(answer),
      reportId,
      questionId: answer.questionId,
      fields: fieldsOf(answer),
    };
  }

  /** Stores the answer once; false when there is no store or the write failed. */
  private keep(answer: PendingAnswer): Promise<boolean> {
    let kept = this.kept.get(answer);
    if (!kept) {
      const stored = this.stored;
      kept = stored
        ? stored.put(this.entryOf(answer)).then(
            () => true,
            (error: unknown) => {
              log(
                '保存待发送的答案失败：' + (error instanceof Error ? error.message : String(error)),
              );
              return false;
            },
          )
        : Promise.resolve(false);
      this.kept.set(answer, kept);
    }
    return kept;
  }

  private attempt(
    answer: PendingAnswer,
    sender: AnswerSender,
    settle: (delivered: boolean) => void,
  ): Promise<boolean> {
    const id = this.idOf(answer);
    const running = this.sending.get(id);
    if (running) return running;
    const fresh = !this.kept.has(answer);
    const attempt = (async () => {
      let delivered = false;
      try {
        if (fresh && this.options.beforeFirstStore) await this.options.beforeFirstStore();
        delivered = await this.deliver(answer, sender);
      } finally {
        this.sending.delete(id);
        settle(delivered);
        // The attempt just failed: the next one after a wait, or when the way is back.
        if (!delivered) this.resume(false);
      }
      return delivered;
    })();
    this.sending.set(id, attempt);
    return attempt;
  }

  /**
   * Under the lock of its run and question, in every tab: an answer no longer stored has been
   * delivered (by another tab or attempt) or replaced by a newer one, and is not sent again.
   */
  private async deliver(answer: PendingAnswer, sender: AnswerSender): Promise<boolean> {
    const entry = this.entryOf(answer);
    const kept = await this.keep(answer);
    return this.locks(`qv-answer-${entry.key}`, async () => {
      if (kept && this.stored) {
        const now = await this.stored.get(entry.key).catch(() => entry);
        if (now?.id !== entry.id) return true;
      }
      try {
        await sender(answer);
      } catch {
        return false;
      }
      if (kept && this.stored) {
        await this.stored.remove(entry).catch((error: unknown) => {
          log('删除已发送的答案失败：' + (error instanceof Error ? error.message : String(error)));
        });
      }
      return true;
    });
  }
}

/**
 * Once the frame that shows the answer is drawn and the page is idle; at once when the page is
 * going away meanwhile (closed, reloaded, sent to the background), so that the answer is
 * stored before it goes.
 */
function paintedOrLeaving(): Promise<void> {
  return new Promise((resolve) => {
    const done = () => {
      removeEventListener('pagehide', done);
      document.removeEventListener('visibilitychange', hidden);
      resolve();
    };
    const hidden = () => {
      if (document.visibilityState === 'hidden') done();
    };
    addEventListener('pagehide', done);
    document.addEventListener('visibilitychange', hidden);
    void afterPaintWhenIdle().then(done);
  });
}

const outboxes = new WeakMap<Store, AnswerOutbox>();

function storedCollection(store: Store): AnswerCollection | null {
  try {
    return store.get(isarProvider).answers;
  } catch {
    // No database in this store (screens tested without one): the answers stay in memory.
    return null;
  }
}

/** The one outbox of a store, on the store's database. */
export function answerOutboxOf(store: Store): AnswerOutbox {
  let o = outboxes.get(store);
  if (!o) {
    o = new AnswerOutbox(store, storedCollection(store), {
      retry: { sender: answerSender(store, true), monitor: connection },
      beforeFirstStore: paintedOrLeaving,
      // The chapter tree loaded at launch counts without them: it loads again.
      onEarlierDelivered: () => store.set(needRefreshChapterStateProvider, (v) => !v),
    });
    outboxes.set(store, o);
  }
  return o;
}

/** Refusals after which the server still lacks the answer and may take it later. */
const NOT_TAKEN: ReadonlySet<number> = new Set([
  RefusalCodes.notSignedIn,
  RefusalCodes.internal,
  RefusalCodes.busy,
]);

/**
 * Submits an answer with the store's client. Any other answer of the server means it has the
 * answer or never will (a run handed in meanwhile), so the answer is not sent again. With
 * `signedInOnly` an answer waits for the next sign-in without a request (the tries in the
 * background, which would otherwise call in vain while nobody is signed in).
 */
export function answerSender(store: Store, signedInOnly = false): AnswerSender {
  return async (answer) => {
    if (signedInOnly && !isSignedIn(await store.get(userGlobalProvider))) {
      throw new Error('not signed in');
    }
    // The client takes `method` out of the map it is given: hand it a copy.
    const result = await store.get(httpRepository).exerciseSubmit(new Map(answer.params));
    const refusal = refusalOf(result);
    if (refusal?.resultCode !== undefined && NOT_TAKEN.has(refusal.resultCode)) throw refusal;
    return result;
  };
}
