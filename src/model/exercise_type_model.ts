/** A practice of one subject's wrong questions again, kept on the device (no run on the server). */
export interface WrongRetry {
  subjectsId: number;
  /** Any question of the subject's wrong list: the review's method addresses the list by it. */
  questionId: number;
}

/**
 * Argument of the practice route and key of a practice run. Compared by
 * identity on purpose: every opening of the page gets its own run.
 */
export class ExerciseTypeModel {
  title: string;
  /** Paper, set or chapter id; the daily exercise passes -100 and it is not sent. */
  paperId: number;
  /** 1 daily exercise, 2 paper, 3 high-frequency set, anything else a chapter. */
  type: number;
  /** Absent: start normally; "0": restart; "n": continue at question index n. */
  resumeFrom?: string;
  /** Set for a wrong-question retry: nothing is sent or handed in. */
  retry?: WrongRetry;
  /** A timed mock exam's answer time in minutes; absent for every untimed run. */
  answerMinutes?: number;

  constructor(init: {
    title: string;
    paperId: number;
    type: number;
    resumeFrom?: string;
    retry?: WrongRetry;
    answerMinutes?: number;
  }) {
    this.title = init.title;
    this.paperId = init.paperId;
    this.type = init.type;
    if (init.resumeFrom !== undefined) this.resumeFrom = init.resumeFrom;
    if (init.retry !== undefined) this.retry = init.retry;
    if (init.answerMinutes !== undefined) this.answerMinutes = init.answerMinutes;
  }
}
