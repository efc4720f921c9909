// "学习统计": questions answered and accuracy over every hand-in, accuracy per hand-in as a line
// chart with a table beside it, and this month's check-ins from the User record.
import { useAtomValue, useStore } from 'jotai';
import { NavBar } from 'antd-mobile';
import { LoadingView } from '../../common/widgets/loading_view';
import { loadable } from '../../provider/loadable';
import { monthKey } from '../../provider/punch_month';
import {
  StudyRecordNotifier,
  studyRecordProvider,
  type StudyRecord,
} from '../../provider/study_record_provider';
import { isSignedIn, useUserGlobal } from '../../provider/user_global';
import { useRouter } from '../../routes/navigator_view';
import { routeTo } from '../../routes/route_names';
import type { User } from '../../store/user';
import { analysePunch } from '../punch_in_out/punch_analysis';
import { AccuracyChart, percent } from './accuracy_chart';
import './study_record_page.css';

/** This month's days checked in and the longest run; zeros when the record holds another month. */
export function monthCheckIns(user: User, today: Date): { days: number; longest: number } {
  // Both conditions guard the analysis: a string from another month would count wrong days, and a
  // missing or empty one has nothing to analyse.
  if (user.punchDate !== monthKey(today) || !user.punchTotal) return { days: 0, longest: 0 };
  // A string starting "1110011111" with zeros after it gives a total of 8 and a longest run of 5.
  const a = analysePunch(user.punchTotal);
  return { days: a.total, longest: a.longest };
}

/**
 * The value arrives as finished text with its unit, such as "8天" or "75%", so counts and
 * percentages share one layout.
 */
function Figure({ label, value, testId }: { label: string; value: string; testId: string }) {
  return (
    <div className="qv-study-figure">
      <span className="qv-study-figure-value" data-testid={testId}>
        {value}
      </span>
      <span className="qv-study-figure-label">{label}</span>
    </div>
  );
}

/**
 * Expects the hand-ins oldest first, the order in which the chart draws them from left to right.
 */
function Practice({ record }: { record: StudyRecord }) {
  // Returning here keeps the accuracy figure and the chart from being drawn when there is nothing
  // to average.
  if (record.handIns.length === 0) {
    return (
      <p className="qv-study-note" data-testid="study-empty">
        还没有交卷记录。完成一次练习并交卷后，这里会显示答题数和正确率。
      </p>
    );
  }
  // reverse() works in place, so it is given a copy. Reversing record.handIns itself would change
  // the array held by the provider, turn the chart around and flip the order again at the next
  // render.
  const newestFirst = [...record.handIns].reverse();
  return (
    <>
      <div className="qv-study-figures">
        <Figure label="答题数" value={String(record.answered)} testId="study-answered" />
        <Figure label="总正确率" value={percent(record.accuracy)} testId="study-accuracy" />
        <Figure label="交卷次数" value={String(record.handIns.length)} testId="study-count" />
      </div>
      <h3 className="qv-study-subheading">每次交卷的正确率</h3>
      <AccuracyChart handIns={record.handIns} />
      <table className="qv-study-table">
        <caption>交卷记录（最近的在前）</caption>
        <thead>
          <tr>
            <th scope="col">交卷时间</th>
            <th scope="col">练习</th>
            <th scope="col">正确率</th>
          </tr>
        </thead>
        <tbody>
          {newestFirst.map((h) => (
            <tr key={h.reportId}>
              <td>{h.time}</td>
              <td>{h.name}</td>
              <td>{percent(h.accuracy)}</td>
            </tr>
          ))}
        </tbody>
      </table>
    </>
  );
}

/**
 * A component of its own because reading the provider starts the loading. It is mounted only in
 * the signed-in branch, so a signed-out user causes no report requests.
 */
function PracticeSection() {
  // The store is needed only for the retry, which acts on the provider from outside a render.
  const store = useStore();
  const state = useAtomValue(loadable(studyRecordProvider));
  if (state.state === 'loading') return <LoadingView />;
  // With loading and failure both handled by an early return, only the loaded state reaches the
  // last line, where data is present.
  if (state.state === 'hasError') {
    return (
      <div className="qv-study-failed" role="alert">
        <p>加载失败，请检查网络后重试</p>
        <button
          type="button"
          className="qv-study-button"
          onClick={() => StudyRecordNotifier.retry(store)}
        >
          重试
        </button>
      </div>
    );
  }
  return <Practice record={state.data} />;
}

/**
 * Read anew at each render, so a screen that renders again after midnight counts for the new day.
 */
const systemToday = () => new Date();

/**
 * Takes no props and supplies the real clock; tests render the view below with a fixed day
 * instead.
 */
export default function StudyRecordPage() {
  return <StudyRecordView today={systemToday} />;
}

/** The screen with the day it counts check-ins for. */
export function StudyRecordView({ today }: { today: () => Date }) {
  const router = useRouter();
  const loaded = useUserGlobal();
  // Stays undefined while the record loads and also when loading it failed, so the code below has
  // one case for "no user known".
  const user = loaded.state === 'hasData' ? loaded.data : undefined;
  // Computed once, so that the login prompt and the statistics cannot both be shown.
  const signedIn = isSignedIn(user);
  // The zeros only keep the type simple for the time without a user.
  const punch = user ? monthCheckIns(user, today()) : { days: 0, longest: 0 };

  // The login prompt asks for a loaded user as well as for not being signed in. Without the first
  // test it would flash up while the record is still being read. The check-in card needs only the
  // user record, so it appears at once and stays readable while the practice card below it loads
  // or reports a failure.
  return (
    <div className="qv-study-page">
      <NavBar className="qv-study-bar" onBack={() => router.pop()}>
        学习统计
      </NavBar>
      <div className="qv-study-body" tabIndex={0}>
        {loaded.state === 'loading' ? <LoadingView /> : null}
        {user && !signedIn ? (
          <div className="qv-study-failed">
            <p>登录后查看学习统计</p>
            <button
              type="button"
              className="qv-study-button"
              onClick={() => void router.navigateTo(routeTo.login())}
            >
              去登录
            </button>
          </div>
        ) : null}
        {signedIn ? (
          <>
            <section className="qv-study-card" aria-labelledby="qv-study-punch">
              <h2 className="qv-study-heading" id="qv-study-punch">
                本月打卡
              </h2>
              <div className="qv-study-figures">
                <Figure label="本月打卡" value={`${punch.days}天`} testId="study-punch-days" />
                <Figure label="最长连续" value={`${punch.longest}天`} testId="study-punch-run" />
              </div>
            </section>
            <section className="qv-study-card" aria-labelledby="qv-study-practice">
              <h2 className="qv-study-heading" id="qv-study-practice">
                练习
              </h2>
              <PracticeSection />
            </section>
          </>
        ) : null}
      </div>
    </div>
  );
}
