/** One question of a finished wrong-question retry. */
export interface RetryOutcome {
  questionId: number;
  /** The stem as the service sent it (HTML). */
  questionName: string;
  /** Judged right or wrong; null when left unanswered. */
  right: boolean | null;
}

/** Argument of the retry's summary: what was answered, for the subject whose list it was. */
export class WrongRetrySummary {
  constructor(
    readonly subjectsId: number,
    readonly outcomes: readonly RetryOutcome[],
  ) {}
}
