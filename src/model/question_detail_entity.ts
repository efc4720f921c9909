import { jsonConvert, registerRecords } from '../generated/json/base/json_convert_content';
import { defineRecord, f } from './base/json_record';

/** An answer option under review (name before letter, unlike the practice option). */
export class QuestionDetailChoiceItems extends defineRecord(
  'QuestionDetailChoiceItems',
  {
    choiceQuestionItemName: f.text.optional,
    choiceQuestionItemSn: f.text.optional,
  },
  () => jsonConvert,
) {}

/** A collected or wrong question under review. */
export class QuestionDetailEntity extends defineRecord(
  'QuestionDetailEntity',
  {
    questionTypeName: f.text.optional,
    questionId: f.int.optional,
    isChoiceQuestion: f.int.optional,
    originProject: f.text.optional,
    choiceItems: f.list<QuestionDetailChoiceItems>('QuestionDetailChoiceItems'),
    answerSolution: f.text.optional,
    questionName: f.text.optional,
    qustionScore: f.int.optional,
    analysis: f.text.optional,
  },
  () => jsonConvert,
) {}

registerRecords(QuestionDetailChoiceItems, QuestionDetailEntity);
