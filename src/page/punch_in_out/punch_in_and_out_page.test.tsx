/*
 * Drives the check-in tab through whole days and month changes, with a clock the tests move and a
 * store and database they can inspect. The open helper sets the time, stubs the message asset,
 * mounts the tab hidden, stores the record, publishes its string and only then shows the tab.
 * Tests tap a day, answer the dialog and compare three places that have to agree: the marks in the
 * grid, the published string and the stored record. The last block checks the splitting of
 * messages by itself.
 */
import { readFileSync } from 'node:fs';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import type { Store } from 'jotai';
import { punchDayProvider } from '../../provider/app_state';
import type { QvDatabase } from '../../store/database';
import { User } from '../../store/user';
import { renderPage } from '../../test_support/render_page';
import { TabVisibleContext } from '../tab_visibility';
import PunchInAndOutPage from './punch_in_and_out_page';
import { messageOfDay } from './punch_provider';

/**
 * The asset the app ships, read relative to the directory the tests are started in.
 */
const MESSAGES = readFileSync('public/assets/data/msg.json', 'utf8');

/** "1" on the given days (1-based, inclusive ranges) of a month of n days. */
function days(n: number, ...ranges: Array<[number, number]>): string {
  // days(31, [1, 3]) gives "111" followed by 28 zeros; day d sits at index d - 1.
  const s = Array.from({ length: n }, () => '0');
  for (const [from, to] of ranges) for (let d = from; d <= to; d++) s[d - 1] = '1';
  return s.join('');
}

/**
 * These three are set anew by open(), so a test may use them only after awaiting it.
 */
let store: Store;
let db: QvDatabase;
let now: Date;
/**
 * Reads the variable at each call, so assigning a new date moves the time for a page that is
 * already mounted.
 */
const clock = () => now;

/** The tab on its own page, with the record stored and start-up's string published. */
async function open(record: Partial<User>, at: Date, { messages = true } = {}) {
  // Set before rendering, because the page asks the clock for its month while mounting.
  now = at;
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string) => {
      // Any other address fails here, inside the fetch.
      expect(url).toBe('assets/data/msg.json');
      return messages ? new Response(MESSAGES) : new Response('missing', { status: 404 });
    }),
  );
  // Does nothing until Tab has rendered and put its real setter here.
  let setVisible: (v: boolean) => void = () => {};
  function Tab() {
    // Starts hidden: showing the tab makes the page check the month of the stored record, which is
    // not written yet at this point.
    const [visible, set] = useState(false);
    setVisible = set;
    return (
      <TabVisibleContext value={visible}>
        <PunchInAndOutPage clock={clock} />
      </TabVisibleContext>
    );
  }
  const page = await renderPage(<Tab />);
  ({ store, db } = page);
  // Stored before the tab is first shown, as start-up leaves it.
  await page.user.update(record);
  // The page draws from this atom and not from the record, so both are given the same string.
  store.set(punchDayProvider, record.punchTotal ?? '');
  // The change to visible runs the page's effect, now with record and string in place.
  act(() => setVisible(true));
  await screen.findByTestId('punch-grid');
  return { show: (v: boolean) => act(() => setVisible(v)) };
}

const cell = (day: number) =>
  screen.getByTestId('punch-grid').querySelector<HTMLElement>(`[data-day="${day}"]`)!;
/**
 * Day number to mark, with plain days left out, so an expectation lists only the days that stand
 * out.
 */
const marks = () =>
  Object.fromEntries(
    [...screen.getByTestId('punch-grid').querySelectorAll<HTMLElement>('[data-day]')]
      .filter((c) => c.dataset.mark !== 'plain')
      .map((c) => [Number(c.dataset.day), c.dataset.mark]),
  );
/**
 * Blank cells carry no data-day, so the index of the first cell that has one equals the number of
 * blanks before day 1.
 */
const leadingBlanks = () => {
  const all = [...screen.getByTestId('punch-grid').children];
  return all.findIndex((c) => c.hasAttribute('data-day'));
};
const totals = () => screen.getByTestId('punch-totals').textContent;
const dialog = () => screen.queryByRole('alertdialog', { name: '是否打卡签到？' });
/**
 * Reads the database itself, which shows that a check-in was really written and not only
 * published.
 */
const stored = async () => {
  const u = await db.users.get(0);
  return { punchDate: u?.punchDate, punchTotal: u?.punchTotal };
};

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  // Unmounts the page while the stubs are still in place.
  cleanup();
  // Globals replaced by stubGlobal need this call of their own; restoring mocks does not put them
  // back.
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('PunchInAndOutPage', () => {
  it('checks today in after the confirmation, shows it at once and stores it', async () => {
    await open({ punchDate: '12/2026', punchTotal: days(31, [1, 3]) }, new Date(2026, 11, 4, 9));
    // The two totals are neighbouring spans, so their texts join without a space.
    expect(totals()).toBe('累计签到 3天连续签到 3天');
    // Days 1 to 3 are too short a run for a badge, and day 4 is today and still open.
    expect(marks()).toEqual({ 1: 'checked', 2: 'checked', 3: 'checked', 4: 'punch' });
    // December 2026 starts on a Tuesday; no day is tappable but today.
    expect(leadingBlanks()).toBe(1);
    expect(screen.getAllByRole('button').map((b) => b.getAttribute('aria-label'))).toEqual(['4日']);

    fireEvent.click(cell(4));
    await waitFor(() => expect(dialog()).toBeTruthy());
    fireEvent.click(screen.getByRole('button', { name: '取消' }));
    await waitFor(() => expect(dialog()).toBeNull());
    // Cancelling must leave the published string as it was.
    expect(store.get(punchDayProvider)).toBe(days(31, [1, 3]));

    fireEvent.click(cell(4));
    await waitFor(() => expect(dialog()).toBeTruthy());
    fireEvent.click(screen.getByRole('button', { name: '确定' }));
    await waitFor(() => expect(cell(4).dataset.mark).toBe('today'));
    expect(totals()).toBe('累计签到 4天连续签到 4天');
    // The mark can change before the write has finished, so the record is polled until it matches.
    await waitFor(async () =>
      expect(await stored()).toEqual({ punchDate: '12/2026', punchTotal: days(31, [1, 4]) }),
    );

    // Once checked in, today opens no dialog.
    fireEvent.click(cell(4));
    // That no dialog appears cannot be waited for, so the test allows a short time in which one
    // could have opened.
    await new Promise((r) => setTimeout(r, 50));
    expect(dialog()).toBeNull();
  });

  it('shows badges on their days, with today hidden under its badge', async () => {
    // One day short of a full April: the run of 29 earns the badges on days 7, 14, 21 and 28,
    // while day 30 is still to be tapped.
    await open({ punchDate: '4/2026', punchTotal: days(30, [1, 29]) }, new Date(2026, 3, 30, 9));
    expect(totals()).toBe('累计签到 29天连续签到 29天');
    const shown = marks();
    expect([7, 14, 21, 28, 30].map((d) => shown[d])).toEqual([
      'one_week',
      'two_week',
      'third_week',
      'four_week',
      'punch',
    ]);
    fireEvent.click(cell(30));
    fireEvent.click(await screen.findByRole('button', { name: '确定' }));
    // With 30 of 30 days checked, day 30 earns the month badge, which goes before the mark for a
    // checked-in today.
    await waitFor(() => expect(cell(30).dataset.mark).toBe('one_month'));
    expect(totals()).toBe('累计签到 30天连续签到 30天');
  });

  it('with no string yet shows plain days that do nothing', async () => {
    await open({}, new Date(2026, 11, 4, 9));
    // The record has no month, so showing the screen starts December.
    await waitFor(async () =>
      expect(await stored()).toEqual({ punchDate: '12/2026', punchTotal: days(31) }),
    );
    // A string of zeros is enough to make today tappable.
    expect(marks()).toEqual({ 4: 'punch' });
    // An empty string is put back by hand, since showing the tab has already replaced it. No day
    // has a character then, so even today is plain and has no button.
    act(() => store.set(punchDayProvider, ''));
    expect(marks()).toEqual({});
    expect(totals()).toBe('累计签到 0天连续签到 0天');
    expect(screen.queryAllByRole('button')).toEqual([]);
  });

  it('shows the message of the day on two bold lines, and nothing without the asset', async () => {
    await open({ punchDate: '12/2026', punchTotal: days(31) }, new Date(2026, 11, 4, 9));
    // Uses the day of the month as index, 4 for 4 December.
    const [first, last] = messageOfDay(JSON.parse(MESSAGES).messages as string[], 4)!;
    await waitFor(() =>
      expect(
        [...screen.getByTestId('punch-message').querySelectorAll('b')].map((b) => b.textContent),
      ).toEqual([first, last]),
    );
    // Removes the first page, so that the queries below find one grid and not two.
    cleanup();
    await open({ punchDate: '12/2026', punchTotal: days(31) }, new Date(2026, 11, 4, 9), {
      messages: false,
    });
    // Gives the failing fetch time to settle; the empty area would look the same while loading.
    await new Promise((r) => setTimeout(r, 50));
    expect(screen.getByTestId('punch-message').textContent).toBe('');
    // The check-in does not depend on the messages.
    expect(cell(4).dataset.mark).toBe('punch');
  });

  it('a confirmation after the month ended checks in day 1 of the new month', async () => {
    await open(
      { punchDate: '1/2026', punchTotal: days(31, [1, 30]) },
      new Date(2026, 0, 31, 23, 59),
    );
    fireEvent.click(cell(31));
    await waitFor(() => expect(dialog()).toBeTruthy());
    // Time passes midnight while the dialog is open, two minutes from January into February.
    now = new Date(2026, 1, 1, 0, 1);
    fireEvent.click(screen.getByRole('button', { name: '确定' }));
    // The new string has 28 characters for February with only day 1 set; nothing of January's 30
    // days is carried over.
    await waitFor(async () =>
      expect(await stored()).toEqual({ punchDate: '2/2026', punchTotal: days(28, [1, 1]) }),
    );
    expect(store.get(punchDayProvider)).toBe(days(28, [1, 1]));
    // The grid follows: February 2026 starts on a Sunday.
    await waitFor(() => expect(leadingBlanks()).toBe(6));
    // Day 1 is marked as today, so the page took the day of the confirmation and not that of the
    // tap.
    expect(marks()).toEqual({ 1: 'today' });
    expect(totals()).toBe('累计签到 1天连续签到 1天');
  });

  it('shown again in a new month, starts the month before anything is tapped', async () => {
    // Day 31 is left open, so a month wrongly kept would show up in the marks.
    const { show } = await open(
      { punchDate: '1/2026', punchTotal: days(31, [1, 30]) },
      new Date(2026, 0, 31, 20),
    );
    // Another tab is chosen in the evening and this one again two days later.
    show(false);
    // Moved while the tab is hidden; the page notices only when it is shown again.
    now = new Date(2026, 1, 2, 8);
    show(true);
    await waitFor(async () =>
      expect(await stored()).toEqual({ punchDate: '2/2026', punchTotal: days(28) }),
    );
    // Today is offered but not checked in: starting a month writes zeros only.
    await waitFor(() => expect(marks()).toEqual({ 2: 'punch' }));
    expect(leadingBlanks()).toBe(6);
  });

  it('a failed write takes the check-in back and says so', async () => {
    await open({ punchDate: '12/2026', punchTotal: days(31, [1, 3]) }, new Date(2026, 11, 4, 9));
    // Replaced after open() has finished, so the failure hits the check-in and not the
    // preparation.
    vi.spyOn(db, 'writeTxn').mockRejectedValue(new Error('disk full'));
    fireEvent.click(cell(4));
    fireEvent.click(await screen.findByRole('button', { name: '确定' }));
    await screen.findByText('打卡失败，请重试');
    // All three places go back to days 1 to 3, and today can be tapped again for another try.
    expect(cell(4).dataset.mark).toBe('punch');
    expect(store.get(punchDayProvider)).toBe(days(31, [1, 3]));
    expect((await stored()).punchTotal).toBe(days(31, [1, 3]));
  });
});

describe('messageOfDay', () => {
  // The first and last comma-separated parts become the two lines: three parts lose the middle
  // one, and a text without a comma fills both lines. A day beyond the list gives null.
  it.each<[string[], number, [string, string] | null]>([
    [['零', '第一行,第二行'], 1, ['第一行', '第二行']],
    [['零', '甲,乙,丙'], 1, ['甲', '丙']],
    [['零', '没有逗号'], 1, ['没有逗号', '没有逗号']],
    [['零'], 1, null],
  ])('%j at %i gives %j', (messages, day, lines) => {
    expect(messageOfDay(messages, day)).toEqual(lines);
  });
});
