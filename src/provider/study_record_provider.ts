// The study record: every hand-in of the report list, each with its accuracy from its report.
import { atom, type Store } from 'jotai';
import type { HttpRepositoryAPI } from '../repository/http/http_repository';
import { httpRepository } from './api_providers';
import { atomDroppedWhenUnobserved } from './lifetime';
import { accuracyValue } from './report_provider';

/** One handed-in run as the record shows it. */
export interface HandIn {
  reportId: number;
  name: string;
  /** The list's hand-in time, "YYYY-MM-DD hh:mm:ss". */
  time: string;
  total: number;
  answered: number;
  correct: number;
  /** Percent, 0 to 100. */
  accuracy: number;
}

export interface StudyRecord {
  /** Oldest first. */
  handIns: HandIn[];
  answered: number;
  correct: number;
  total: number;
  /** Correct over all questions of every hand-in, in percent; 0 without any question. */
  accuracy: number;
}

/** A list longer than this many pages is not paged further (20 rows a page at the service). */
export const MAX_PAGES = 100;
/** Reports fetched at once. */
const PARALLEL = 4;

const count = (n: number | undefined): number =>
  n !== undefined && Number.isInteger(n) && n >= 0 ? n : 0;

/** The report list from page 1 until a page is empty or brings no report not seen before. */
async function allReportRows(api: HttpRepositoryAPI) {
  const seen = new Map<number, { name: string; time: string }>();
  for (let page = 1; page <= MAX_PAGES; page++) {
    const rows = await api.mineReportList(page);
    let fresh = 0;
    for (const row of rows) {
      const id = row.exerciseReportId;
      if (id === undefined || seen.has(id)) continue;
      seen.set(id, { name: row.reportName ?? '', time: row.addTime ?? '' });
      fresh++;
    }
    // A service that answers every page alike would otherwise be paged for ever.
    if (fresh === 0) break;
  }
  return seen;
}

async function mapLimited<T, R>(items: readonly T[], limit: number, f: (t: T) => Promise<R>) {
  const out = new Array<R>(items.length);
  let next = 0;
  const worker = async () => {
    while (next < items.length) {
      const i = next++;
      out[i] = await f(items[i]);
    }
  };
  await Promise.all(Array.from({ length: Math.min(limit, items.length) }, worker));
  return out;
}

/** Everything the record shows, from the service: fails as a whole when any report fails. */
export async function loadStudyRecord(api: HttpRepositoryAPI): Promise<StudyRecord> {
  const rows = [...(await allReportRows(api))];
  const handIns = await mapLimited(rows, PARALLEL, async ([reportId, row]): Promise<HandIn> => {
    const report = await api.getReportDetailInfo(String(reportId));
    const accuracy = accuracyValue(report.accuracy ?? '');
    if (Number.isNaN(accuracy)) throw new TypeError(`report ${reportId} without an accuracy`);
    const total = count(report.totalNum);
    const correct = Math.min(count(report.correctNum), total);
    const answered =
      report.noFinishNum !== undefined
        ? Math.max(0, total - count(report.noFinishNum))
        : Math.min(total, correct + count(report.errorNum));
    return {
      reportId,
      ...row,
      total,
      answered,
      correct,
      accuracy: Math.min(100, Math.max(0, accuracy)),
    };
  });
  // The list is newest first; the time text sorts as it reads, the id breaks ties.
  handIns.sort((a, b) => (a.time === b.time ? a.reportId - b.reportId : a.time < b.time ? -1 : 1));
  const sum = (f: (h: HandIn) => number) => handIns.reduce((s, h) => s + f(h), 0);
  const total = sum((h) => h.total);
  const correct = sum((h) => h.correct);
  return {
    handIns,
    answered: sum((h) => h.answered),
    correct,
    total,
    accuracy: total === 0 ? 0 : (correct * 100) / total,
  };
}

/** Bumped by "重试": the record loads again. */
const attemptProvider = atom(0);

/** Loaded when the screen opens; dropped when it closes. */
export const studyRecordProvider = atomDroppedWhenUnobserved(
  (get): Promise<StudyRecord> => {
    get(attemptProvider);
    return loadStudyRecord(get(httpRepository));
  },
  { debugLabel: 'studyRecordProvider' },
);

export const StudyRecordNotifier = {
  retry(store: Store): void {
    store.set(attemptProvider, (n) => n + 1);
  },
};
