import { jsonConvert, registerRecords } from '../generated/json/base/json_convert_content';
import { defineRecord, f } from './base/json_record';

/** A row of the practice report list. */
export class MineReportEntity extends defineRecord(
  'MineReportEntity',
  {
    exerciseReportId: f.int.optional,
    reportName: f.text.optional,
    addTime: f.text.optional,
  },
  () => jsonConvert,
) {}

registerRecords(MineReportEntity);
