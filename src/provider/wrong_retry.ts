// The questions of a wrong-question retry: the subject's wrong list in its own order, fetched
// through the review's method position by position, as one question group.
import type { WrongRetry } from '../model/exercise_type_model';
import type { JsonObject } from '../repository/http/decode';
import type { HttpRepositoryAPI } from '../repository/http/http_repository';
import { callOutcome, rowObject } from './call_outcome';

/** At most this many questions in one retry. */
export const RETRY_LIMIT = 50;
/** Positions asked for at once. */
const BATCH = 10;

/** The run's answer as the practice list methods give it: one group of the list's questions. */
export async function loadRetryRun(api: HttpRepositoryAPI, retry: WrongRetry): Promise<JsonObject> {
  const questions: JsonObject[] = [];
  const seen = new Set<unknown>();
  let ended = false;
  for (let start = 1; start <= RETRY_LIMIT && !ended; start += BATCH) {
    const positions = Array.from(
      { length: Math.min(BATCH, RETRY_LIMIT - start + 1) },
      (_, i) => start + i,
    );
    const replies = await Promise.all(
      positions.map(async (nextPage) => {
        const outcome = await callOutcome(() =>
          api.questionDetail({ questionId: String(retry.questionId), type: '1', nextPage }),
        );
        // A refusal in the middle would cut the list short without a word.
        if (outcome.kind === 'refused') throw new Error(`refused: ${outcome.message}`);
        if (outcome.kind === 'failed') throw outcome.error;
        return outcome.value;
      }),
    );
    for (const reply of replies) {
      const question = reply.question;
      // Past the end of the list there is no question.
      if (question === undefined || question === null) {
        ended = true;
        break;
      }
      const q = rowObject(question);
      // A question removed meanwhile shifts the positions: skip one already taken.
      if (seen.has(q.questionId)) continue;
      seen.add(q.questionId);
      // Nothing of an earlier answer comes along: the retry starts unanswered.
      questions.push({ ...q, customerExercise: {} });
    }
  }
  return { questionData: [{ questionCount: questions.length, questions }] };
}
