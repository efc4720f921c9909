import { jsonConvert, registerRecords } from '../generated/json/base/json_convert_content';
import { defineRecord, f } from './base/json_record';

/** A collected or wrong question in the user's lists. */
export class MineRecordEntity extends defineRecord(
  'MineRecordEntity',
  {
    questionId: f.int.required,
    questionName: f.text.required,
    addTime: f.text.required,
    subName: f.text.required,
    originTitle: f.text.required,
  },
  () => jsonConvert,
) {}

registerRecords(MineRecordEntity);
