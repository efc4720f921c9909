// Answers that have not reached the service yet, kept on the device until it has each, so that
// closing the app during an outage loses none. One entry per question of a run: a newer answer
// to the question replaces the older, as the service keeps only the last one.

/** The object store beside "User". */
export const ANSWER_COLLECTION = 'AnswerOutbox';

/** One answer with everything its submit needs: the run, the question and the call's fields. */
export interface StoredAnswer {
  /** The run and the question (`answerKey`): the store's key. */
  key: string;
  /** This answer, apart from a later one to the same question that replaces it. */
  id: string;
  /** The run on the service (`exerciseReportId`). */
  reportId: number;
  questionId: number;
  /** The submit call's fields, `method` among them. */
  fields: Record<string, string | number>;
}

export function answerKey(reportId: number, questionId: number): string {
  return `${reportId}:${questionId}`;
}

/** The entry as read back; null when it is not one (an older or damaged entry is dropped). */
export function asStoredAnswer(value: unknown): StoredAnswer | null {
  if (typeof value !== 'object' || value === null) return null;
  const v = value as Record<string, unknown>;
  const { key, id, reportId, questionId, fields } = v;
  if (typeof key !== 'string' || typeof id !== 'string') return null;
  if (!Number.isSafeInteger(reportId) || !Number.isSafeInteger(questionId)) return null;
  if (key !== answerKey(reportId as number, questionId as number)) return null;
  if (typeof fields !== 'object' || fields === null || Array.isArray(fields)) return null;
  const copy: Record<string, string | number> = {};
  for (const [name, field] of Object.entries(fields)) {
    if (typeof field !== 'string' && typeof field !== 'number') return null;
    copy[name] = field;
  }
  if (typeof copy.method !== 'string') return null;
  return { key, id, reportId: reportId as number, questionId: questionId as number, fields: copy };
}

/** The waiting answers; each call is one transaction of its own (they need no `writeTxn`). */
export interface AnswerCollection {
  /** Every readable entry (an unreadable one is removed). */
  all(): Promise<StoredAnswer[]>;
  get(key: string): Promise<StoredAnswer | null>;
  /** Stores the entry, replacing the one of the same run and question. */
  put(entry: StoredAnswer): Promise<void>;
  /** Removes the entry when it is still this answer (not a newer one); true when removed. */
  remove(entry: Pick<StoredAnswer, 'key' | 'id'>): Promise<boolean>;
}
