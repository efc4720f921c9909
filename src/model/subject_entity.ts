import { jsonConvert, registerRecords } from '../generated/json/base/json_convert_content';
import { defineRecord, f } from './base/json_record';

/** A subject of a subject direction. */
export class SubjectEntity extends defineRecord(
  'SubjectEntity',
  {
    subjectsId: f.int.required,
    subName: f.text.required,
    subjectCount: f.int.required,
    customerCount: f.int.required,
  },
  () => jsonConvert,
) {}

registerRecords(SubjectEntity);
