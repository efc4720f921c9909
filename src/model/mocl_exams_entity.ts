import { jsonConvert, registerRecords } from '../generated/json/base/json_convert_content';
import { defineRecord, f } from './base/json_record';

/** A row of the mock-exam and past-paper lists. */
export class MoclExamsEntity extends defineRecord(
  'MoclExamsEntity',
  {
    paperAnswerTime: f.int.optional,
    totalNum: f.int.optional,
    paperId: f.int.optional,
    paperName: f.text.optional,
    paperAnswerPeople: f.int.optional,
  },
  () => jsonConvert,
) {}

registerRecords(MoclExamsEntity);
