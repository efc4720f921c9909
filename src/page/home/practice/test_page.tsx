// The practice page: one pager page per question of the run. The answer card opens over it with
// the run's own model (`TestSeriesArgs`), so the run stays alive under the card.
import { memo, useCallback, useEffect, useState } from 'react';
import { atom, useAtom, useAtomValue, useSetAtom, useStore } from 'jotai';
import { NavBar } from 'antd-mobile';
import { Network } from '@capacitor/network';
import { afterNextPaint } from '../../../common/utils/frame';
import { ImageUtil } from '../../../common/utils/image_asset_utils';
import { LoadingView } from '../../../common/widgets/loading_view';
import { RetryButton } from '../../../common/widgets/retry_button';
import { refetchFailed } from '../../../provider/lifetime';
import { showDialog } from '../../../common/widgets/show_dialog';
import { WordWrap } from '../../../common/widgets/word_wrap';
import { UIAlertControllerMsgDialog } from '../../../common/widgets/ui_alert_controller_msg_dialog';
import { ExerciseTypeModel } from '../../../model/exercise_type_model';
import type { ExerciseQuestionDataQuestions } from '../../../model/exercise_entity';
import {
  answerTypeProvider,
  exerciseCollectProvider,
  exerciseProvider,
  exerciseRevisionOf,
  type ExerciseList,
  numberProvider,
  percentProvider,
  questionKind,
  starNumProvider,
} from '../../../provider/exercise';
import { loadable, type Loadable } from '../../../provider/loadable';
import { pendingAnswersOf } from '../../../provider/answer_outbox';
import { useIsTopPage, usePageBackHandler, useRouter } from '../../../routes/navigator_view';
import { MockCountdown } from './mock_countdown';
import { TestDetail } from './test_detail';
import { QuestionPager } from './question_pager';
// The answer card must open offline right after the first question shows: its code comes with
// this page's, as one fetched once the run is on screen can still be on its way when the
// network goes.
import './test_series_page';
import { NEXT_MS, TestPageState } from './test_page_state';
import './test_page.css';

/** What the mode switch asks, by the mode on screen. */
const MODE_TEXTS = {
  answer: { title: '是否切换成背题模式?', message: '背题模式下将不显示解析' },
  recite: {
    title: '是否切换成答题模式?',
    message: '答题模式下，答题过程不显示解析，答题完成显示解析',
  },
};

function StarOutline({ collected }: { collected: boolean }) {
  return (
    <svg className="qv-collect-icon" viewBox="0 0 24 24" aria-hidden="true">
      <path
        d="M12 3.2l2.7 5.6 6.1.8-4.5 4.2 1.1 6-5.4-2.9-5.4 2.9 1.1-6-4.5-4.2 6.1-.8z"
        fill="none"
        stroke={collected ? 'var(--qv-accent, #5A89FF)' : 'var(--qv-text-strong, #000)'}
        strokeWidth="1.6"
        strokeLinejoin="round"
      />
    </svg>
  );
}

/** True when a key press belongs to a text field rather than to the practice page. */
function typingTarget(target: EventTarget | null): boolean {
  if (!(target instanceof HTMLElement)) return false;
  if (target.isContentEditable) return true;
  const tag = target.tagName;
  return tag === 'INPUT' || tag === 'TEXTAREA' || tag === 'SELECT';
}

/** A dialog or sheet is on screen, in the page stack or not. */
function modalOpen(): boolean {
  const modals = document.querySelectorAll(
    '[aria-modal="true"], .adm-popup-body, .adm-center-popup-body, .adm-action-sheet',
  );
  return Array.from(modals).some((el) => el.getClientRects().length > 0);
}

const OPTION_KEYS = 'abcde';

/** The practice page for one run; `model` is the route's argument object and the run's key. */
export default function TestPage({ model }: { model: ExerciseTypeModel | undefined }) {
  if (!model) return <MissingRun />;
  return <TestPageView model={model} />;
}

function MissingRun() {
  const router = useRouter();
  return (
    <div className="qv-test-page">
      <NavBar onBack={() => void router.handleBack()} />
    </div>
  );
}

function TestPageView({ model }: { model: ExerciseTypeModel }) {
  const store = useStore();
  const router = useRouter();
  const [state] = useState(() => new TestPageState(model, store, router));
  // Not on each answer: only the pager below re-renders for those.
  const run = useAtomValue(loadable(exerciseProvider(model)));
  const answerMode = useAtomValue(answerTypeProvider);
  const setNumber = useSetAtom(numberProvider);
  const isTop = useIsTopPage();

  usePageBackHandler(() => {
    state.leave();
    return true;
  });

  useEffect(() => {
    state.attach();
    return () => state.dispose();
  }, [state]);

  // Answers that could not be sent go out as soon as the connection is back.
  useEffect(() => {
    const listener = Network.addListener('networkStatusChange', (status) => {
      if (status.connected) void state.sendWaiting();
    });
    return () => void listener.then((l) => l.remove());
  }, [state]);

  const list = run.state === 'hasData' ? run.data : null;
  const total = list?.length ?? 0;

  // After the frame that shows the first question: the stored answers are not needed for it.
  useEffect(() => {
    if (list) void afterNextPaint().then(() => state.adoptWaiting(list));
  }, [list, state]);

  // A run opened past its end shows its last question.
  const initialPage = Math.min(state.initialPage, Math.max(0, total - 1));
  useEffect(() => {
    if (list && state.initialPage !== initialPage) {
      state.currentIndex = initialPage;
      setNumber(initialPage + 1);
    }
  }, [list, state, initialPage, setNumber]);

  const openModeDialog = () => {
    const texts = answerMode ? MODE_TEXTS.answer : MODE_TEXTS.recite;
    const close = showDialog(
      <UIAlertControllerMsgDialog
        title={texts.title}
        message={texts.message}
        cancel={() => close()}
        confirm={() => {
          close();
          state.switchMode(answerMode);
        }}
      />,
    );
  };

  // Keyboard practice: letters or digits pick an option, Enter confirms or goes on, arrows page.
  useEffect(() => {
    if (!isTop || !list) return;
    const onKey = (e: KeyboardEvent) => {
      if (e.defaultPrevented || e.ctrlKey || e.metaKey || e.altKey) return;
      if (typingTarget(e.target) || typingTarget(document.activeElement) || modalOpen()) return;
      const i = state.currentIndex;
      const q = list[i];
      if (!q) return;
      const key = e.key.toLowerCase();
      let k = OPTION_KEYS.indexOf(key);
      if (k < 0 && /^[1-5]$/.test(key)) k = Number(key) - 1;
      if (k >= 0 && key.length === 1) {
        if (questionKind(q) !== 'short' && k < (q.choiceItems?.length ?? 0)) {
          e.preventDefault();
          state.selectItemAction(i, k);
        }
      } else if (e.key === 'Enter') {
        e.preventDefault();
        if (TestPageState.canConfirm(q)) state.confirmSelection(i);
        else if (TestPageState.canRate(q)) state.rateDone(i);
        else state.next(q);
      } else if (e.key === 'ArrowLeft' || e.key === 'ArrowRight') {
        e.preventDefault();
        state.step(e.key === 'ArrowLeft' ? -1 : 1);
      }
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, [isTop, list, state]);

  let body = null;
  if (run.state === 'loading') {
    body = <LoadingView />;
  } else if (list) {
    body = (
      <>
        <ProgressLine model={model} total={total} />
        <RunPager model={model} state={state} list={list} initialPage={initialPage} />
      </>
    );
  } else if (run.state === 'hasError') {
    // The run did not load: the page stays empty but for the way to ask again.
    body = (
      <div className="qv-test-failed">
        <RetryButton onRetry={() => refetchFailed(store)} />
      </div>
    );
  }

  return (
    <div className="qv-test-page">
      <NavBar
        className="qv-test-bar"
        onBack={() => void router.handleBack()}
        right={
          <div className="qv-test-actions">
            <button
              type="button"
              className="qv-icon-button"
              aria-label="答题卡"
              onClick={() => void state.openAnswerCard()}
            >
              <img src={ImageUtil.homeAsset('mulu.png')} alt="" />
            </button>
            <button
              type="button"
              className="qv-icon-button"
              aria-label={answerMode ? '切换背题模式' : '切换答题模式'}
              onClick={openModeDialog}
            >
              <img src={ImageUtil.homeAsset(answerMode ? 'dati.png' : 'beiti.png')} alt="" />
            </button>
          </div>
        }
      >
        <WordWrap text={model.title} />
      </NavBar>
      {model.answerMinutes !== undefined && list && list[0]?.exerciseReportId !== undefined ? (
        <MockCountdown
          state={state}
          minutes={model.answerMinutes}
          reportId={list[0].exerciseReportId}
        />
      ) : null}
      <div className="qv-test-body">{body}</div>
    </div>
  );
}

const FLAGS_NOT_ASKED = atom<Loadable<boolean[]>>({ state: 'loading' });

/** The run's pages; re-rendered on each answer, rebuilding only the page whose answer changed. */
function RunPager({
  model,
  state,
  list,
  initialPage,
}: {
  model: ExerciseTypeModel;
  state: TestPageState;
  list: ExerciseList;
  initialPage: number;
}) {
  const revision = useAtomValue(exerciseRevisionOf(model));
  // The flags are asked for once the first question has been drawn: signing and sending that
  // request would hold its frame up.
  const [flagsWanted, setFlagsWanted] = useState(false);
  useEffect(() => {
    let on = true;
    void afterNextPaint().then(() => on && setFlagsWanted(true));
    return () => {
      on = false;
    };
  }, []);
  const flags = useAtomValue(
    flagsWanted ? loadable(exerciseCollectProvider(model)) : FLAGS_NOT_ASKED,
  );
  const answerMode = useAtomValue(answerTypeProvider);
  const [starNum, setStarNum] = useAtom(starNumProvider);
  const total = list.length;
  // The questions show before their collect flags (a tap meanwhile waits for them).
  const flagList = flags.state === 'hasData' ? flags.data : null;

  const renderPage = useCallback(
    (i: number) => {
      const q = list[i];
      if (!q) return null;
      const r = q.customerExercise;
      return (
        <QuestionPage
          state={state}
          index={i}
          question={q}
          answer={`${r?.testResult ?? ''}|${r?.testResultStatus ?? ''}`}
          collected={flagList?.[i] ?? false}
          isLast={i === total - 1}
          answerMode={answerMode}
          starNum={questionKind(q) === 'short' ? starNum : -1}
          onStar={setStarNum}
        />
      );
    },
    // `revision` stands for the answers, changed in place in the list: each page compares its own.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [list, revision, flagList, total, answerMode, starNum, state, setStarNum],
  );

  return (
    <QuestionPager
      count={total}
      initialIndex={initialPage}
      speedMs={NEXT_MS}
      handleRef={state.pagerRef}
      onIndexChange={state.onPageChange}
      renderPage={renderPage}
    />
  );
}

/** The question number, the answers waiting for the network and the run's progress. */
function ProgressLine({ model, total }: { model: ExerciseTypeModel; total: number }) {
  const number = useAtomValue(numberProvider);
  const percent = useAtomValue(percentProvider(model));
  const waiting = useAtomValue(pendingAnswersOf(model));
  return (
    <div className="qv-progress" data-testid="progress">
      <div className="qv-progress-row">
        <span className="qv-progress-number">{`第${number}/${total}题`}</span>
        {waiting.length > 0 ? (
          <span className="qv-waiting-mark" data-testid="waiting-mark">
            {`${waiting.length}题待发送`}
          </span>
        ) : null}
        <span className="qv-progress-percent">{`当前进度${percent}% 共${total}题`}</span>
      </div>
      <div
        className="qv-progress-bar"
        role="progressbar"
        aria-label="当前进度"
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={percent}
      >
        <div className="qv-progress-fill" style={{ width: `${percent}%` }} />
      </div>
    </div>
  );
}

/**
 * One pager page; rebuilt only when something it shows changes. Answers change the run's
 * records in place, so `answer` spells out this question's own record.
 */
const QuestionPage = memo(function QuestionPage({
  state,
  index,
  question,
  collected,
  isLast,
  answerMode,
  starNum,
  onStar,
}: {
  state: TestPageState;
  index: number;
  question: ExerciseQuestionDataQuestions;
  answer: string;
  collected: boolean;
  isLast: boolean;
  answerMode: boolean;
  starNum: number;
  onStar: (k: number) => void;
}) {
  return (
    <div className="qv-question-page">
      <TestDetail
        state={state}
        index={index}
        question={question}
        answerMode={answerMode}
        starNum={starNum}
        onStar={onStar}
      />
      <div className="qv-bottom-bar qv-bar-bottom">
        <button
          type="button"
          className="qv-collect"
          aria-pressed={collected}
          onClick={() => void state.collect(index, question)}
        >
          <StarOutline collected={collected} />
          收藏
        </button>
        {TestPageState.canConfirm(question) ? (
          <button
            type="button"
            className="qv-bar-button qv-confirm"
            onClick={() => state.confirmSelection(index)}
          >
            选择完成
          </button>
        ) : null}
        <button type="button" className="qv-bar-button" onClick={() => state.next(question)}>
          {isLast ? (state.isRetry ? '完成重练' : '交卷') : '下一题'}
        </button>
      </div>
    </div>
  );
});
