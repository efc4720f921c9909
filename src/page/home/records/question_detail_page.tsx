/*
 * Shows the questions an ErrorTypeModel selects, one per slide, each with its answer and analysis.
 * The page draws the bar and mounts the body only when it has a model; the body turns the list's
 * state into a spinner, a retry panel or the pager. The pager starts at the index held in
 * errorDetailNumProvider and hands each index it moves to back to the ErrorDetail notifier. A
 * slide whose list entry is empty stays blank until the list carries a question there.
 */
import { useAtomValue, useStore } from 'jotai';
import { RetryButton } from '../../../common/widgets/retry_button';
import { refetchFailed } from '../../../provider/lifetime';
import { NavBar } from 'antd-mobile';
import { useMemo, useRef } from 'react';
import { Swiper, SwiperSlide } from 'swiper/react';
import { Virtual } from 'swiper/modules';
import 'swiper/css';
import 'swiper/css/virtual';
import type { ErrorTypeModel } from '../../../model/error_type_model';
import type { QuestionDetailEntity } from '../../../model/question_detail_entity';
import {
  ErrorDetail,
  errorDetailNumProvider,
  errorDetailProvider,
  type ReviewList,
} from '../../../provider/error_detail_provider';
import { loadable } from '../../../provider/loadable';
import { useRouter } from '../../../routes/navigator_view';
import { FormulaText, initReviewSpanWidgets as initSpanWidgets } from '../practice/span_widgets';
import './question_detail_page.css';

/** One reviewed question: stem, options with the right one in green, answer and analysis. */
function QuestionReview({ question }: { question: QuestionDetailEntity }) {
  // Only the value 1 counts as a choice question; with anything else the options and the answer
  // line are left out, and just the stem and the analysis remain.
  const choice = question.isChoiceQuestion === 1;
  return (
    <div className="qv-review-question">
      <div className="qv-review-stem">{initSpanWidgets(question.questionName)}</div>
      {choice &&
        (question.choiceItems ?? []).map((item, i) => (
          <div
            key={i}
            className={
              item.choiceQuestionItemSn === question.answerSolution
                ? 'qv-review-option qv-review-option-right'
                : 'qv-review-option'
            }
          >
            <span className="qv-review-letter">{item.choiceQuestionItemSn}</span>
            <span className="qv-review-option-text">
              {initSpanWidgets(item.choiceQuestionItemName)}
            </span>
          </div>
        ))}
      <div className="qv-review-panel">
        {choice && (
          <div className="qv-review-answer">
            正确答案 <span className="qv-review-solution">{question.answerSolution}</span>
          </div>
        )}
        <div className="qv-review-analysis-title">解析</div>
        <div className="qv-review-analysis qv-formula">
          <FormulaText html={question.analysis} />
        </div>
      </div>
      <div className="qv-review-end" />
    </div>
  );
}

function ReviewPager({ list, notifier }: { list: ReviewList; notifier: ErrorDetail }) {
  // The pager opens at the tapped question; read once, when the data first arrives.
  const opening = useAtomValue(errorDetailNumProvider);
  // A ref keeps its first value, so a later change of the atom rerenders this component without
  // altering initialSlide.
  const initial = useRef(opening);
  // The last index the notifier knows of, beginning with the opening one, which needs no report.
  const shown = useRef(opening);
  return (
    <Swiper
      className="qv-review-pager"
      modules={[Virtual]}
      virtual={{ addSlidesBefore: 1, addSlidesAfter: 1 }}
      initialSlide={initial.current}
      onSlideChange={(swiper) => {
        // Start-up calls count as no change.
        if (swiper.activeIndex === shown.current) return;
        // Set before the call, so that a repeated event for the same index stops at the check
        // above.
        shown.current = swiper.activeIndex;
        // The result is not awaited, so swiping goes on while the notifier works.
        void notifier.pageChanged(swiper.activeIndex);
      }}
    >
      {list.map((question, i) => (
        <SwiperSlide key={i} virtualIndex={i}>
          {/* Focusable, so that a keyboard can scroll a long question. */}
          <div className="qv-review-page" data-testid={`review-slot-${i}`} tabIndex={0}>
            {question && <QuestionReview question={question} />}
          </div>
        </SwiperSlide>
      ))}
    </Swiper>
  );
}

function ReviewBody({ model }: { model: ErrorTypeModel }) {
  const store = useStore();
  const state = useAtomValue(loadable(errorDetailProvider(model)));
  // Kept across rerenders, so the pager goes on talking to one notifier until the model or the
  // store changes.
  const notifier = useMemo(() => new ErrorDetail(model, store), [model, store]);
  // The value is dropped on purpose: the read keeps this component subscribed to the atom while
  // the pager, its other reader, is not mounted.
  useAtomValue(errorDetailNumProvider);
  if (state.state === 'loading') {
    return (
      <div className="qv-review-loading" role="status" aria-label="加载中">
        <span className="qv-review-spinner" />
      </div>
    );
  }
  if (state.state === 'hasError') {
    return (
      <div className="qv-review-failed">
        <p>加载失败，请稍后重试</p>
        <RetryButton onRetry={() => refetchFailed(store)} />
      </div>
    );
  }
  // If the state falls back to loading or to an error, the pager is unmounted, and the next one
  // opens at the index the atom holds by then.
  return <ReviewPager list={state.data} notifier={notifier} />;
}

/** Read-only review of a wrong or collected question, swiping to its neighbours. */
export default function QuestionDetailPage({ model }: { model: ErrorTypeModel | undefined }) {
  const router = useRouter();
  // Without a model the bar still works and the body stays empty.
  return (
    <div className="qv-review-screen">
      <NavBar onBack={() => router.pop()}>详情</NavBar>
      <div className="qv-review-body">{model && <ReviewBody model={model} />}</div>
    </div>
  );
}
