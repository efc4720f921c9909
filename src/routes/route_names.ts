// Every route's address: its name, the screen's props read from its query and argument object,
// and the builder of its full name, side by side so the two cannot drift apart. Imports no
// screen, so any screen can name another without a circle through the route table.
import { ErrorTypeModel } from '../model/error_type_model';
import { ExerciseTypeModel } from '../model/exercise_type_model';
import { WrongRetrySummary } from '../model/wrong_retry_summary';
import { firstParam, type RouteParams } from './query';

type Query = Record<string, string | number>;

/** A route's path and how what it was opened with becomes its screen's props. */
export interface RouteAddress<P extends object> {
  readonly path: string;
  readonly props: (params: RouteParams, args: unknown) => P;
}

/** An address whose name carries a query, with the builder of that name. */
export interface QueryAddress<P extends object, A extends unknown[]> extends RouteAddress<P> {
  readonly to: (...args: A) => string;
}

type NoProps = Record<string, never>;

function withQuery(path: string, query: Query): string {
  const parts = Object.entries(query).map(
    ([key, value]) => `${key}=${encodeURIComponent(String(value))}`,
  );
  return parts.length > 0 ? `${path}?${parts.join('&')}` : path;
}

/** A whole count written in a query; anything else counts as 0. */
const countParam = (text: string): number => (/^\d{1,6}$/.test(text) ? Number(text) : 0);

const plain = (path: string): RouteAddress<NoProps> => ({ path, props: () => ({}) });

function withArgs<P extends object>(path: string, props: (args: unknown) => P): RouteAddress<P> {
  return { path, props: (_params, args) => props(args) };
}

function queried<P extends object, A extends unknown[]>(
  path: string,
  props: (params: RouteParams) => P,
  query: (...args: A) => Query,
): QueryAddress<P, A> {
  return {
    path,
    props: (params) => props(params),
    to: (...args) => withQuery(path, query(...args)),
  };
}

export const addresses = {
  root: plain('/'),
  mainPage: plain('/mainPage'),
  firstOpenPage: plain('/firstOpenPage'),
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
  testSeriesPage: queried(
    '/testSeriesPage',
    (q) => ({ totalNum: firstParam(q, 'totalNum', '') }),
    (totalNum: number) => ({ totalNum }),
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
