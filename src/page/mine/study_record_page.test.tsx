/*
 * Runs the statistics screen against faked service answers and a fixed day, and checks the chart's
 * geometry without rendering it. The shared fixtures describe three reports over two pages, whose
 * details add up to the sums the first test expects. A test passes its handlers and a user to the
 * open helper, waits for the first figure to appear, then reads the figures by test id and the
 * service calls from the recorded log. Later cases swap single handlers or user fields to reach
 * the empty, failed, repeating and signed-out states.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import type { FakeHandler } from '../../test_support/fake_service';
import { renderPage } from '../../test_support/render_page';
import { chartPoints, chartSummary } from './accuracy_chart';
import { StudyRecordView } from './study_record_page';

/**
 * Months count from 0 in this constructor, so 11 is December, the month that punchDate below
 * names.
 */
const TODAY = new Date(2026, 11, 20);
/**
 * punchDate has to name the month of TODAY, or the check-in string is ignored. The string holds 10
 * + 21 = 31 characters, one per day of December.
 */
const SIGNED_IN = {
  phoneNumber: '13800138000',
  sessionId: 's1',
  punchDate: '12/2026',
  // Days 1 to 3 and 6 to 10: 8 days, the longest run 5.
  punchTotal: '1110011111' + '0'.repeat(21),
};

/**
 * The day is padded to two digits, so day 5 gives "2026-12-05 10:00:00".
 */
const row = (id: number, day: number) => ({
  exerciseReportId: id,
  reportName: `练习 ${id}`,
  addTime: `2026-12-${String(day).padStart(2, '0')} 10:00:00`,
});
/**
 * accuracy is text with two decimals, as 2 right of 5 gives "40.00". totalNum must not be 0, since
 * the division has no usable result then.
 */
const detail = (totalNum: number, correctNum: number, noFinishNum: number) => ({
  totalNum,
  correctNum,
  noFinishNum,
  errorNum: totalNum - correctNum - noFinishNum,
  accuracy: ((correctNum * 100) / totalNum).toFixed(2),
  questionData: [],
});
// Newest first, as the service lists them; two pages, then an empty one.
const PAGES: Record<string, unknown[]> = {
  '1': [row(3, 18), row(2, 12)],
  '2': [row(1, 5)],
};
/**
 * Keyed by report id. Right answers are 2 + 9 + 4 = 15 and questions 5 + 10 + 5 = 20; taking off
 * the 1, 0 and 2 unfinished ones leaves 17 answered.
 */
const DETAILS: Record<string, unknown> = {
  '1': detail(5, 2, 1),
  '2': detail(10, 9, 0),
  '3': detail(5, 4, 2),
};

async function open(
  handlers: Record<string, FakeHandler>,
  user: Record<string, unknown> = SIGNED_IN,
) {
  // The page is mounted first and the user written afterwards inside act, so the screen has to
  // follow a change of the record.
  const page = await renderPage(<StudyRecordView today={() => TODAY} />, { handlers });
  await act(() => page.user.update(user));
  return page;
}

/**
 * A page number without an entry answers with an empty list, which is what ends the paging.
 */
const reports: Record<string, FakeHandler> = {
  'flutter.report.list': (p) => PAGES[p.page] ?? [],
  'flutter.report.details': (p) => DETAILS[p.exerciseReportId],
};

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('StudyRecordPage', () => {
  it('sums every hand-in of every page and charts them oldest first, with a table', async () => {
    const { service } = await open(reports);
    // Waiting for this figure lets all pages and details load, so the lines after it can read the
    // screen directly.
    expect(await screen.findByTestId('study-answered')).toHaveProperty('textContent', '17');
    // 15 right of 20 questions.
    expect(screen.getByTestId('study-accuracy').textContent).toBe('75%');
    expect(screen.getByTestId('study-count').textContent).toBe('3');
    expect(screen.getByTestId('study-punch-days').textContent).toBe('8天');
    expect(screen.getByTestId('study-punch-run').textContent).toBe('5天');
    // Page 2 still brought a report, so page 3 is asked for as well; its empty answer stops the
    // loading.
    expect(service.callsOf('flutter.report.list').map((c) => c.params.page)).toEqual([
      '1',
      '2',
      '3',
    ]);

    const chart = screen.getByRole('img', { name: /正确率折线图/ });
    expect(chart.getAttribute('aria-label')).toBe(
      '正确率折线图：共3次交卷，从12-05到12-18，最高90%，最低40%，最近一次80%',
    );
    expect(chart.querySelectorAll('circle')).toHaveLength(3);
    // slice(1) drops the header row.
    const rows = within(screen.getByRole('table')).getAllByRole('row').slice(1);
    // textContent joins the cells without a gap: the name "练习 3" and the accuracy "80%" read as
    // "练习 380%".
    expect(rows.map((r) => r.textContent)).toEqual([
      '2026-12-18 10:00:00练习 380%',
      '2026-12-12 10:00:00练习 290%',
      '2026-12-05 10:00:00练习 140%',
    ]);
  });

  it('with no hand-in says so and still shows the check-ins; another month counts none', async () => {
    // The string still holds 8 checked days, but it belongs to November while TODAY lies in
    // December, so the count must be 0.
    await open({ 'flutter.report.list': () => [] }, { ...SIGNED_IN, punchDate: '11/2026' });
    expect(await screen.findByTestId('study-empty')).toBeTruthy();
    expect(screen.queryByRole('img', { name: /正确率折线图/ })).toBeNull();
    expect(screen.getByTestId('study-punch-days').textContent).toBe('0天');
  });

  it('a malformed report shows the failure with 重试, which loads everything again', async () => {
    // The handler reads this flag at each call, so clearing it before the click lets the second
    // attempt succeed.
    let fail = true;
    const { service } = await open({
      ...reports,
      'flutter.report.details': (p) =>
        fail && p.exerciseReportId === '2' ? null : reports['flutter.report.details'](p),
    });
    expect(await screen.findByText('加载失败，请检查网络后重试')).toBeTruthy();
    fail = false;
    fireEvent.click(screen.getByRole('button', { name: '重试' }));
    expect(await screen.findByTestId('study-count')).toHaveProperty('textContent', '3');
    // Three list calls for the failed attempt and three for the retry, which starts again at page
    // 1.
    expect(service.callsOf('flutter.report.list').length).toBe(6);
  });

  it('a list answering every page alike is paged until a page brings nothing new', async () => {
    // Page 2 repeats report 1, so it adds nothing: two calls, one hand-in, and 1 right of 4 gives
    // 25%.
    const { service } = await open({
      'flutter.report.list': () => [row(1, 5)],
      'flutter.report.details': () => detail(4, 1, 0),
    });
    expect(await screen.findByTestId('study-count')).toHaveProperty('textContent', '1');
    expect(service.callsOf('flutter.report.list')).toHaveLength(2);
    expect(screen.getByTestId('study-accuracy').textContent).toBe('25%');
  });

  it('signed out, asks for a login and fetches nothing', async () => {
    // The fields are null rather than left out, so that they overwrite whatever the record held.
    const { service, router } = await open(reports, { sessionId: null, phoneNumber: null });
    fireEvent.click(await screen.findByRole('button', { name: '去登录' }));
    expect(router.names().at(-1)).toBe('/login?type=0');
    expect(service.callsOf('flutter.report.list')).toEqual([]);
  });
});

describe('the chart', () => {
  // The accuracy doubles as report id, so hand-ins of one chart need different accuracies to stay
  // distinct.
  const handIn = (accuracy: number, time: string) => ({
    reportId: accuracy,
    name: '',
    time,
    total: 1,
    answered: 1,
    correct: 1,
    accuracy,
  });
  it('puts 0 % at the bottom, 100 % at the top and a single hand-in in the middle', () => {
    const [low, high] = chartPoints([handIn(0, 'a'), handIn(100, 'b')]);
    // y grows downwards in SVG, so the 0 % point has the larger y.
    expect(low.y).toBeGreaterThan(high.y);
    expect(low.x).toBeLessThan(high.x);
    const [only] = chartPoints([handIn(50, 'a')]);
    expect(only.x).toBeCloseTo((low.x + high.x) / 2);
    expect(chartSummary([])).toBe('正确率折线图：暂无交卷');
  });
});
