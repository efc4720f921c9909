// The route table: each route's address paired with the screen it loads, defined by one loop.
// It sits above the screens; they name routes through route_names.ts, never through this file.
import type { ComponentType } from 'react';
import { log } from '../common/utils/logger';
import type { RouteHandler, RouteTable } from './navigator';
import { preloadable } from './preloadable';
import { retryingLazy } from './screen_boundary';
import { addresses as at, Routes as RouteNames, type RouteAddress } from './route_names';
export { routeTo } from './route_names';

/** One route as the table holds it: its path and the handler that builds its screen. */
export interface RouteRecord {
  readonly path: string;
  readonly handler: RouteHandler;
}

type Screen<P> = ComponentType<P>;

/** Pairs an address with its screen; the screen must take exactly the props the address reads. */
function route<P extends object>(
  address: RouteAddress<P>,
  Screen: Screen<NoInfer<P>>,
): RouteRecord {
  return {
    path: address.path,
    handler: ({ settings }, params) => <Screen {...address.props(params, settings.arguments)} />,
  };
}

/** A screen's code, with antd-mobile's app-wide settings in place before it first renders. */
function withAppConfig<M>(load: () => Promise<M>): () => Promise<M> {
  return () => Promise.all([load(), import('../common/widgets/app_config')]).then(([m]) => m);
}

/** A split-out screen, loaded when first shown. */
function lazy<P extends object>(load: () => Promise<{ default: ComponentType<P> }>) {
  return retryingLazy(withAppConfig(load));
}

const MainPage = preloadable(withAppConfig(() => import('../page/main_page')));
// The first launch's screen is split out too, and the launch waits for it: a lazy page would
// make React hold its reveal back by up to 300 ms after the fallback. The entry has asked for
// its code as soon as it found no consent, so it arrives beside the launch's own.
const FirstOpenPage = preloadable(() => import('../page/home/start/first_open_page'));
const TestPage = lazy(() => import('../page/home/practice/test_page'));

/** Loads the code of the page "/" shows, so the launch's first frame has it. */
export function preloadRootPage(isAgreed: boolean): Promise<unknown> {
  return isAgreed ? MainPage.preload() : FirstOpenPage.preload();
}

/** Every route after "/" and "/mainPage", in the order the table defines them. */
const records: readonly RouteRecord[] = [
  route(at.firstOpenPage, FirstOpenPage),
  route(
    at.activityPage,
    lazy(() => import('../page/home/papers/activity_page')),
  ),
  route(
    at.login,
    lazy(() => import('../page/login/login_page')),
  ),
  route(
    at.homeSelectPage,
    lazy(() => import('../page/home/start/home_select_page')),
  ),
  route(
    at.testListPage,
    lazy(() => import('../page/home/papers/test_list_page')),
  ),
  route(at.testPage, TestPage),
  route(at.dailyPractice, TestPage),
  route(
    at.loginCodePage,
    lazy(() => import('../page/login/login_code_page')),
  ),
  route(
    at.mineRecordPage,
    lazy(() => import('../page/home/records/mine_record_page')),
  ),
  route(
    at.mineReportPage,
    lazy(() => import('../page/home/records/report_page')),
  ),
  route(
    at.mineRenderPage,
    lazy(() => import('../page/mine/custom_multi_render_demo_page')),
  ),
  route(
    at.reportDetailPage,
    lazy(() => import('../page/home/records/report_detail_page')),
  ),
  route(
    at.mineContactPage,
    lazy(() => import('../page/mine/mine_contact_page')),
  ),
  route(
    at.mineExamPage,
    lazy(() => import('../page/mine/mine_exam_page')),
  ),
  route(
    at.mineServicePage,
    lazy(() => import('../page/mine/mine_service_page')),
  ),
  route(
    at.beforeSecurePage,
    lazy(() => import('../page/home/papers/before_secret_page')),
  ),
  route(
    at.questionDetailPage,
    lazy(() => import('../page/home/records/question_detail_page')),
  ),
  route(
    at.testSeriesPage,
    lazy(() => import('../page/home/practice/test_series_page')),
  ),
  route(
    at.notePage,
    lazy(() => import('../page/home/notes/note_page')),
  ),
  route(
    at.noteAddPage,
    lazy(() => import('../page/home/notes/note_add_page')),
  ),
  route(
    at.studyRecordPage,
    lazy(() => import('../page/mine/study_record_page')),
  ),
  route(
    at.wrongRetrySummaryPage,
    lazy(() => import('../page/home/practice/wrong_retry_summary_page')),
  ),
];

const notFoundHandler: RouteHandler = () => {
  log('ROUTE WAS NOT FOUND !!!');
  return null;
};

export const Routes = {
  ...RouteNames,

  /** Fills the table once at launch; "/mainPage" exists only in a launch without consent. */
  configureRoutes(router: RouteTable, isAgreed: boolean): void {
    router.notFoundHandler = notFoundHandler;
    const launch = [
      route(at.root, isAgreed ? MainPage : FirstOpenPage),
      ...(isAgreed ? [] : [route(at.mainPage, MainPage)]),
      ...records,
    ];
    for (const { path, handler } of launch) router.define(path, handler);
  },
};
