// "练习记录": the user's reports, newest first, paged by pull-up.
import { useEffect } from 'react';
import { useAtomValue, useStore } from 'jotai';
import { NavBar } from 'antd-mobile';
import { LoadingView } from '../../../common/widgets/loading_view';
import { RefreshList } from '../../../common/widgets/refresh_list';
import { isSignedIn, useUserGlobal } from '../../../provider/user_global';
import { SignInPrompt } from './sign_in_prompt';
import { useRouter } from '../../../routes/navigator_view';
import { routeTo } from '../../../routes/route_names';
import type { MineReportEntity } from '../../../model/mine_report_entity';
import {
  MineReport,
  mineReportPagingProvider,
  mineReportProvider,
} from '../../../provider/report_provider';
import './report_page.css';

/**
 * One tappable report; a missing name or time shows as empty text.
 */
function ReportRow({ report, onTap }: { report: MineReportEntity; onTap: () => void }) {
  return (
    <button type="button" className="qv-report-row" onClick={onTap}>
      <span className="qv-report-row-name">{report.reportName ?? ''}</span>
      <span className="qv-report-row-time">{report.addTime ?? ''}</span>
    </button>
  );
}

/**
 * Rows and paging flags come from two atoms, while MineReport does the fetching through the same
 * store. The page itself keeps no copy of the list, so a refresh or a further page shows up
 * through those atoms.
 */
export default function ReportPage() {
  const store = useStore();
  const reports = useAtomValue(mineReportProvider);
  const paging = useAtomValue(mineReportPagingProvider);
  const router = useRouter();
  const user = useUserGlobal();
  // Counts as signed in until the user record has loaded, so a slow read does not bring up the
  // sign-in prompt.
  const signedIn = user.state !== 'hasData' || isSignedIn(user.data);

  useEffect(() => {
    // Opening the screen loads it as a pull-down would.
    void MineReport.refresh(store).catch(() => {
      // The paging holder marks the failure; the list stays as it was.
    });
  }, [store]);

  const open = (report: MineReportEntity) => {
    // There is no route without an id, so tapping such a row does nothing.
    if (report.exerciseReportId === undefined) return;
    void router.navigateTo(routeTo.reportDetailPage(report.exerciseReportId), {
      transition: 'cupertino',
    });
  };

  let empty = null;
  // Rows already fetched take precedence: when a later refresh fails they stay on screen and none
  // of these texts appears.
  if (reports.length === 0) {
    // The order matters: neither loaded nor failed means still loading, the sign-in case has to
    // come before the general failure, and what is left is a loaded list without rows.
    if (!paging.loaded && !paging.failed) empty = <LoadingView />;
    else if (paging.failed && !signedIn) empty = <SignInPrompt />;
    else if (paging.failed) empty = <div className="qv-report-empty">加载失败，请下拉重试</div>;
    else empty = <div className="qv-report-empty">暂无练习记录</div>;
  }

  // Unlike the effect above, pulling down and paging on hand their promises to RefreshList without
  // catching a failure here.
  return (
    <div className="qv-report-list-page">
      <NavBar className="qv-report-list-bar" onBack={() => router.pop()}>
        练习记录
      </NavBar>
      <div className="qv-report-list-body">
        <RefreshList
          onRefresh={() => MineReport.refresh(store)}
          // No footer until there are rows to page on from.
          onLoad={reports.length > 0 ? () => MineReport.loadMore(store) : undefined}
          hasMore={paging.hasMore}
        >
          {empty}
          {reports.map((r, i) => (
            <ReportRow key={r.exerciseReportId ?? `row-${i}`} report={r} onTap={() => open(r)} />
          ))}
        </RefreshList>
      </div>
    </div>
  );
}
