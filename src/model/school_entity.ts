import { jsonConvert, registerRecords } from '../generated/json/base/json_convert_content';
import { defineRecord, f } from './base/json_record';

/** An exam category. */
export class SchoolEntity extends defineRecord(
  'SchoolEntity',
  {
    examCategoryId: f.int.required,
    examName: f.text.required,
  },
  () => jsonConvert,
) {}

registerRecords(SchoolEntity);
