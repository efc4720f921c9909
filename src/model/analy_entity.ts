import { jsonConvert, registerRecords } from '../generated/json/base/json_convert_content';
import { defineRecord, f } from './base/json_record';

/** Answer statistics of a question and the user's marks on it. */
export class AnalyEntity extends defineRecord(
  'AnalyEntity',
  {
    difficulty: f.int.optional,
    trueAnswer: f.text.optional,
    customerCollectionResult: f.int.optional,
    customerNoteName: f.text.optional,
    totalAnswer: f.int.optional,
  },
  () => jsonConvert,
) {}

registerRecords(AnalyEntity);
