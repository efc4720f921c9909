// Every route name, and builders for the names that carry a query; imports nothing, so any
// screen can name another without a circle through the route table.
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
