// One handler per route: parameters in, screen out.
import { log } from '../common/utils/logger';
import type { ComponentType } from 'react';
import type { RouteHandler } from './navigator';
import { firstParam } from './query';
import { preloadable } from './preloadable';
import { retryingLazy as lazy } from './screen_boundary';
import { ErrorTypeModel } from '../model/error_type_model';
// The first launch's screen is in the main script: a lazy page makes React hold its reveal back
// by up to 300 ms after the fallback, on the slow first launch's critical path. The main screen
// stays apart (with its tabs it is the larger one), and a returning user has it in the worker.
import FirstOpenPage from '../page/home/first_open_page';

/**
 * Only an alias for a component type. Written on each constant below, it states the props its
 * handler has to supply, so a missing or misspelt prop fails type checking here.
 */
type Lazy<P> = ComponentType<P>;

/** Loads the code of the page "/" shows, so the launch's first frame has it. */
export function preloadRootPage(isAgreed: boolean): Promise<unknown> {
  // `MainPage` is declared further down, so this may run only after the module has been evaluated.
  // Repeated calls share one pending load; after a failed load the next call tries again. The
  // first-open page is a static import, so there is nothing to wait for.
  return isAgreed ? MainPage.preload() : Promise.resolve();
}

/**
 * Wrapped in `preloadable` because `preloadRootPage` needs its `preload`. If that has finished
 * before the page mounts, the page renders directly; otherwise it goes through the suspending
 * variant.
 */
const MainPage = preloadable<object>(() => import('../page/main_page'));
const TestPage: Lazy<{ model: unknown }> = lazy(() => import('../page/home/test_page'));
const LoginPage: Lazy<{ type: string }> = lazy(() => import('../page/login/login_page'));
const LoginCodePage: Lazy<{ phone: string }> = lazy(() => import('../page/login/login_code_page'));
const MineServicePage: Lazy<{ type: string }> = lazy(
  () => import('../page/mine/mine_service_page'),
);
const MineContactPage: Lazy<object> = lazy(() => import('../page/mine/mine_contact_page'));
const MineExamPage: Lazy<object> = lazy(() => import('../page/mine/mine_exam_page'));
const CustomMultiRenderDemoPage: Lazy<object> = lazy(
  () => import('../page/mine/custom_multi_render_demo_page'),
);
const HomeSelectPage: Lazy<{ ifFirst: boolean }> = lazy(
  () => import('../page/home/home_select_page'),
);
const ReportPage: Lazy<object> = lazy(() => import('../page/home/report_page'));
const ReportDetailPage: Lazy<{ reportId: string }> = lazy(
  () => import('../page/home/report_detail_page'),
);
const TestSeriesPage: Lazy<{ totalNum: string }> = lazy(
  () => import('../page/home/test_series_page'),
);
const TestListPage: Lazy<{ type: string }> = lazy(() => import('../page/home/test_list_page'));
const BeforeSecretPage: Lazy<{ subjectName: string }> = lazy(
  () => import('../page/home/before_secret_page'),
);
const ActivityPage: Lazy<object> = lazy(() => import('../page/home/activity_page'));
const MineRecordPage: Lazy<{ type: string }> = lazy(() => import('../page/home/mine_record_page'));
/**
 * `undefined` is part of the contract: the handler passes it whenever the route was opened without
 * an `ErrorTypeModel`.
 */
const QuestionDetailPage: Lazy<{ model: ErrorTypeModel | undefined }> = lazy(
  () => import('../page/home/question_detail_page'),
);
const NotePage: Lazy<{ questionId: string }> = lazy(() => import('../page/home/note_page'));
const NoteAddPage: Lazy<{ questionId: string }> = lazy(() => import('../page/home/note_add_page'));

/**
 * Returns a handler, not an element, so the choice is made when this is called and stays fixed for
 * that table entry.
 */
export const rootHandler = (isAgreed: boolean): RouteHandler =>
  isAgreed ? mainPageHandler : firstOpenPageHandler;

export const mainPageHandler: RouteHandler = () => <MainPage />;
export const firstOpenPageHandler: RouteHandler = () => <FirstOpenPage />;
export const activityPageHandler: RouteHandler = () => <ActivityPage />;

/**
 * An absent `type` becomes '0', but `/login?type=` gives '' because the key is present with an
 * empty value. Of repeated values the first wins.
 */
export const loginHandler: RouteHandler = (_c, params) => (
  <LoginPage type={firstParam(params, 'type', '0')} />
);

export const homeSelectPageHandler: RouteHandler = (_c, params) => {
  // Presence counts, not the value.
  const ifFirst = params.ifFirst !== undefined;
  // To pass false the name has to leave the key out: `?ifFirst=false` parses to `['false']`, which
  // is defined and so gives true.
  return <HomeSelectPage ifFirst={ifFirst} />;
};

export const testListPageHandler: RouteHandler = (_c, params) => (
  <TestListPage type={firstParam(params, 'type', '0')} />
);

/**
 * The argument goes through unchecked, hence the `unknown` type of `model`: telling what it got is
 * left to the page.
 */
export const testPageHandler: RouteHandler = (c) => <TestPage model={c.settings.arguments} />;

/**
 * A literal plus sign has to be written as `%2B` in the name, since a bare "+" is decoded as a
 * space.
 */
export const loginCodePageHandler: RouteHandler = (_c, params) => (
  <LoginCodePage phone={firstParam(params, 'phone') ?? ''} />
);

export const mineRecordPageHandler: RouteHandler = (_c, params) => (
  <MineRecordPage type={firstParam(params, 'type', '0')} />
);

export const mineReportPageHandler: RouteHandler = () => <ReportPage />;
export const mineRenderPageHandler: RouteHandler = () => <CustomMultiRenderDemoPage />;

export const reportDetailPageHandler: RouteHandler = (_c, params) => (
  <ReportDetailPage reportId={firstParam(params, 'reportId', '')} />
);

export const mineContactPageHandler: RouteHandler = () => <MineContactPage />;
export const mineExamPageHandler: RouteHandler = () => <MineExamPage />;

/**
 * A missing `type` arrives as '' here, not as the '0' that the login, test list and record screens
 * get.
 */
export const mineServicePageHandler: RouteHandler = (_c, params) => (
  <MineServicePage type={firstParam(params, 'type') ?? ''} />
);

/**
 * The subject travels as the argument object, not in the query; anything but a string becomes ''.
 */
export const beforeSecurePageHandler: RouteHandler = ({ settings }) => (
  <BeforeSecretPage
    subjectName={typeof settings.arguments === 'string' ? settings.arguments : ''}
  />
);
/**
 * `instanceof` wants a real instance, so a plain object with the same fields, such as one parsed
 * from JSON, gives `undefined`.
 */
export const questionDetailPageHandler: RouteHandler = ({ settings }) => (
  <QuestionDetailPage
    model={settings.arguments instanceof ErrorTypeModel ? settings.arguments : undefined}
  />
);

/**
 * The count stays text: `?totalNum=12` hands over '12'.
 */
export const testSeriesPageHandler: RouteHandler = (_c, params) => (
  <TestSeriesPage totalNum={firstParam(params, 'totalNum', '')} />
);

export const notePageHandler: RouteHandler = (_c, params) => (
  <NotePage questionId={firstParam(params, 'questionId') ?? ''} />
);

export const noteAddPageHandler: RouteHandler = (_c, params) => (
  <NoteAddPage questionId={firstParam(params, 'questionId') ?? ''} />
);

/**
 * Returning null still counts as an answer: the unknown route opens as an empty page instead of
 * throwing.
 */
export const notFoundHandler: RouteHandler = () => {
  log('ROUTE WAS NOT FOUND !!!');
  return null;
};
