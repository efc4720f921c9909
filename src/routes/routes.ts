/*
 * Joins the route names with the handlers that build their screens. `Routes` carries each path
 * under its key and adds `configureRoutes`, which fills a given table with one handler per path.
 * It keeps no state of its own, so what a launch offers depends only on the table and the consent
 * flag passed in.
 */
import type { RouteTable } from './navigator';
import * as h from './route_handlers';
import { Routes as RouteNames } from './route_names';

export { routeTo } from './route_names';

export const Routes = {
  ...RouteNames,

  /** Fills the table once at launch; "/mainPage" exists only in a launch without consent. */
  configureRoutes(router: RouteTable, isAgreed: boolean): void {
    router.notFoundHandler = h.notFoundHandler;
    // `rootHandler` is called here, not passed on: the consent is settled while the table is
    // filled, and "/" keeps that screen.
    router.define(RouteNames.root, h.rootHandler(isAgreed));
    // With consent "/" already shows the main page, so this name is left to the not-found handler.
    if (!isAgreed) router.define(RouteNames.mainPage, h.mainPageHandler);
    router.define(RouteNames.firstOpenPage, h.firstOpenPageHandler);
    router.define(RouteNames.activityPage, h.activityPageHandler);
    router.define(RouteNames.login, h.loginHandler);
    router.define(RouteNames.homeSelectPage, h.homeSelectPageHandler);
    router.define(RouteNames.testListPage, h.testListPageHandler);
    router.define(RouteNames.testPage, h.testPageHandler);
    router.define(RouteNames.loginCodePage, h.loginCodePageHandler);
    router.define(RouteNames.mineRecordPage, h.mineRecordPageHandler);
    router.define(RouteNames.mineReportPage, h.mineReportPageHandler);
    router.define(RouteNames.mineRenderPage, h.mineRenderPageHandler);
    router.define(RouteNames.reportDetailPage, h.reportDetailPageHandler);
    router.define(RouteNames.mineContactPage, h.mineContactPageHandler);
    router.define(RouteNames.mineExamPage, h.mineExamPageHandler);
    router.define(RouteNames.mineServicePage, h.mineServicePageHandler);
    router.define(RouteNames.beforeSecurePage, h.beforeSecurePageHandler);
    router.define(RouteNames.questionDetailPage, h.questionDetailPageHandler);
    router.define(RouteNames.testSeriesPage, h.testSeriesPageHandler);
    router.define(RouteNames.notePage, h.notePageHandler);
    router.define(RouteNames.noteAddPage, h.noteAddPageHandler);
  },
};
