// One handler per route: parameters in, screen out.
import { log } from '../common/utils/logger';
import { lazy, type ComponentType, type LazyExoticComponent } from 'react';
import type { RouteHandler } from './navigator';
import { firstParam } from './query';

type Lazy<P> = LazyExoticComponent<ComponentType<P>>;

const Placeholder: Lazy<{ name: string }> = lazy(() => import('../page/placeholder_page'));
const MainPage: Lazy<object> = lazy(() => import('../page/main_page'));
const FirstOpenPage: Lazy<object> = lazy(() => import('../page/home/first_open_page'));
const TestPage: Lazy<{ model: unknown }> = lazy(() => import('../page/home/test_page'));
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

function placeholder(name: string): RouteHandler {
  return () => <Placeholder name={name} />;
}

export const rootHandler = (isAgreed: boolean): RouteHandler =>
  isAgreed ? mainPageHandler : firstOpenPageHandler;

export const mainPageHandler: RouteHandler = () => <MainPage />;
export const firstOpenPageHandler: RouteHandler = () => <FirstOpenPage />;
export const activityPageHandler: RouteHandler = placeholder('ActivityPage');

export const loginHandler: RouteHandler = (_c, params) => {
  const type = firstParam(params, 'type', '0');
  return <Placeholder name={`LoginPage type=${type}`} />;
};

export const homeSelectPageHandler: RouteHandler = (_c, params) => {
  // Presence counts, not the value.
  const ifFirst = params.ifFirst !== undefined;
  return <HomeSelectPage ifFirst={ifFirst} />;
};

export const testListPageHandler: RouteHandler = (_c, params) => (
  <Placeholder name={`TestListPage type=${firstParam(params, 'type', '0')}`} />
);

export const testPageHandler: RouteHandler = (c) => <TestPage model={c.settings.arguments} />;

export const loginCodePageHandler: RouteHandler = (_c, params) => (
  <Placeholder name={`LoginCodePage phone=${firstParam(params, 'phone') ?? ''}`} />
);

export const mineRecordPageHandler: RouteHandler = (_c, params) => (
  <Placeholder name={`MineRecordPage type=${firstParam(params, 'type', '0')}`} />
);

export const mineReportPageHandler: RouteHandler = () => <ReportPage />;
export const mineRenderPageHandler: RouteHandler = () => <CustomMultiRenderDemoPage />;

export const reportDetailPageHandler: RouteHandler = (_c, params) => (
  <ReportDetailPage reportId={firstParam(params, 'reportId', '')} />
);

export const mineContactPageHandler: RouteHandler = placeholder('MineContactPage');
export const mineExamPageHandler: RouteHandler = placeholder('MineExamPage');

export const mineServicePageHandler: RouteHandler = (_c, params) => (
  <Placeholder name={`MineServicePage type=${firstParam(params, 'type') ?? ''}`} />
);

export const beforeSecurePageHandler: RouteHandler = placeholder('BeforeSecretPage');
export const questionDetailPageHandler: RouteHandler = placeholder('QuestionDetailPage');

export const testSeriesPageHandler: RouteHandler = (_c, params) => (
  <TestSeriesPage totalNum={firstParam(params, 'totalNum', '')} />
);

export const notePageHandler: RouteHandler = (_c, params) => (
  <Placeholder name={`NotePage questionId=${firstParam(params, 'questionId') ?? ''}`} />
);

export const noteAddPageHandler: RouteHandler = (_c, params) => (
  <Placeholder name={`NoteAddPage questionId=${firstParam(params, 'questionId') ?? ''}`} />
);

export const notFoundHandler: RouteHandler = () => {
  log('ROUTE WAS NOT FOUND !!!');
  return null;
};
