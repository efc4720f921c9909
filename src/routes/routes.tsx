// The route table: each route's address paired with the screen it loads, defined by one loop.
// It sits above the screens; they name routes through route_names.ts, never through this file.
import type { ComponentType } from 'react';
import { log } from '../common/utils/logger';
import type { RouteHandler, RouteTable } from './navigator';
import { preloadable } from './preloadable';
import { retryingLazy } from './screen_boundary';
import { addresses as at, Routes as RouteNames, type RouteAddress } from './route_names';
import type { LaterKey, PropsOf } from './later_screens';
import { withAppConfig } from './with_app_config';
export { routeTo } from './route_names';

/** One route as the table holds it: its path and the handler that builds its screen. */
export interface RouteRecord {
  readonly path: string;
  readonly handler: RouteHandler;
}

type Screen<P> = ComponentType<P>;
type Addresses = typeof at;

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

const MainPage = preloadable(withAppConfig(() => import('../page/main_page')));
// The first launch's screen is split out too, and the launch waits for it: a lazy page would
// make React hold its reveal back by up to 300 ms after the fallback. Its code is asked for
// beside the database, as soon as the consent is known.
const FirstOpenPage = preloadable(() => import('../page/home/start/first_open_page'));

/** Loads the code of the page "/" shows, so the launch's first frame has it. */
export function preloadRootPage(isAgreed: boolean): Promise<unknown> {
  return isAgreed ? MainPage.preload() : FirstOpenPage.preload();
}

/** Loads the table of the other routes' screens; the app asks for it after the first frame. */
export const loadLaterScreens = () => import('./later_screens');

/** A screen of that table: its first showing waits for the table, then for its own code. */
function later<K extends LaterKey>(key: K): ComponentType<PropsOf<Addresses[K]>> {
  return retryingLazy<PropsOf<Addresses[K]>>(() =>
    loadLaterScreens().then(({ laterScreens }) => ({ default: laterScreens[key] })),
  );
}

/** Every route after "/" and "/mainPage", in the order the table defines them. */
const records: readonly RouteRecord[] = [
  route(at.firstOpenPage, FirstOpenPage),
  route(at.activityPage, later('activityPage')),
  route(at.login, later('login')),
  route(at.homeSelectPage, later('homeSelectPage')),
  route(at.testListPage, later('testListPage')),
  route(at.testPage, later('testPage')),
  route(at.dailyPractice, later('dailyPractice')),
  route(at.loginCodePage, later('loginCodePage')),
  route(at.mineRecordPage, later('mineRecordPage')),
  route(at.mineReportPage, later('mineReportPage')),
  route(at.mineRenderPage, later('mineRenderPage')),
  route(at.reportDetailPage, later('reportDetailPage')),
  route(at.mineContactPage, later('mineContactPage')),
  route(at.mineExamPage, later('mineExamPage')),
  route(at.mineServicePage, later('mineServicePage')),
  route(at.beforeSecurePage, later('beforeSecurePage')),
  route(at.questionDetailPage, later('questionDetailPage')),
  route(at.testSeriesPage, later('testSeriesPage')),
  route(at.notePage, later('notePage')),
  route(at.noteAddPage, later('noteAddPage')),
  route(at.studyRecordPage, later('studyRecordPage')),
  route(at.wrongRetrySummaryPage, later('wrongRetrySummaryPage')),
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
