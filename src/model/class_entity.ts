import { jsonConvert, registerRecords } from '../generated/json/base/json_convert_content';
import { defineRecord, f } from './base/json_record';

/** A subject direction of an exam category. */
export class ClassEntity extends defineRecord(
  'ClassEntity',
  {
    subjectsDirectionId: f.int.required,
    subjectsDirectionName: f.text.required,
  },
  () => jsonConvert,
) {}

registerRecords(ClassEntity);
