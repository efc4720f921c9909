import { jsonConvert, registerRecords } from '../generated/json/base/json_convert_content';
import { defineRecord, f } from './base/json_record';

/** The user's answer to a question so far. */
export class ExerciseQuestionDataQuestionsCustomerExercise extends defineRecord(
  'ExerciseQuestionDataQuestionsCustomerExercise',
  {
    testResultStatus: f.int.optional,
    testResult: f.text.optional,
  },
  () => jsonConvert,
) {}

/** One answer option of a practice question. */
export class ExerciseQuestionDataQuestionsChoiceItems extends defineRecord(
  'ExerciseQuestionDataQuestionsChoiceItems',
  {
    choiceQuestionItemSn: f.text.optional,
    choiceQuestionItemName: f.text.optional,
  },
  () => jsonConvert,
) {}

/** One question of a practice run. */
export class ExerciseQuestionDataQuestions extends defineRecord(
  'ExerciseQuestionDataQuestions',
  {
    customerExercise: f.record<ExerciseQuestionDataQuestionsCustomerExercise>(
      'ExerciseQuestionDataQuestionsCustomerExercise',
    ),
    questionId: f.int.optional,
    isChoiceQuestion: f.int.optional,
    originProject: f.text.optional,
    exerciseReportId: f.int.optional,
    choiceItems: f.list<ExerciseQuestionDataQuestionsChoiceItems>(
      'ExerciseQuestionDataQuestionsChoiceItems',
    ),
    answerSolution: f.text.optional,
    questionName: f.text.optional,
    qustionScore: f.int.optional,
    analysis: f.text.optional,
  },
  () => jsonConvert,
) {}

/** A group of questions of the same kind. */
export class ExerciseQuestionData extends defineRecord(
  'ExerciseQuestionData',
  {
    questionCount: f.int.optional,
    questionTypeName: f.text.optional,
    questions: f.list<ExerciseQuestionDataQuestions>('ExerciseQuestionDataQuestions'),
  },
  () => jsonConvert,
) {}

/** The questions of a practice run. */
export class ExerciseEntity extends defineRecord(
  'ExerciseEntity',
  {
    lastIsFinish: f.bool.optional,
    questionIndex: f.int.optional,
    customerDoExercise: f.bool.optional,
    exerciseReportId: f.int.optional,
    result: f.bool.optional,
    questionData: f.list<ExerciseQuestionData>('ExerciseQuestionData'),
  },
  () => jsonConvert,
) {}

registerRecords(
  ExerciseQuestionDataQuestionsCustomerExercise,
  ExerciseQuestionDataQuestionsChoiceItems,
  ExerciseQuestionDataQuestions,
  ExerciseQuestionData,
  ExerciseEntity,
);
