import { jsonConvert, registerRecords } from '../generated/json/base/json_convert_content';
import { defineRecord, f } from './base/json_record';

/** Placeholder record, registered with the converter and used by no screen. */
export class TestEntity extends defineRecord(
  'TestEntity',
  { test: f.int.optional },
  () => jsonConvert,
) {}

registerRecords(TestEntity);
