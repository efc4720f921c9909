// The study record's holder against arbitrary answers from the service: the report list paged
// with any answer (a service answering every page alike must not be paged for ever), and any
// answer for the reports themselves. Each ends in data or error; the User record comes through.
import { describe, it } from 'vitest';
import { Methods } from '../../protocol/methods';
import { assertHolderSettles, type HolderCase } from '../test_support/holder_property';
import { studyRecordProvider, type StudyRecord } from './study_record_provider';

const RUNS = 400;

const REPORT = {
  totalNum: 5,
  correctNum: 3,
  noFinishNum: 1,
  errorNum: 1,
  accuracy: '60.00',
  questionData: [],
};
const ROWS = [
  { exerciseReportId: 2, reportName: '乙', addTime: '2026-12-02 10:00:00' },
  { exerciseReportId: 1, reportName: '甲', addTime: '2026-12-01 10:00:00' },
];

/** Figures the screen can print: whole counts, percentages in range, oldest first. */
function isRecord(value: unknown): boolean {
  const r = value as StudyRecord;
  const inRange = (n: number) => Number.isFinite(n) && n >= 0 && n <= 100;
  return (
    Array.isArray(r.handIns) &&
    Number.isInteger(r.answered) &&
    r.answered <= r.total &&
    r.correct <= r.total &&
    inRange(r.accuracy) &&
    r.handIns.every(
      (h, i) =>
        Number.isInteger(h.reportId) &&
        typeof h.name === 'string' &&
        inRange(h.accuracy) &&
        h.answered <= h.total &&
        (i === 0 || r.handIns[i - 1].time <= h.time),
    )
  );
}

const CASES: HolderCase[] = [
  {
    name: 'studyRecordProvider, any report list',
    methods: [Methods.reportList],
    records: ['MineReportEntity'],
    prepare: ({ service }) => {
      service.handlers[Methods.reportDetails] = () => REPORT;
    },
    holder: () => studyRecordProvider,
    data: isRecord,
  },
  {
    name: 'studyRecordProvider, any report',
    methods: [Methods.reportDetails],
    records: ['ReportDetailEntity'],
    prepare: ({ service, answer }) => {
      service.handlers[Methods.reportList] = (p) => (p.page === '1' ? ROWS : []);
      // An arbitrary object's fields over a readable report, so that odd counts and accuracy
      // texts reach the sums and not only the converter.
      const value = answer.kind === 'payload' ? answer.value : undefined;
      if (value !== null && typeof value === 'object' && !Array.isArray(value)) {
        service.handlers[Methods.reportDetails] = () => ({ ...REPORT, ...value });
      }
    },
    holder: () => studyRecordProvider,
    data: isRecord,
  },
];

describe('the study record against arbitrary answers', () => {
  it.each(CASES.map((c) => [c.name, c] as const))(
    '%s settles',
    async (_name, c) => {
      await assertHolderSettles(c, RUNS);
    },
    60_000,
  );
});
