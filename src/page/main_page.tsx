import { Suspense, useEffect, useRef, useState, type ReactNode } from 'react';
import { useAtom } from 'jotai';
import { tabBarProvider } from '../provider/app_state';
import { usePageBackHandler } from '../routes/navigator_view';
import { preloadable } from '../routes/preloadable';
import { ScreenBoundary } from '../routes/screen_boundary';
import { exitApp } from '../common/utils/app_exit';
import { afterPaintWhenIdle } from '../common/utils/frame';
import { LoadingView } from '../common/widgets/loading_view';
import HomePage from './home/home_page';
import { TabVisibleContext } from './tab_visibility';
import './main_page.css';

// The other two tabs' code is not in the main screen's first load; it follows the first frame.
const PunchInAndOutPage = preloadable(() => import('./punch_in_out/punch_in_and_out_page'));
const MinePage = preloadable(() => import('./mine/mine_page'));

interface TabItem {
  label: string;
  icon: string;
  selectedIcon: string;
  screen: () => ReactNode;
}

const TABS: readonly TabItem[] = [
  {
    label: '首页',
    icon: 'assets/images/home_bottom_bar.png',
    selectedIcon: 'assets/images/home_bottom_bar_selected.png',
    screen: () => <HomePage />,
  },
  {
    label: '打卡',
    icon: 'assets/images/punch_bottom_bar.png',
    selectedIcon: 'assets/images/punch_bottom_bar_selected.png',
    screen: () => <PunchInAndOutPage />,
  },
  {
    label: '我的',
    icon: 'assets/images/mine_bottom_bar.png',
    selectedIcon: 'assets/images/mine_bottom_bar_selected.png',
    screen: () => <MinePage />,
  },
];

/** Only the bar follows `tabBarProvider`; the page itself never re-renders for it. */
function BottomBar({ onSelect }: { onSelect: (index: number) => void }) {
  const [selected, setSelected] = useAtom(tabBarProvider);
  return (
    <nav className="qv-bottom-bar qv-bar-bottom" role="tablist">
      {TABS.map((tab, i) => {
        const active = i === selected;
        return (
          <button
            key={tab.label}
            type="button"
            role="tab"
            id={`qv-tab-${i}`}
            aria-controls={`qv-tabpanel-${i}`}
            aria-selected={active}
            className={active ? 'qv-bottom-item qv-bottom-item-active' : 'qv-bottom-item'}
            onClick={() => {
              onSelect(i);
              setSelected(i);
            }}
          >
            <img src={active ? tab.selectedIcon : tab.icon} alt="" className="qv-bottom-icon" />
            <span className="qv-bottom-label">{tab.label}</span>
          </button>
        );
      })}
    </nav>
  );
}

/**
 * The main screen: each tab created when first shown, then kept; switched only by the bar. The
 * tabs not yet shown cost the launch nothing.
 */
export default function MainPage() {
  // The tab controller: always starts at the first tab when the screen is created.
  const [index, setIndex] = useState(0);
  const screens = useRef<(ReactNode | undefined)[]>([]);
  screens.current[index] ??= TABS[index].screen();
  useEffect(() => {
    let gone = false;
    void afterPaintWhenIdle(1000).then(() => {
      if (gone) return;
      // A failed load is tried again when the tab is shown.
      PunchInAndOutPage.preload().catch(() => undefined);
      MinePage.preload().catch(() => undefined);
    });
    return () => {
      gone = true;
    };
  }, []);
  // The back action ends the app here, even when the first-launch pages are still below.
  usePageBackHandler(() => {
    void exitApp();
    return false;
  });

  return (
    <div className="qv-main-page">
      <div className="qv-main-tabs">
        {TABS.map((tab, i) => (
          <div
            key={tab.label}
            className="qv-main-tab"
            role="tabpanel"
            id={`qv-tabpanel-${i}`}
            aria-labelledby={`qv-tab-${i}`}
            // Focusable, so that a keyboard can scroll a tab whose content has no control.
            tabIndex={0}
            hidden={i !== index}
            data-tab={i}
          >
            <TabVisibleContext value={i === index}>
              {/* A tab whose code failed to load says so in its place, with 重试. */}
              <ScreenBoundary>
                <Suspense fallback={<LoadingView />}>{screens.current[i]}</Suspense>
              </ScreenBoundary>
            </TabVisibleContext>
          </div>
        ))}
      </div>
      <BottomBar onSelect={setIndex} />
    </div>
  );
}
