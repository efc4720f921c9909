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

  constructor(init: { title: string; paperId: number; type: number; resumeFrom?: string }) {
    this.title = init.title;
    this.paperId = init.paperId;
    this.type = init.type;
    if (init.resumeFrom !== undefined) this.resumeFrom = init.resumeFrom;
  }
}
