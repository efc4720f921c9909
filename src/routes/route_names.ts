// Every route's address: its name, the screen's props read from its query and argument object,
// and the builder of its full name, side by side so the two cannot drift apart. Imports no
// screen, so any screen can name another without a circle through the route table.
import { ErrorTypeModel } from '../model/error_type_model';
import { ExerciseTypeModel } from '../model/exercise_type_model';
import { WrongRetrySummary } from '../model/wrong_retry_summary';
import { firstParam, splitRouteName, type RouteParams } from './query';

type Query = Record<string, string | number>;

/** A route's path and how what it was opened with becomes its screen's props. */
export interface RouteAddress<P extends object> {
  readonly path: string;
  readonly props: (params: RouteParams, args: unknown) => P;
  /**
   * Whether its name alone opens the screen, so that the name may stand in the address bar and
   * a reload or a shared link opens it again. Screens that need their argument object, and
   * screens that belong to the page under them, have none.
   */
  readonly linkable: boolean;
}

/** An address whose name carries a query, with the builder of that name. */
export interface QueryAddress<P extends object, A extends unknown[]> extends RouteAddress<P> {
  readonly to: (...args: A) => string;
}

type NoProps = Record<string, never>;

/** A fresh daily exercise: every opening is a run of its own. */
export function dailyExercise(): ExerciseTypeModel {
  return new ExerciseTypeModel({ paperId: -100, title: '每日一练', type: 1 });
}

function withQuery(path: string, query: Query): string {
  const parts = Object.entries(query).map(
    ([key, value]) => `${key}=${encodeURIComponent(String(value))}`,
  );
  return parts.length > 0 ? `${path}?${parts.join('&')}` : path;
}

/** A whole count written in a query; anything else counts as 0. */
const countParam = (text: string): number => (/^\d{1,6}$/.test(text) ? Number(text) : 0);

const plain = (path: string, linkable = true): RouteAddress<NoProps> => ({
  path,
  props: () => ({}),
  linkable,
});

function withArgs<P extends object>(path: string, props: (args: unknown) => P): RouteAddress<P> {
  return { path, props: (_params, args) => props(args), linkable: false };
}

/** A screen opened by its path alone, with props of its own making. */
function fixed<P extends object>(path: string, props: () => P): RouteAddress<P> {
  return { path, props: () => props(), linkable: true };
}

function queried<P extends object, A extends unknown[]>(
  path: string,
  props: (params: RouteParams) => P,
  query: (...args: A) => Query,
  linkable = true,
): QueryAddress<P, A> {
  return {
    path,
    props: (params) => props(params),
    to: (...args) => withQuery(path, query(...args)),
    linkable,
  };
}

export const addresses = {
  // The bottom page of a launch shows in the address bar as the app's own address.
  root: plain('/', false),
  mainPage: plain('/mainPage', false),
  firstOpenPage: plain('/firstOpenPage', false),
  activityPage: plain('/activityPage'),
  login: queried(
    '/login',
    (q) => ({ type: firstParam(q, 'type', '0') }),
    (type: string = '0') => ({ type }),
  ),
  homeSelectPage: queried(
    '/homeSelectPage',
    // Presence counts, not the value.
    (q) => ({ ifFirst: q.ifFirst !== undefined }),
    (ifFirst: boolean): Query => (ifFirst ? { ifFirst: 'true' } : {}),
  ),
  testListPage: queried(
    '/testListPage',
    (q) => ({ type: firstParam(q, 'type', '0') }),
    (type: string) => ({ type }),
  ),
  testPage: withArgs('/testPage', (args) => ({
    model: args instanceof ExerciseTypeModel ? args : undefined,
  })),
  /** The daily exercise by name, for links into the app (its run is the one of the day). */
  // Typed as the practice page's props, which it shares.
  dailyPractice: fixed('/dailyPractice', (): { model: ExerciseTypeModel | undefined } => ({
    model: dailyExercise(),
  })),
  loginCodePage: queried(
    '/loginCodePage',
    (q) => ({ phone: firstParam(q, 'phone') ?? '' }),
    (phone: string) => ({ phone }),
  ),
  mineRecordPage: queried(
    '/mineRecordPage',
    (q) => ({ type: firstParam(q, 'type', '0') }),
    (type: string) => ({ type }),
  ),
  mineReportPage: plain('/mineReportPage'),
  mineRenderPage: plain('/mineRenderPage'),
  reportDetailPage: queried(
    '/reportDetailPage',
    (q): { reportId: string; uncounted?: number } => ({
      reportId: firstParam(q, 'reportId', ''),
      uncounted: countParam(firstParam(q, 'uncounted', '0')),
    }),
    // `uncounted`: answers of a timed hand-in that never reached the service.
    (reportId: string | number, uncounted: number = 0): Query =>
      uncounted > 0 ? { reportId, uncounted } : { reportId },
  ),
  mineContactPage: plain('/mineContactPage'),
  mineExamPage: plain('/mineExamPage'),
  mineServicePage: queried(
    '/mineServicePage',
    (q) => ({ type: firstParam(q, 'type') ?? '' }),
    (type: string | number) => ({ type }),
  ),
  beforeSecurePage: withArgs('/beforeSecurePage', (args) => ({
    subjectName: typeof args === 'string' ? args : '',
  })),
  questionDetailPage: withArgs('/questionDetailPage', (args) => ({
    model: args instanceof ErrorTypeModel ? args : undefined,
  })),
  // The answer card is part of the practice run under it.
  testSeriesPage: queried(
    '/testSeriesPage',
    (q) => ({ totalNum: firstParam(q, 'totalNum', '') }),
    (totalNum: number) => ({ totalNum }),
    false,
  ),
  notePage: queried(
    '/notePage',
    (q) => ({ questionId: firstParam(q, 'questionId') ?? '' }),
    (questionId: string | number) => ({ questionId }),
  ),
  noteAddPage: queried(
    '/noteAddPage',
    (q) => ({ questionId: firstParam(q, 'questionId') ?? '' }),
    (questionId: string | number) => ({ questionId }),
  ),
  studyRecordPage: plain('/studyRecordPage'),
  wrongRetrySummaryPage: withArgs('/wrongRetrySummaryPage', (args) => ({
    summary: args instanceof WrongRetrySummary ? args : undefined,
  })),
};

type Addresses = typeof addresses;
type Builders = {
  [K in keyof Addresses as Addresses[K] extends { to: unknown } ? K : never]: Addresses[K] extends {
    to: infer T;
  }
    ? T
    : never;
};

/** Every route name by its key. */
export const Routes = Object.fromEntries(
  Object.entries(addresses).map(([key, address]) => [key, address.path]),
) as { readonly [K in keyof Addresses]: string };

/** Route names with their query, built in one place so that no caller spells a query. */
export const routeTo = Object.fromEntries(
  Object.entries(addresses).flatMap(([key, address]) =>
    'to' in address ? [[key, address.to]] : [],
  ),
) as Builders;

const linkablePaths = new Set<string>(
  Object.values(addresses).flatMap((address) => (address.linkable ? [address.path] : [])),
);

/** Whether a route name may stand in the address bar (see `RouteAddress.linkable`). */
export function isLinkable(name: string): boolean {
  return linkablePaths.has(splitRouteName(name).path);
}

/** The route name a shared address names, if a name alone opens it; the part after "#". */
export function linkedRouteName(
  hash: string,
  linkable: (name: string) => boolean,
): string | undefined {
  if (!hash.startsWith('#/')) return undefined;
  const name = hash.slice(1);
  return linkable(name) ? name : undefined;
}
