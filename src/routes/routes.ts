import type { RouteTable } from './navigator';
import * as h from './route_handlers';

export const Routes = {
  root: '/',
  mainPage: '/mainPage',
  firstOpenPage: '/firstOpenPage',
  activityPage: '/activityPage',
  login: '/login',
  homeSelectPage: '/homeSelectPage',
  testListPage: '/testListPage',
  testPage: '/testPage',
  loginCodePage: '/loginCodePage',
  mineRecordPage: '/mineRecordPage',
  mineReportPage: '/mineReportPage',
  mineRenderPage: '/mineRenderPage',
  reportDetailPage: '/reportDetailPage',
  mineContactPage: '/mineContactPage',
  mineExamPage: '/mineExamPage',
  mineServicePage: '/mineServicePage',
  beforeSecurePage: '/beforeSecurePage',
  questionDetailPage: '/questionDetailPage',
  testSeriesPage: '/testSeriesPage',
  notePage: '/notePage',
  noteAddPage: '/noteAddPage',

  /** Fills the table once at launch; "/mainPage" exists only in a launch without consent. */
  configureRoutes(router: RouteTable, isAgreed: boolean): void {
    router.notFoundHandler = h.notFoundHandler;
    router.define(Routes.root, h.rootHandler(isAgreed));
    if (!isAgreed) router.define(Routes.mainPage, h.mainPageHandler);
    router.define(Routes.firstOpenPage, h.firstOpenPageHandler);
    router.define(Routes.activityPage, h.activityPageHandler);
    router.define(Routes.login, h.loginHandler);
    router.define(Routes.homeSelectPage, h.homeSelectPageHandler);
    router.define(Routes.testListPage, h.testListPageHandler);
    router.define(Routes.testPage, h.testPageHandler);
    router.define(Routes.loginCodePage, h.loginCodePageHandler);
    router.define(Routes.mineRecordPage, h.mineRecordPageHandler);
    router.define(Routes.mineReportPage, h.mineReportPageHandler);
    router.define(Routes.mineRenderPage, h.mineRenderPageHandler);
    router.define(Routes.reportDetailPage, h.reportDetailPageHandler);
    router.define(Routes.mineContactPage, h.mineContactPageHandler);
    router.define(Routes.mineExamPage, h.mineExamPageHandler);
    router.define(Routes.mineServicePage, h.mineServicePageHandler);
    router.define(Routes.beforeSecurePage, h.beforeSecurePageHandler);
    router.define(Routes.questionDetailPage, h.questionDetailPageHandler);
    router.define(Routes.testSeriesPage, h.testSeriesPageHandler);
    router.define(Routes.notePage, h.notePageHandler);
    router.define(Routes.noteAddPage, h.noteAddPageHandler);
  },
};

function withQuery(path: string, query: Record<string, string | number>): string {
  const parts = Object.entries(query).map(
    ([key, value]) => `${key}=${encodeURIComponent(String(value))}`,
  );
  return `${path}?${parts.join('&')}`;
}

/** Route names with their query, built in one place so that no caller spells a query. */
export const routeTo = {
  login: (type = '0') => withQuery(Routes.login, { type }),
  homeSelectPage: (ifFirst: boolean) =>
    ifFirst ? withQuery(Routes.homeSelectPage, { ifFirst: 'true' }) : Routes.homeSelectPage,
  testListPage: (type: string) => withQuery(Routes.testListPage, { type }),
  loginCodePage: (phone: string) => withQuery(Routes.loginCodePage, { phone }),
  mineRecordPage: (type: string) => withQuery(Routes.mineRecordPage, { type }),
  reportDetailPage: (reportId: string | number) => withQuery(Routes.reportDetailPage, { reportId }),
  mineServicePage: (type: string | number) => withQuery(Routes.mineServicePage, { type }),
  testSeriesPage: (totalNum: number) => withQuery(Routes.testSeriesPage, { totalNum }),
  notePage: (questionId: string | number) => withQuery(Routes.notePage, { questionId }),
  noteAddPage: (questionId: string | number) => withQuery(Routes.noteAddPage, { questionId }),
};
