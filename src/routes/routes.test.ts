/*
 * Checks the path from a route name to its screen: parsing and building names, reading props from
 * them, filling the route table, and the stack that opens and closes pages. Routes are opened on a
 * `Router` and the resulting elements are inspected without being rendered. Two modules are
 * mocked: the one that holds a practice run, and the practice page, whose code arrives only on a
 * signal. That signal is shared and fires once, so the practice tests depend on their order, and
 * they use fake timers to step through page transitions.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { isValidElement, type ReactElement } from 'react';
import { splitRouteName, firstParam } from './query';
import { Router, TRANSITION_MS } from './navigator';
import { loadLaterScreens, Routes, routeTo } from './routes';
import { addresses, isLinkable } from './route_names';
import { ExerciseTypeModel } from '../model/exercise_type_model';
import { holdRun } from '../provider/run_start';

/**
 * Read only when `holdRun` is called, not when the hoisted mock factory runs, so this plain
 * constant is initialised in time.
 */
const releaseRun = vi.fn();
vi.mock('../provider/run_start', () => ({ holdRun: vi.fn(() => releaseRun) }));
// The practice page's code arrives when a test says so.
const pageCode = vi.hoisted(() => {
  // The promise executor runs synchronously, so by the `return` below `arrive` is already the
  // resolver and no longer this empty function.
  let arrive = () => {};
  const arrived = new Promise<void>((resolve) => (arrive = resolve));
  return { arrived, arrive };
});
// The factory itself waits, so an import of the practice page stays pending until
// `pageCode.arrive()` is called. Afterwards the module is loaded and later tests get it without a
// signal.
vi.mock('../page/home/practice/test_page', async () => {
  await pageCode.arrived;
  return { default: () => null };
});

describe('route name parsing', () => {
  // The edge cases: "+" and `%20` both become a space; repeated keys keep their order; a key
  // without "=" holds ''; `k%2By` becomes `k+y` because "+" is replaced before percent-decoding;
  // an empty pair is skipped; and the malformed `100%` stays as written.
  it.each([
    ['/login', '/login', {}],
    ['/login?type=1', '/login', { type: ['1'] }],
    ['/x?a=hello+world&b=hello%20world', '/x', { a: ['hello world'], b: ['hello world'] }],
    ['/x?a=1&a=2&b', '/x', { a: ['1', '2'], b: [''] }],
    ['/x?name=%E8%80%83%E8%AF%95&k%2By=v', '/x', { name: ['考试'], 'k+y': ['v'] }],
    ['/x?&a=1', '/x', { a: ['1'] }],
    ['/x?q=100%', '/x', { q: ['100%'] }],
  ])('%s', (name, path, params) => {
    const parsed = splitRouteName(name);
    expect(parsed.path).toBe(path);
    expect(parsed.params).toEqual(params);
  });

  it('uses the first value or the default', () => {
    const { params } = splitRouteName('/login?type=3&type=4');
    expect(firstParam(params, 'type', '0')).toBe('3');
    expect(firstParam(params, 'missing', '0')).toBe('0');
    // Without a default the absence stays visible as `undefined`, which lets callers use `??`.
    expect(firstParam(params, 'missing')).toBeUndefined();
  });
});

describe('route name builders', () => {
  // Values with special characters prove the encoding. Unencoded, '7+1' would read back as '7 1',
  // and the "&" in the phone value would start a second parameter `x`. `homeSelectPage(false)` has
  // no query at all, since an empty one is dropped together with its "?".
  it.each([
    [routeTo.login(), '/login', { type: ['0'] }],
    [routeTo.testListPage('1'), '/testListPage', { type: ['1'] }],
    [routeTo.homeSelectPage(true), '/homeSelectPage', { ifFirst: ['true'] }],
    [routeTo.homeSelectPage(false), '/homeSelectPage', {}],
    [routeTo.loginCodePage('138 0013&x=1'), '/loginCodePage', { phone: ['138 0013&x=1'] }],
    [routeTo.notePage(42), '/notePage', { questionId: ['42'] }],
    [routeTo.reportDetailPage('7+1'), '/reportDetailPage', { reportId: ['7+1'] }],
    [routeTo.reportDetailPage(7, 3), '/reportDetailPage', { reportId: ['7'], uncounted: ['3'] }],
  ])('%s reads back as it was built', (name, path, params) => {
    expect(splitRouteName(name)).toEqual({ path, params });
  });
});

describe('route addresses', () => {
  // Numbers come back as text, so 12 reads as '12'; only `uncounted` is turned into a number
  // again. The value `-1e9` is not one to six digits, so it counts as 0, as does an absent one.
  it.each([
    [addresses.login, routeTo.login('2'), { type: '2' }],
    [addresses.homeSelectPage, routeTo.homeSelectPage(true), { ifFirst: true }],
    [addresses.homeSelectPage, routeTo.homeSelectPage(false), { ifFirst: false }],
    [addresses.loginCodePage, routeTo.loginCodePage('138 0013&x=1'), { phone: '138 0013&x=1' }],
    [
      addresses.reportDetailPage,
      routeTo.reportDetailPage('7+1'),
      { reportId: '7+1', uncounted: 0 },
    ],
    [addresses.reportDetailPage, routeTo.reportDetailPage(7, 2), { reportId: '7', uncounted: 2 }],
    [
      addresses.reportDetailPage,
      '/reportDetailPage?reportId=7&uncounted=-1e9',
      { reportId: '7', uncounted: 0 },
    ],
    [addresses.testSeriesPage, routeTo.testSeriesPage(12), { totalNum: '12' }],
    [addresses.noteAddPage, routeTo.noteAddPage(42), { questionId: '42' }],
  ])('%# its screen reads back what its builder wrote', (address, name, props) => {
    const { path, params } = splitRouteName(name);
    expect(path).toBe(address.path);
    // No argument object is passed, because addresses with a query read their props from the
    // parameters alone.
    expect(address.props(params, undefined)).toEqual(props);
  });

  it('passes only an argument object of the right kind to its screen', () => {
    const model = new ExerciseTypeModel({ paperId: 1, title: '第一章', type: 4 });
    // `toBe` asks for the very same instance; a copy would fail.
    expect(addresses.testPage.props({}, model).model).toBe(model);
    expect(addresses.testPage.props({}, { paperId: 1 }).model).toBeUndefined();
    expect(addresses.questionDetailPage.props({}, model).model).toBeUndefined();
    expect(addresses.beforeSecurePage.props({}, 3)).toEqual({ subjectName: '' });
    // The daily exercise by name: a run of its own at every opening.
    const daily = addresses.dailyPractice.props({}, undefined).model;
    expect(daily).toMatchObject({ paperId: -100, type: 1, title: '每日一练' });
    // Each reading of the props builds a new model, so two openings never share one run object.
    expect(addresses.dailyPractice.props({}, undefined).model).not.toBe(daily);
  });
});

/**
 * Reads the props straight from the element the handler returned, so no screen has to load or
 * render. The validity check comes first because an unknown route has null here, which has no
 * props to read.
 */
function propsOf(router: Router): Record<string, unknown> {
  const el = router.top()?.element as ReactElement<Record<string, unknown>>;
  expect(isValidElement(el)).toBe(true);
  return el.props;
}

describe('names in the address bar', () => {
  // Only the path decides, so a query neither helps nor hurts; a path outside the address list is
  // not linkable either.
  it.each([
    [routeTo.mineRecordPage('1'), true],
    [routeTo.testListPage('0'), true],
    [Routes.dailyPractice, true],
    [routeTo.reportDetailPage(7), true],
    // The bottom page, screens that need their argument object, and the answer card of a run.
    [Routes.root, false],
    [Routes.mainPage, false],
    [Routes.firstOpenPage, false],
    [Routes.testPage, false],
    [Routes.questionDetailPage, false],
    [Routes.beforeSecurePage, false],
    [routeTo.testSeriesPage(3), false],
    ['/nope?x=1', false],
  ])('%s: %s', (name, linkable) => {
    expect(isLinkable(name)).toBe(linkable);
  });
});

describe('route table', () => {
  it('registers the routes in order, with /mainPage only without consent', () => {
    const withConsent = new Router();
    Routes.configureRoutes(withConsent.table, true);
    const without = new Router();
    Routes.configureRoutes(without.table, false);
    // Written out in full and compared position by position, so a new route has to be added here
    // at the place where it is defined.
    expect(without.table.paths()).toEqual([
      '/',
      '/mainPage',
      '/firstOpenPage',
      '/activityPage',
      '/login',
      '/homeSelectPage',
      '/testListPage',
      '/testPage',
      '/dailyPractice',
      '/loginCodePage',
      '/mineRecordPage',
      '/mineReportPage',
      '/mineRenderPage',
      '/reportDetailPage',
      '/mineContactPage',
      '/mineExamPage',
      '/mineServicePage',
      '/beforeSecurePage',
      '/questionDetailPage',
      '/testSeriesPage',
      '/notePage',
      '/noteAddPage',
      '/studyRecordPage',
      '/wrongRetrySummaryPage',
    ]);
    // Derived from the list above, so the two launches may differ in `/mainPage` and nothing else.
    expect(withConsent.table.paths()).toEqual(
      without.table.paths().filter((p) => p !== '/mainPage'),
    );
  });

  it('opens an empty page and logs for an unknown name', () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const router = new Router();
    Routes.configureRoutes(router.table, true);
    void router.navigateTo('/');
    // With consent `/mainPage` is not defined, which makes it a ready example of an unknown name.
    void router.navigateTo('/mainPage?ifFirst=true');
    expect(log).toHaveBeenCalledWith('ROUTE WAS NOT FOUND !!!');
    // The page is still pushed on the stack; only its element is null.
    expect(router.top()?.element).toBeNull();
    expect(router.top()?.transition).toBe('native');
    log.mockRestore();
  });

  // The first case looks odd but is intended: `ifFirst=false` gives true because the key is
  // present.
  it.each([
    ['/homeSelectPage?ifFirst=false', { ifFirst: true }],
    ['/homeSelectPage', { ifFirst: false }],
    ['/testListPage', { type: '0' }],
    ['/testListPage?type=1', { type: '1' }],
    ['/login', { type: '0' }],
    ['/login?type=2', { type: '2' }],
  ])('hands %s to its screen', (name, props) => {
    const router = new Router();
    Routes.configureRoutes(router.table, true);
    void router.navigateTo(name);
    expect(propsOf(router)).toEqual(props);
  });

  it('hands the subject name given to the pre-exam paper route to its screen', () => {
    const router = new Router();
    Routes.configureRoutes(router.table, true);
    // The name goes in as the argument object, so it needs no encoding.
    void router.navigateTo('/beforeSecurePage', { arguments: '综合素质' });
    expect(propsOf(router)).toEqual({ subjectName: '综合素质' });
  });
});

// The order of these tests matters. The first one needs the page's code to be still missing and
// then releases it for good; the later ones rely on it being there.
describe('a practice route', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    // `mockClear` forgets the recorded calls but keeps the implementation, so `holdRun` still
    // returns `releaseRun`.
    vi.mocked(holdRun).mockClear();
    releaseRun.mockClear();
  });
  afterEach(() => vi.useRealTimers());

  const open = async (name: string) => {
    // With the table of later screens at hand, the route's start runs within `navigateTo` itself
    // instead of waiting for that import.
    await loadLaterScreens();
    const router = new Router();
    Routes.configureRoutes(router.table, true);
    void router.navigateTo('/');
    const model = new ExerciseTypeModel({ paperId: 1, title: '第一章', type: 4 });
    // `/dailyPractice` ignores this model and makes its own; only `/testPage` takes it.
    void router.navigateTo(name, { arguments: model });
    return router;
  };

  // First: the page's code has not come yet.
  it('asks for its run only once the page’s code is in, and not at all if left before', async () => {
    const router = await open(Routes.testPage);
    await vi.advanceTimersByTimeAsync(50);
    expect(holdRun).not.toHaveBeenCalled();
    router.pop();
    // Lets the popped page finish its transition and leave the stack before its code arrives.
    await vi.advanceTimersByTimeAsync(TRANSITION_MS);
    pageCode.arrive();
    await vi.dynamicImportSettled();
    await vi.advanceTimersByTimeAsync(0);
    expect(holdRun).not.toHaveBeenCalled();
  });

  it.each([Routes.testPage, Routes.dailyPractice])(
    '%s holds its run from the page’s code until its page has gone',
    async (name) => {
      const router = await open(name);
      // The run is asked for only after an asynchronous import, so the check is repeated until the
      // call shows up.
      await vi.waitFor(() => expect(holdRun).toHaveBeenCalledOnce());
      // The run held must be the object the screen gets. For the daily exercise this holds only if
      // the route reads its props once and shares them, as each reading makes a new model.
      expect(vi.mocked(holdRun).mock.calls[0][0]).toBe(propsOf(router).model);
      router.pop();
      // A popped page stays for `TRANSITION_MS`; one millisecond before the end the run must still
      // be held.
      await vi.advanceTimersByTimeAsync(TRANSITION_MS - 1);
      expect(releaseRun).not.toHaveBeenCalled();
      // The asynchronous variant also lets promise callbacks run, which the release needs because
      // it goes through a promise.
      await vi.advanceTimersByTimeAsync(1);
      expect(releaseRun).toHaveBeenCalledOnce();
    },
  );

  it('holds nothing without its run', async () => {
    await loadLaterScreens();
    const router = new Router();
    Routes.configureRoutes(router.table, true);
    // A plain object is not an `ExerciseTypeModel`, so the model is `undefined` and there is no
    // run to hold.
    void router.navigateTo(Routes.testPage, { arguments: { paperId: 1 } });
    await vi.advanceTimersByTimeAsync(0);
    expect(holdRun).not.toHaveBeenCalled();
  });
});

describe('stack navigator', () => {
  let router: Router;
  beforeEach(() => {
    vi.useFakeTimers();
    router = new Router();
    // Bare routes with null elements: these tests look at the stack alone.
    for (const p of ['/', '/a', '/b', '/c']) router.table.define(p, () => null);
  });
  afterEach(() => vi.useRealTimers());

  it('pushes with query, arguments and transition, and keeps route settings', () => {
    const args = { paperId: 3 };
    void router.navigateTo('/');
    void router.navigateTo('/a?x=1', { arguments: args, transition: 'cupertino' });
    void router.navigateTo('/b');
    expect(router.names()).toEqual(['/', '/a?x=1', '/b']);
    const pages = router.getPages();
    expect(pages[1].settings).toEqual({ name: '/a?x=1', arguments: args });
    expect(pages[1].settings.arguments).toBe(args);
    expect(pages[1].transition).toBe('cupertino');
    // No transition was given for `/b`, so this is the default.
    expect(pages[2].transition).toBe('inFromBottom');
  });

  it('hands the result back to the opener when the page closes', async () => {
    void router.navigateTo('/');
    const result = router.navigateTo('/a');
    // The value given to `pop` settles the promise that `navigateTo` returned to the opener.
    router.pop('done');
    await expect(result).resolves.toBe('done');
    expect(router.names()).toEqual(['/']);
    // The leaving page stays for its transition, then goes.
    expect(router.getPages()).toHaveLength(2);
    vi.advanceTimersByTime(TRANSITION_MS);
    expect(router.getPages()).toHaveLength(1);
  });

  it('replaces the top page', async () => {
    void router.navigateTo('/');
    const a = router.navigateTo('/a');
    void router.navigateTo('/b', { replace: true });
    // A replaced page settles its opener's promise too, with `undefined`, so a caller awaiting it
    // does not hang.
    await expect(a).resolves.toBeUndefined();
    expect(router.names()).toEqual(['/', '/b']);
  });

  it('never pops the last page and pops until a name', () => {
    void router.navigateTo('/');
    expect(router.pop()).toBe(false);
    for (const n of ['/a', '/b', '/c']) void router.navigateTo(n);
    router.popUntil((name) => name === '/a');
    expect(router.names()).toEqual(['/', '/a']);
    // Without a match everything above the bottom page is popped, and the bottom page stays.
    router.popUntil((name) => name === '/nowhere');
    expect(router.names()).toEqual(['/']);
  });

  it('asks the top page before a back action and ends the app on the last page', async () => {
    const exit = vi.fn();
    router.onExit = exit;
    void router.navigateTo('/');
    void router.navigateTo('/a');
    const top = router.top()!;
    let allow = false;
    // The handler reads `allow` at each call, so changing the variable below changes its answer
    // without setting it again.
    router.setBackHandler(top.key, () => allow);
    await router.handleBack();
    expect(router.names()).toEqual(['/', '/a']);
    allow = true;
    await router.handleBack();
    expect(router.names()).toEqual(['/']);
    expect(exit).not.toHaveBeenCalled();
    // Now only the bottom page is left, so going back calls `onExit` instead of popping.
    await router.handleBack();
    expect(exit).toHaveBeenCalledOnce();
  });
});
