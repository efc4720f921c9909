import { jsonConvert, registerRecords } from '../generated/json/base/json_convert_content';
import { defineRecord, f } from './base/json_record';

/** One note on a question. */
export class CommentEntity extends defineRecord(
  'CommentEntity',
  {
    customerMobile: f.text.optional,
    noteContent: f.text.optional,
    noteTimeStr: f.text.optional,
  },
  () => jsonConvert,
) {}

registerRecords(CommentEntity);
