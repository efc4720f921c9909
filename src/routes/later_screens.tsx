// The screens of every route but the launch's own, each loaded when first shown. This table
// names every screen's code, so it is not in the first load either: it comes after the first
// frame (routes.tsx), and a route opened before it has arrived waits for it as for its own code.
import type { ComponentType } from 'react';
import { holdRun } from '../provider/run_start';
import type { ExerciseTypeModel } from '../model/exercise_type_model';
import type { RouteAddress, addresses } from './route_names';
import { retryingLazy } from './screen_boundary';
import { withAppConfig } from './with_app_config';

type Addresses = typeof addresses;

/** The routes whose screens this table holds. */
export type LaterKey = Exclude<keyof Addresses, 'root' | 'mainPage' | 'firstOpenPage'>;

/** The props a route's address hands to its screen. */
export type PropsOf<A> = A extends RouteAddress<infer P> ? P : never;

/**
 * What a route's screen will read, started as the route opens rather than when the screen first
 * renders; the answer lets it go once the page has left.
 */
export type Start<P> = (props: P) => (() => void) | undefined;

/** The practice page's code, the answer card's with it. */
const loadTestPage = withAppConfig(() => import('../page/home/practice/test_page'));

// The run is asked for once the page's code is in: a network lost the moment the run arrives
// then finds the page and its answer card already there, as when the page asked for it itself.
const startRun: Start<{ model: ExerciseTypeModel | undefined }> = ({ model }) => {
  if (!model) return undefined;
  let gone = false;
  let release = () => {};
  void loadTestPage().then(
    () => {
      if (!gone) release = holdRun(model);
    },
    // The page says that its code did not come, and asks for the run itself once it has.
    () => {},
  );
  return () => {
    gone = true;
    release();
  };
};

/** The routes whose screens load something of their own as they open. */
export const laterStarts: { readonly [K in LaterKey]?: Start<PropsOf<Addresses[K]>> } = {
  testPage: startRun,
  dailyPractice: startRun,
};

/** A split-out screen, loaded when first shown. */
function lazy<P extends object>(load: () => Promise<{ default: ComponentType<P> }>) {
  return retryingLazy(withAppConfig(load));
}

const TestPage = retryingLazy(loadTestPage);

/** Each route's screen; it takes exactly the props its address reads. */
export const laterScreens: { readonly [K in LaterKey]: ComponentType<PropsOf<Addresses[K]>> } = {
  activityPage: lazy(() => import('../page/home/papers/activity_page')),
  login: lazy(() => import('../page/login/login_page')),
  homeSelectPage: lazy(() => import('../page/home/start/home_select_page')),
  testListPage: lazy(() => import('../page/home/papers/test_list_page')),
  testPage: TestPage,
  dailyPractice: TestPage,
  loginCodePage: lazy(() => import('../page/login/login_code_page')),
  mineRecordPage: lazy(() => import('../page/home/records/mine_record_page')),
  mineReportPage: lazy(() => import('../page/home/records/report_page')),
  mineRenderPage: lazy(() => import('../page/mine/custom_multi_render_demo_page')),
  reportDetailPage: lazy(() => import('../page/home/records/report_detail_page')),
  mineContactPage: lazy(() => import('../page/mine/mine_contact_page')),
  mineExamPage: lazy(() => import('../page/mine/mine_exam_page')),
  mineServicePage: lazy(() => import('../page/mine/mine_service_page')),
  beforeSecurePage: lazy(() => import('../page/home/papers/before_secret_page')),
  questionDetailPage: lazy(() => import('../page/home/records/question_detail_page')),
  testSeriesPage: lazy(() => import('../page/home/practice/test_series_page')),
  notePage: lazy(() => import('../page/home/notes/note_page')),
  noteAddPage: lazy(() => import('../page/home/notes/note_add_page')),
  studyRecordPage: lazy(() => import('../page/mine/study_record_page')),
  wrongRetrySummaryPage: lazy(() => import('../page/home/practice/wrong_retry_summary_page')),
};
