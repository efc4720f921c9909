import { jsonConvert, registerRecords } from '../generated/json/base/json_convert_content';
import { defineRecord, f } from './base/json_record';

/** The pre-exam paper of a subject. */
export class BeforeSecureEntity extends defineRecord(
  'BeforeSecureEntity',
  { yatiFilePath: f.text.optional },
  () => jsonConvert,
) {}

registerRecords(BeforeSecureEntity);
