/*
 * Shows the current month's check-ins as a grid and lets the user check in today after a
 * confirmation. The published string is the single source for the marks and totals, while a
 * separate focused date decides which month the grid lays out. Becoming visible, as a tab or as a
 * whole document, refreshes that date and makes sure the string belongs to its month. A tap goes
 * through a guard and a dialog to the check-in, whose change of the string redraws the page.
 */
import { useEffect, useRef, useState, type CSSProperties } from 'react';
import { useAtomValue, useStore } from 'jotai';
import { CommonUtil } from '../../common/utils/common_util';
import { log } from '../../common/utils/logger';
import { ImageUtil } from '../../common/utils/image_asset_utils';
import {
  showDialog,
  UIAlertControllerDialog,
} from '../../common/widgets/ui_alert_controller_dialog';
import { punchDayProvider } from '../../provider/app_state';
import { loadable } from '../../provider/loadable';
import { useTabVisible } from '../tab_visibility';
import { analysePunch, badgeOf, type Badge, type PunchAnalysis } from './punch_analysis';
import { monthCells } from './month_grid';
import {
  canCheckIn,
  checkInToday,
  ensurePunchMonth,
  messageOfDay,
  punchMessagesProvider,
} from './punch_provider';
import './punch_in_and_out_page.css';

/**
 * A function rather than a date, since the page asks again at each step and midnight may lie
 * between two of them.
 */
export type Clock = () => Date;

/**
 * A background picture handed to the stylesheet, which swaps it out in dark mode. The address is
 * made absolute here: a relative url() in a custom property would resolve against the stylesheet.
 */
function pictureVar(name: string, path: string): CSSProperties {
  // The cast is needed because CSSProperties does not know custom property names.
  return { [name]: `url("${new URL(path, document.baseURI).href}")` } as CSSProperties;
}
/**
 * Defined once outside the component: the effect below depends on the clock, and a new function
 * per render would run it each time.
 */
const systemClock: Clock = () => new Date();

/**
 * Compares local calendar fields, so the time of day plays no part.
 */
const sameDay = (a: Date, b: Date) =>
  a.getFullYear() === b.getFullYear() &&
  a.getMonth() === b.getMonth() &&
  a.getDate() === b.getDate();

type Mark = Badge | 'punch' | 'today' | 'checked' | 'plain';

/**
 * The order of the tests sets the rank. On the last day of a fully checked month the badge wins
 * over "today".
 */
function markOf(day: number, isToday: boolean, punch: string, a: PunchAnalysis): Mark {
  // Days count from 1 and characters from 0.
  const c = punch[day - 1];
  // Days without a character (no string yet, or a short one) are plain.
  if (c === undefined) return 'plain';
  const badge = badgeOf(day, a);
  if (badge) return badge;
  if (isToday) return c === '1' ? 'today' : 'punch';
  return c === '1' ? 'checked' : 'plain';
}

/** What a screen reader says for a day beyond its number. */
function spokenMark(mark: Mark): string {
  // An open today is not checked in yet, so it gets no such words.
  if (mark === 'plain' || mark === 'punch') return '';
  return '已签到';
}

function DayCell({ day, mark, onTap }: { day: number; mark: Mark; onTap?: () => void }) {
  const label = `${day}日`;
  const spoken = spokenMark(mark);
  let content;
  switch (mark) {
    case 'plain':
      content = <span className="qv-punch-day">{day}</span>;
      break;
    case 'checked':
      // The hidden part completes the visible number, so day 3 is read as "3日已签到".
      content = (
        <span className="qv-punch-day qv-punch-checked">
          {day}
          <span className="qv-visually-hidden">日{spoken}</span>
        </span>
      );
      break;
    case 'punch':
      content = <span className="qv-punch-go">打卡</span>;
      break;
    case 'today':
      content = (
        <img className="qv-punch-today" src={ImageUtil.mineAsset('today')} alt={label + spoken} />
      );
      break;
    // Only the badges are left here, and their names serve as picture names too.
    default:
      content = (
        <img className="qv-punch-badge" src={ImageUtil.mineAsset(mark)} alt={label + spoken} />
      );
  }
  // A button only where a tap does something; other days stay out of the keyboard order.
  if (onTap) {
    return (
      <button
        type="button"
        className="qv-punch-cell"
        data-day={day}
        data-mark={mark}
        aria-label={`${label}打卡`}
        onClick={onTap}
      >
        {content}
      </button>
    );
  }
  return (
    <div className="qv-punch-cell" data-day={day} data-mark={mark}>
      {content}
    </div>
  );
}

function MessageOfDay({ day }: { day: number }) {
  // loadable turns loading and failure into plain states, so neither interrupts the rest of the
  // page.
  const messages = useAtomValue(loadable(punchMessagesProvider));
  // While loading, or when the asset is missing, the area stays empty.
  const lines = messages.state === 'hasData' ? messageOfDay(messages.data, day) : null;
  return (
    <div className="qv-punch-message" data-testid="punch-message">
      {lines && (
        <>
          <b>{lines[0]}</b>
          <b>{lines[1]}</b>
        </>
      )}
    </div>
  );
}

/** The check-in tab: this month's grid, the totals and badges, and today's check-in. */
export default function PunchInAndOutPage({ clock = systemClock }: { clock?: Clock }) {
  const store = useStore();
  const punch = useAtomValue(punchDayProvider);
  const visible = useTabVisible();
  // The month shown: fixed when the screen is created, taken again whenever it is shown.
  const [focused, setFocused] = useState(clock);
  // A ref and not state, because a second tap must see the change at once, before any new render.
  const busy = useRef(false);

  useEffect(() => {
    // A hidden tab neither moves its month nor touches the record; the effect runs again when it
    // is shown.
    if (!visible) return;
    const show = () => {
      const now = clock();
      // Keeping the old object on the same day avoids a needless state change.
      setFocused((f) => (sameDay(f, now) ? f : now));
      // A screen left open across the end of a month must not mark the old month's string.
      void ensurePunchMonth(store, now).catch((e: unknown) => log('错误信息：' + String(e)));
    };
    // Covers the switch to this tab; the listener below covers the app coming back while the tab
    // was already chosen.
    show();
    const onVisibility = () => {
      if (document.visibilityState === 'visible') show();
    };
    document.addEventListener('visibilitychange', onVisibility);
    // Runs when the tab is hidden or unmounted, so listeners do not pile up.
    return () => document.removeEventListener('visibilitychange', onVisibility);
  }, [visible, clock, store]);

  // Taken at each render, separately from the focused date.
  const today = clock();
  const analysis = analysePunch(punch);

  const confirm = async () => {
    busy.current = true;
    try {
      // Asked again here, because the dialog may have stood open past midnight. The check-in then
      // counts for the new day.
      const now = clock();
      await checkInToday(store, now);
      // Reached only after a successful check-in. Tapped on 31 January and confirmed on 1
      // February, the grid moves to February.
      setFocused((f) => (sameDay(f, now) ? f : now));
    } catch (e) {
      log('错误信息：' + String(e));
      CommonUtil.showToast('打卡失败，请重试');
    } finally {
      // Released after a failure too, or today could not be tapped again.
      busy.current = false;
    }
  };

  const tapToday = () => {
    // Reads the store and the clock at the moment of the tap, since the values of the last render
    // may be out of date.
    if (busy.current || !canCheckIn(store.get(punchDayProvider), clock())) return;
    showDialog((close) => (
      <UIAlertControllerDialog
        message="是否打卡签到？"
        cancel={close}
        confirm={() => {
          // The dialog closes first, so it cannot be confirmed twice while the write is running.
          close();
          void confirm();
        }}
      />
    ));
  };

  // Laid out from the focused date, so blanks and length fit the month being shown.
  const cells = monthCells(focused);
  return (
    <div
      className="qv-punch-page"
      style={pictureVar('--qv-punch-back1', ImageUtil.mineAsset('ka_back1'))}
    >
      <div className="qv-punch-band" />
      <div
        className="qv-punch-card"
        style={pictureVar('--qv-punch-back2', ImageUtil.mineAsset('ka_back2'))}
      >
        <div className="qv-punch-totals" data-testid="punch-totals">
          <span>
            累计签到 <b>{analysis.total}</b>天
          </span>
          <span>
            连续签到 <b>{analysis.longest}</b>天
          </span>
        </div>
        <div className="qv-punch-grid" data-testid="punch-grid">
          {cells.map((day, i) => {
            // The prefix keeps the keys of blanks apart from the day numbers used as keys below.
            if (day === null)
              return <div key={`blank-${i}`} className="qv-punch-cell qv-punch-blank" />;
            const date = new Date(focused.getFullYear(), focused.getMonth(), day);
            // Compares the whole date: the same day number in another month is not today.
            const isToday = sameDay(date, today);
            const mark = markOf(day, isToday, punch, analysis);
            // Only an open today gets the handler, so checked, badge and plain days cannot be
            // tapped.
            return (
              <DayCell
                key={day}
                day={day}
                mark={mark}
                onTap={mark === 'punch' ? tapToday : undefined}
              />
            );
          })}
        </div>
        <MessageOfDay day={today.getDate()} />
      </div>
    </div>
  );
}
