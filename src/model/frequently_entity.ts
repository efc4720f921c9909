import { jsonConvert, registerRecords } from '../generated/json/base/json_convert_content';
import { defineRecord, f } from './base/json_record';

/** A high-frequency question set. */
export class FrequentlyEntity extends defineRecord(
  'FrequentlyEntity',
  {
    answerPeople: f.int.optional,
    subjectsId: f.int.optional,
    dailyModuleId: f.int.optional,
    // Text here, unlike the integer of the paper rows.
    totalNum: f.text.optional,
    subName: f.text.optional,
  },
  () => jsonConvert,
) {}

registerRecords(FrequentlyEntity);
