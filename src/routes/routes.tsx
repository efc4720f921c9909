// The route table: each route's address paired with the screen it loads, defined by one loop.
// It sits above the screens; they name routes through route_names.ts, never through this file.
import type { ComponentType } from 'react';
import { log } from '../common/utils/logger';
import type { RouteHandler, RouteSettings, RouteTable, Router } from './navigator';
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

/** What a route starts as it opens; the promise gives what lets it go again. */
type OnOpen<P> = (props: P) => Promise<(() => void) | undefined>;

/**
 * Pairs an address with its screen; the screen must take exactly the props the address reads.
 * `onOpen` runs as the route opens, beside the screen's code, and is let go once its page has
 * left the stack.
 */
function route<P extends object>(
  address: RouteAddress<P>,
  Screen: Screen<NoInfer<P>>,
  onOpen?: OnOpen<NoInfer<P>>,
): RouteRecord {
  return {
    path: address.path,
    handler: ({ router, settings }, params) => {
      const props = address.props(params, settings.arguments);
      if (onOpen) {
        const release = onOpen(props).catch(() => undefined);
        whenGone(router, settings, () => void release.then((r) => r?.()));
      }
      return <Screen {...props} />;
    },
  };
}

/** Calls `then` once no page of the stack was opened with `settings`. */
function whenGone(router: Router, settings: RouteSettings, then: () => void): void {
  const stop = router.subscribe(() => {
    if (router.getPages().some((p) => p.settings === settings)) return;
    stop();
    then();
  });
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

type LaterTable = typeof import('./later_screens');
/** The table once it has arrived, for what must start within the tap that opens a route. */
let laterTable: LaterTable | undefined;

/** Loads the table of the other routes' screens; the app asks for it after the first frame. */
export const loadLaterScreens = (): Promise<LaterTable> =>
  import('./later_screens').then((table) => (laterTable = table));

/** A screen of that table: its first showing waits for the table, then for its own code. */
function later<K extends LaterKey>(key: K): ComponentType<PropsOf<Addresses[K]>> {
  return retryingLazy<PropsOf<Addresses[K]>>(() =>
    loadLaterScreens().then(({ laterScreens }) => ({ default: laterScreens[key] })),
  );
}

/** What a screen of that table starts as its route opens, if anything. */
function laterStart<K extends LaterKey>(key: K): OnOpen<PropsOf<Addresses[K]>> {
  return (props) => {
    const start = ({ laterStarts }: LaterTable) => laterStarts[key]?.(props);
    // At hand, it starts within the tap, before the render and the frame the tap causes.
    return laterTable ? Promise.resolve(start(laterTable)) : loadLaterScreens().then(start);
  };
}

/** Every route after "/" and "/mainPage", in the order the table defines them. */
const records: readonly RouteRecord[] = [
  route(at.firstOpenPage, FirstOpenPage),
  route(at.activityPage, later('activityPage')),
  route(at.login, later('login')),
  route(at.homeSelectPage, later('homeSelectPage')),
  route(at.testListPage, later('testListPage')),
  route(at.testPage, later('testPage'), laterStart('testPage')),
  route(at.dailyPractice, later('dailyPractice'), laterStart('dailyPractice')),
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
