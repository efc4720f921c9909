// A wrong-question retry's run against arbitrary answers of the review's method: it ends in a
// run of at most 50 unanswered questions or in an error, never hangs, and sends nothing.
import { describe, expect, it } from 'vitest';
import { Methods } from '../../protocol/methods';
import {
  ExerciseQuestionDataQuestions,
  ExerciseQuestionDataQuestionsCustomerExercise,
} from '../model/exercise_entity';
import { ExerciseTypeModel } from '../model/exercise_type_model';
import type { FakeService } from '../test_support/fake_service';
import { assertHolderSettles } from '../test_support/holder_property';
import { exerciseProvider } from './exercise';
import { RETRY_LIMIT } from './wrong_retry';

const RUNS = 400;

describe('the wrong-question retry against arbitrary answers', () => {
  it('exerciseProvider of a retry settles', async () => {
    let service: FakeService | undefined;
    await assertHolderSettles(
      {
        name: 'exerciseProvider, a wrong-question retry',
        methods: [Methods.errorQuestionPageList],
        records: ['QuestionDetailEntity'],
        prepare: (run) => {
          service = run.service;
          // The review answers with the question under `question`: the arbitrary payload goes
          // there for the first positions, and the list ends after them.
          const { answer } = run;
          if (answer.kind !== 'payload') return;
          run.service.handlers[Methods.errorQuestionPageList] = (p) =>
            Number(p.nextPage) <= 3
              ? { question: answer.value, nextPage: Number(p.nextPage) }
              : { nextPage: Number(p.nextPage) };
        },
        holder: () =>
          exerciseProvider(
            new ExerciseTypeModel({
              title: '错题重练',
              paperId: 5,
              type: 0,
              retry: { subjectsId: 5, questionId: 7 },
            }),
          ),
        data: (value) => {
          const sent = service?.calls.filter((c) => c.method !== Methods.errorQuestionPageList);
          expect(sent, 'calls other than the review').toEqual([]);
          return (
            Array.isArray(value) &&
            value.length >= 1 &&
            value.length <= RETRY_LIMIT &&
            value.every(
              (q) =>
                q instanceof ExerciseQuestionDataQuestions &&
                q.customerExercise instanceof ExerciseQuestionDataQuestionsCustomerExercise &&
                q.customerExercise.testResult === undefined,
            )
          );
        },
      },
      RUNS,
    );
  }, 60_000);
});
