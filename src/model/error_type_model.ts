/**
 * Argument of the review route and key of the review state; compared by
 * identity, so each opening starts afresh.
 */
export class ErrorTypeModel {
  /** Decimal id of the question opened first. */
  questionId: string;
  /** "1": the wrong-question list; anything else: the collected list. */
  type: string;

  constructor(init: { questionId: string; type: string }) {
    this.questionId = init.questionId;
    this.type = init.type;
  }
}
