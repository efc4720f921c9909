import { jsonConvert, registerRecords } from '../generated/json/base/json_convert_content';
import { defineRecord, f } from './base/json_record';
import type { ExerciseQuestionData } from './exercise_entity';
// Its question groups are built by the builders that module registers.
import './exercise_entity';

/** The report of a finished practice run. */
export class ReportDetailEntity extends defineRecord(
  'ReportDetailEntity',
  {
    totalNum: f.int.optional,
    exerciseUseTime: f.int.optional,
    totalObjectiveNum: f.int.optional,
    errorNum: f.int.optional,
    correctNum: f.int.optional,
    noFinishNum: f.int.optional,
    accuracy: f.text.optional,
    reportName: f.text.optional,
    reportType: f.int.optional,
    questionIndex: f.int.optional,
    exerciseReportId: f.int.optional,
    questionData: f.list<ExerciseQuestionData>('ExerciseQuestionData'),
  },
  () => jsonConvert,
) {}

registerRecords(ReportDetailEntity);
