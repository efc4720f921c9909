// The report of one handed-in run, and the user's list of reports.
import type { Store } from 'jotai';
import type { RefreshResult } from '../common/widgets/refresh_defaults';
import type { MineReportEntity } from '../model/mine_report_entity';
import type { ReportDetailEntity } from '../model/report_detail_entity';
import { httpRepository } from './api_providers';
import { atomDroppedWhenUnobserved, atomFamilyDroppedWhenUnobserved } from './lifetime';

/** The number before the first "%" of an accuracy text ("66.67" and "66.67%" give 66.67). */
export function accuracyValue(accuracy: string): number {
  const head = accuracy.split('%')[0].trim();
  return /^[+-]?(\d+\.?\d*|\.\d+)$/.test(head) ? Number(head) : NaN;
}

/** A report the screen can show: every field it draws from is there. */
export type ShownReport = ReportDetailEntity & {
  accuracy: string;
  correctNum: number;
  questionData: NonNullable<ReportDetailEntity['questionData']>;
};

/** Fetched once per report id (decimal text) while its screen is open. */
export const reportDetailProvider = atomFamilyDroppedWhenUnobserved(
  (reportId: string) =>
    async (get): Promise<ShownReport> => {
      const report = await get(httpRepository).getReportDetailInfo(reportId);
      const { accuracy, correctNum, questionData } = report;
      if (accuracy === undefined || correctNum === undefined || questionData === undefined) {
        throw new TypeError('report without accuracy, correctNum or questionData');
      }
      if (Number.isNaN(accuracyValue(accuracy))) {
        throw new TypeError(`report accuracy is not a number: ${accuracy}`);
      }
      return report as ShownReport;
    },
  undefined,
  'reportDetailProvider',
);

/** The rows of the report list shown so far. */
export const mineReportProvider = atomDroppedWhenUnobserved<MineReportEntity[]>(() => [], {
  debugLabel: 'mineReportProvider',
});

export interface ReportPaging {
  /** The page the next pull-up asks for. */
  next: number;
  /** False once a page came back empty. */
  hasMore: boolean;
  /** A first page has arrived. */
  loaded: boolean;
  /** The last pull-down failed before any page arrived. */
  failed: boolean;
  /** Bumped by every pull-down, so that a pull-up started before it cannot append. */
  generation: number;
}

const FRESH: ReportPaging = {
  next: 1,
  hasMore: false,
  loaded: false,
  failed: false,
  generation: 0,
};

/** Where the list's paging stands; dropped with the list. */
export const mineReportPagingProvider = atomDroppedWhenUnobserved<ReportPaging>(() => FRESH, {
  debugLabel: 'mineReportPagingProvider',
});

export const MineReport = {
  /** Pull-down: the first page replaces the list. A failure leaves the list as it was. */
  async refresh(store: Store): Promise<RefreshResult> {
    const generation = store.get(mineReportPagingProvider).generation + 1;
    store.set(mineReportPagingProvider, (p) => ({ ...p, generation }));
    let rows: MineReportEntity[];
    try {
      rows = await store.get(httpRepository).mineReportList(1);
    } catch (e) {
      if (store.get(mineReportPagingProvider).generation === generation) {
        store.set(mineReportPagingProvider, (p) => ({ ...p, failed: !p.loaded }));
      }
      throw e;
    }
    // A newer pull-down has started: its answer decides.
    if (store.get(mineReportPagingProvider).generation !== generation) return 'success';
    store.set(mineReportProvider, rows);
    store.set(mineReportPagingProvider, {
      next: 2,
      hasMore: rows.length > 0,
      loaded: true,
      failed: false,
      generation,
    });
    return 'success';
  },

  /** Pull-up: appends the next page; an empty page ends the list. */
  async loadMore(store: Store): Promise<RefreshResult> {
    const { next, generation } = store.get(mineReportPagingProvider);
    const rows = await store.get(httpRepository).mineReportList(next);
    const now = store.get(mineReportPagingProvider);
    if (now.generation !== generation || now.next !== next) return 'success';
    if (rows.length === 0) {
      store.set(mineReportPagingProvider, { ...now, hasMore: false });
      return 'noMore';
    }
    // A report handed in meanwhile shifts the pages by one: skip rows already shown.
    const list = store.get(mineReportProvider);
    const shown = new Set(list.map((r) => r.exerciseReportId));
    store.set(mineReportProvider, [...list, ...rows.filter((r) => !shown.has(r.exerciseReportId))]);
    store.set(mineReportPagingProvider, { ...now, next: next + 1 });
    return 'success';
  },
};
