// The home tab: exam and countdown, the subject tabs, the entries and the chapter tree.
import { useEffect, useLayoutEffect, useRef, useState, type CSSProperties } from 'react';
import { useAtomValue, useStore, type Store } from 'jotai';
import { Skeleton } from 'antd-mobile';
import { exitApp } from '../../common/utils/app_exit';
import { CommonUtil } from '../../common/utils/common_util';
import { ImageUtil } from '../../common/utils/image_asset_utils';
import { log } from '../../common/utils/logger';
import { showBottomSheet } from '../../common/widgets/bottom_sheet';
import { useFirstFrameDrawn } from '../../common/widgets/after_first_frame';
import { PullDown, type PullStatus } from '../../common/widgets/pull_down';
import { installRefreshDefaults, refreshDefaults } from '../../common/widgets/refresh_defaults';
import { ExerciseTypeModel } from '../../model/exercise_type_model';
import { homeTabIdProvider, setTimeProvider, userSelectProvider } from '../../provider/app_state';
import {
  chapterProvider,
  latestFrequentTest,
  latestFrequentWrong,
  subjectProvider,
} from '../../provider/home_provider';
import { refetch, refetchFailed, showsFailure } from '../../provider/lifetime';
import { loadable, notReadYet } from '../../provider/loadable';
import { UserGlobal, userGlobalProvider } from '../../provider/user_global';
import { laterRepository } from '../../provider/later_repository';
import type { Router } from '../../routes/navigator';
import { useRouter } from '../../routes/navigator_view';
import { Routes, routeTo } from '../../routes/route_names';
import { ChapterList } from './chapter_list';
import { countdownText, formatDateTime, initialPickerDate } from './exam_date';
import { openPractice, startFirstSet, useSignInTest } from './home_entries';
import { useTabVisible } from '../tab_visibility';
import './home_page.css';

/**
 * A card's picture, handed to the stylesheet by absolute address (a relative one would resolve
 * against the stylesheet), so that the dark theme can lay a veil over it.
 */
function cardPicture(name: string): CSSProperties {
  const href = new URL(ImageUtil.homeAsset(name), document.baseURI).href;
  return { '--qv-card-picture': `url("${href}")` } as CSSProperties;
}

function slide(router: Router, name: string, args?: unknown): void {
  void router.navigateTo(name, { transition: 'cupertino', arguments: args });
}

/** The privacy re-prompt: shown while the record holds no consent mark. */
async function rePromptPrivacy(store: Store, router: Router, isGone: () => boolean): Promise<void> {
  const user = await store.get(userGlobalProvider);
  if (user.agreePrivacy !== null || isGone()) return;
  // A transport failure still yields text; a refused or empty answer yields none.
  const text = await (await laterRepository((atom) => store.get(atom))).getPrivacyService();
  if (typeof text !== 'string' || isGone()) return;
  // Rarely shown: its code is not in the main screen's first load.
  const { UIAlertControllerPrivacyDialog } =
    await import('./start/ui_alert_controller_privacy_dialog');
  if (isGone()) return;
  const dialog = router.showDialog(
    <UIAlertControllerPrivacyDialog agree={() => dialog.close()} disagree={() => void exitApp()} />,
    { dismissOnBack: false },
  );
}

async function pickExamDate(store: Store, router: Router): Promise<void> {
  let ExamDatePicker;
  try {
    ({ ExamDatePicker } = await import('./exam_date_picker'));
  } catch (e) {
    // The wheels load on first use; offline without a cached copy they cannot.
    log('错误信息：' + String(e));
    CommonUtil.showToast('网络异常，请稍后重试');
    return;
  }
  const now = new Date();
  const initial = initialPickerDate(store.get(setTimeProvider), now);
  showBottomSheet(
    router,
    (close) => (
      <ExamDatePicker
        initial={initial}
        now={now}
        onCancel={close}
        onConfirm={(date) => {
          close();
          const text = formatDateTime(date);
          void new UserGlobal(store)
            .update({ setTime: text })
            .then(() => store.set(setTimeProvider, text))
            .catch(() => CommonUtil.showToast('考试时间保存失败'));
        }}
      />
    ),
    { label: '选择考试时间' },
  );
}

/** Where the subject tabs will be, while they load. */
function SubjectTabsSkeleton() {
  return (
    <span
      aria-hidden="true"
      style={{ display: 'flex', alignItems: 'center', gap: '1em', padding: '0 0.5em' }}
    >
      {[0, 1, 2].map((i) => (
        <Skeleton
          key={i}
          animated
          style={
            { '--width': '4.5em', '--height': '1.6em', '--border-radius': '4px' } as CSSProperties
          }
        />
      ))}
    </span>
  );
}

function Header({ onSubject }: { onSubject: (name: string) => void }) {
  const store = useStore();
  const router = useRouter();
  const selection = useAtomValue(userSelectProvider);
  const setTime = useAtomValue(setTimeProvider);
  const subjects = useAtomValue(useFirstFrameDrawn() ? loadable(subjectProvider) : notReadYet);
  const tabId = useAtomValue(homeTabIdProvider);
  const tabBar = useRef<HTMLDivElement>(null);
  const subjectList = subjects.state === 'hasData' ? subjects.data : null;
  // A selected tab past the edge of the bar scrolls into sight.
  useEffect(() => {
    tabBar.current
      ?.querySelector<HTMLElement>('[aria-selected="true"]')
      ?.scrollIntoView?.({ block: 'nearest', inline: 'nearest' });
  }, [tabId, subjectList]);
  const signInTest = useSignInTest();
  const signedIn = (action: () => void) => () => {
    if (signInTest()) action();
  };

  return (
    <header className="qv-home-header qv-bar-top">
      <div className="qv-home-top">
        <button
          type="button"
          className="qv-home-exam"
          // Until start-up restores the selection the button shows no name: say what it opens.
          aria-label={selection?.subSchool.examName ? undefined : '选择报考信息'}
          onClick={signedIn(
            () => void router.navigateTo(routeTo.homeSelectPage(false), { transition: 'native' }),
          )}
        >
          <span className="qv-home-exam-name">{selection?.subSchool.examName ?? ''}</span>
          <span className="qv-home-exam-arrow" aria-hidden="true" />
        </button>
        <button
          type="button"
          className="qv-home-countdown"
          onClick={signedIn(() => void pickExamDate(store, router))}
        >
          <img src={ImageUtil.homeAsset('time_clock.png')} alt="" />
          <span data-testid="countdown">{countdownText(setTime)}</span>
        </button>
      </div>
      <div
        ref={tabBar}
        className="qv-home-tabs"
        role="tablist"
        aria-label="科目"
        aria-busy={subjects.state === 'loading'}
      >
        {subjects.state === 'loading' ? <SubjectTabsSkeleton /> : null}
        {subjects.state === 'hasData'
          ? subjects.data.map((subject) => {
              const selected = subject.subjectsId === tabId;
              return (
                <button
                  key={subject.subjectsId}
                  type="button"
                  role="tab"
                  aria-selected={selected}
                  className={selected ? 'qv-home-tab qv-home-tab-selected' : 'qv-home-tab'}
                  onClick={() => {
                    store.set(homeTabIdProvider, subject.subjectsId);
                    onSubject(subject.subName);
                  }}
                >
                  {subject.subName}
                </button>
              );
            })
          : null}
      </div>
    </header>
  );
}

/** What the pull-down says in each of its states (the app-wide texts). */
// The tab's pull-down says what the lists' heads say; the lists' module, which sets those texts,
// is not loaded with the main screen.
installRefreshDefaults();

function pullText(status: PullStatus): string {
  const head = refreshDefaults.header;
  if (status === 'pulling') return head.dragText;
  if (status === 'canRelease') return head.armedText;
  if (status === 'refreshing') return head.processingText;
  return head.processedText;
}

/**
 * The pull-down: whatever failed on the tab loads again (the subjects, the chapter tree, the
 * sets); with nothing failed, the chapter tree's progress is fetched again.
 */
async function reloadHome(store: Store): Promise<void> {
  if (showsFailure(store)) await refetchFailed(store);
  else await Promise.resolve(refetch(store, chapterProvider)).catch(() => undefined);
}

const QUICK = [
  { n: 1, label: '高频错题' },
  { n: 2, label: '每日一练' },
  { n: 3, label: '模拟考试' },
  { n: 4, label: '我的错题' },
] as const;

/** The first tab of the main screen; kept alive with its scroll position while other tabs show. */
export default function HomePage() {
  const store = useStore();
  const router = useRouter();
  // The tab's loads start once its first frame, skeletons where the lists will be, is drawn.
  const live = useFirstFrameDrawn();
  const subjects = useAtomValue(live ? loadable(subjectProvider) : notReadYet);
  // Watching the sets keeps them fetched in the background for the two entries.
  useAtomValue(live ? latestFrequentTest : notReadYet);
  useAtomValue(live ? latestFrequentWrong : notReadYet);
  const [subjectName, setSubjectName] = useState('');
  const body = useRef<HTMLDivElement>(null);
  const scrollTop = useRef(0);
  const visible = useTabVisible();

  const firstSubject = subjects.state === 'hasData' ? subjects.data[0] : undefined;
  useEffect(() => {
    if (firstSubject) setSubjectName(firstSubject.subName);
  }, [firstSubject]);

  useEffect(() => {
    let gone = false;
    void rePromptPrivacy(store, router, () => gone).catch((e: unknown) =>
      log('错误信息：' + String(e)),
    );
    return () => {
      gone = true;
    };
  }, [store, router]);

  // A hidden tab loses its scroll offset in some browsers: put it back when the tab shows. At
  // the top there is nothing to put back, and reading the offset would lay the tab out early.
  useLayoutEffect(() => {
    const el = body.current;
    if (visible && el && scrollTop.current > 0 && el.scrollTop !== scrollTop.current) {
      el.scrollTop = scrollTop.current;
    }
  }, [visible]);

  const signInTest = useSignInTest();
  const entry = (action: () => void) => () => {
    if (signInTest()) action();
  };
  const quick: Record<(typeof QUICK)[number]['n'], () => void> = {
    1: () => startFirstSet(router, store.get(latestFrequentWrong)),
    2: () =>
      openPractice(router, new ExerciseTypeModel({ paperId: -100, title: '每日一练', type: 1 })),
    3: () => slide(router, routeTo.testListPage('0')),
    4: () => slide(router, routeTo.mineRecordPage('1')),
  };

  return (
    <div className="qv-home">
      <Header onSubject={setSubjectName} />
      <div
        ref={body}
        className="qv-home-body"
        onScroll={(e) => {
          if (visible) scrollTop.current = e.currentTarget.scrollTop;
        }}
      >
        <PullDown
          onRefresh={() => reloadHome(store)}
          renderText={(status) => <div className="qv-refresh-head">{pullText(status)}</div>}
          headHeight={56}
          threshold={70}
        >
          <div className="qv-home-banner">
            <img
              className="qv-home-banner-img"
              src={ImageUtil.homeAsset('home_top_back-1.webp')}
              alt=""
            />
            <div className="qv-home-quick">
              {QUICK.map(({ n, label }) => (
                <button
                  key={n}
                  type="button"
                  className="qv-home-quick-item"
                  onClick={entry(quick[n])}
                >
                  <img src={ImageUtil.homeAsset(`home_top${n}.webp`)} alt="" />
                  <span>{label}</span>
                </button>
              ))}
            </div>
          </div>
          <div className="qv-home-cards">
            <button
              type="button"
              className="qv-home-card qv-home-card-tall"
              style={cardPicture('home_gpkt.webp')}
              onClick={entry(() => startFirstSet(router, store.get(latestFrequentTest)))}
            >
              <span className="qv-home-card-title">高频考题</span>
              <span className="qv-home-card-sub">高效备考，轻松考试</span>
              <span className="qv-home-card-pill">去做题</span>
            </button>
            <div className="qv-home-card-column">
              <button
                type="button"
                className="qv-home-card"
                style={cardPicture('home_lnzt.webp')}
                onClick={entry(() => slide(router, routeTo.testListPage('1')))}
              >
                <span className="qv-home-card-title">历年真题</span>
                <span className="qv-home-card-sub">高效备考，轻松考试</span>
              </button>
              <button
                type="button"
                className="qv-home-card"
                style={cardPicture('home_kqmj.webp')}
                onClick={entry(() => slide(router, Routes.beforeSecurePage, subjectName))}
              >
                <span className="qv-home-card-title">考前密卷</span>
                <span className="qv-home-card-sub">高效备考，轻松考试</span>
              </button>
            </div>
          </div>
          <ChapterList />
        </PullDown>
      </div>
    </div>
  );
}
