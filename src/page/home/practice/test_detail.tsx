// One question page of the practice pager: stem, options or stars, and after judging the result.
import { memo, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import type {
  ExerciseQuestionDataQuestions,
  ExerciseQuestionDataQuestionsCustomerExercise,
} from '../../../model/exercise_entity';
import { QUESTION_KIND_LABEL, questionKind } from '../../../provider/exercise';
import { afterNextPaint } from '../../../common/utils/frame';
import { warmGlyphs } from '../../../common/utils/glyph_warmup';
import { FormulaText, initSpanWidgets, parseQuestionHtml } from './span_widgets';
import { TestPageState } from './test_page_state';
import './test_detail.css';

export const OPTION_GREY = '#F5F6F6';
export const OPTION_BLUE = '#D7EFF9';
export const OPTION_GREEN = '#D6FFE2';
export const OPTION_RED = '#FDD4D6';

/** Background of an option row; the later matching rule wins. */
export function optionBackground(
  record: ExerciseQuestionDataQuestionsCustomerExercise | undefined,
  letter: string,
  answerSolution: string,
): string {
  const chosen = record?.testResult?.includes(letter) ?? false;
  const judged = record?.testResultStatus !== undefined;
  const right = answerSolution.includes(letter);
  let colour = OPTION_GREY;
  if (chosen) colour = OPTION_BLUE;
  if (judged && chosen && right) colour = OPTION_GREEN;
  if (judged && chosen && !right) colour = OPTION_RED;
  if (judged && right) colour = OPTION_GREEN;
  return colour;
}

/** The rating the stars show: the stored one once rated, else the pending one. */
export function shownRating(q: ExerciseQuestionDataQuestions, pending: number): number {
  const stored = q.customerExercise?.testResult;
  if (stored === undefined) return pending;
  return /^-?\d+$/.test(stored) ? Number.parseInt(stored, 10) : 0;
}

export function CheckIcon({ colour }: { colour: string }) {
  return (
    <svg className="qv-result-icon" viewBox="0 0 16 16" aria-label="正确" role="img">
      <circle cx="8" cy="8" r="7.5" fill={colour} />
      <path
        d="M4.5 8.3 7 10.7 11.6 5.6"
        fill="none"
        stroke="var(--qv-result-mark, #fff)"
        strokeWidth="1.6"
        strokeLinecap="round"
      />
    </svg>
  );
}

export function CloseIcon({ colour }: { colour: string }) {
  return (
    <svg className="qv-result-icon" viewBox="0 0 16 16" aria-label="错误" role="img">
      <circle cx="8" cy="8" r="7.5" fill={colour} />
      <path
        d="M5.3 5.3 10.7 10.7M10.7 5.3 5.3 10.7"
        stroke="var(--qv-result-mark, #fff)"
        strokeWidth="1.6"
        strokeLinecap="round"
      />
    </svg>
  );
}

function NoteIcon() {
  return (
    <svg className="qv-note-icon" viewBox="0 0 16 16" aria-hidden="true">
      <path
        d="M3 2.5h7l3 3v8H3z M10 2.5v3h3 M5.5 8.5h5 M5.5 11h3.5"
        fill="none"
        stroke="currentColor"
        strokeWidth="1.2"
        strokeLinejoin="round"
      />
    </svg>
  );
}

// The result's marks; the light values are the variables' own. (Its letters take the darker
// text tones of the same colours, in the stylesheet.)
const GREEN = 'var(--qv-result-right, #0CB369)';
const RED = 'var(--qv-result-wrong, #FB4C35)';

// Each option background as drawn: through its theme variable, the light colour as fallback.
const OPTION_FILL: Readonly<Record<string, string>> = {
  [OPTION_GREY]: 'var(--qv-option-idle, #F5F6F6)',
  [OPTION_BLUE]: 'var(--qv-option-chosen, #D7EFF9)',
  [OPTION_GREEN]: 'var(--qv-option-right, #D6FFE2)',
  [OPTION_RED]: 'var(--qv-option-wrong, #FDD4D6)',
};

/** What a screen reader hears after an option once judged: its colour in words. */
function judgedSuffix(background: string): string {
  if (background === OPTION_GREEN) return '，正确答案';
  if (background === OPTION_RED) return '，选错';
  return '';
}

/** An option's text: rendered once, whatever colour its row takes. */
const OptionText = memo(function OptionText({ html }: { html: string | undefined }) {
  return <>{initSpanWidgets(html)}</>;
});

/**
 * `selectItem`: one option row, its background telling its state. Single choice rows are radio
 * buttons, multiple choice rows checkboxes; checked is what the user picked.
 */
export function selectItem(
  record: ExerciseQuestionDataQuestionsCustomerExercise | undefined,
  letter: string,
  text: string | undefined,
  answerSolution: string,
  onTap: () => void,
  multiple = false,
): ReactNode {
  const background = optionBackground(record, letter, answerSolution);
  const chosen = record?.testResult?.split(',').includes(letter) ?? false;
  const judged = record?.testResultStatus !== undefined;
  return (
    <div
      key={letter}
      className="qv-option"
      role={multiple ? 'checkbox' : 'radio'}
      aria-checked={chosen}
      aria-disabled={judged || undefined}
      tabIndex={0}
      data-letter={letter}
      data-colour={background}
      style={{ background: OPTION_FILL[background] ?? background }}
      onClick={onTap}
      onKeyDown={(e) => {
        // Space and Enter pick the focused option rather than paging on.
        if (e.key === ' ' || e.key === 'Enter') {
          e.preventDefault();
          onTap();
        }
      }}
    >
      <span className="qv-option-letter">{letter}</span>
      <span className="qv-option-text">
        <OptionText html={text} />
      </span>
      {judged ? <span className="qv-visually-hidden">{judgedSuffix(background)}</span> : null}
    </div>
  );
}

function Heading({ text }: { text: string }) {
  return (
    <div className="qv-detail-heading">
      <span className="qv-detail-heading-bar" />
      {text}
    </div>
  );
}

/** The words of the judged view. */
const LABEL = {
  right: '正确答案',
  yours: '你的答案',
  analysis: '解析',
  notes: '笔记',
  write: '写笔记',
  read: '查看笔记',
} as const;

/** The texts a judging tap shows, each in the class that styles it. */
function judgedTexts(solution: string, analysis: string) {
  return [
    { className: 'qv-result-title', text: LABEL.right + LABEL.yours },
    { className: 'qv-result-value', text: solution },
    { className: 'qv-detail-heading', text: LABEL.analysis + LABEL.notes },
    { className: 'qv-analysis', text: analysis },
    { className: 'qv-note-button', text: LABEL.write + LABEL.read },
  ];
}

export interface TestDetailProps {
  state: TestPageState;
  index: number;
  question: ExerciseQuestionDataQuestions;
  answerMode: boolean;
  starNum: number;
  onStar: (k: number) => void;
}

/** `testDetail`: the view of the question at `index`; it holds no state of its own. */
export function TestDetail({
  state,
  index,
  question: q,
  answerMode,
  starNum,
  onStar,
}: TestDetailProps) {
  const kind = questionKind(q);
  const record = q.customerExercise;
  const solution = q.answerSolution ?? '';
  const judged = record?.testResultStatus !== undefined;
  const isChoice = q.isChoiceQuestion === 1;
  const rating = shownRating(q, starNum);
  const unrated = TestPageState.canRate(q);
  const analysis = q.analysis;
  const detail = useRef<HTMLDivElement>(null);
  // The same elements on every render: a tap's render passes the stem by.
  const stem = useMemo(
    () => initSpanWidgets(q.questionName, QUESTION_KIND_LABEL[kind]),
    [q.questionName, kind],
  );
  useEffect(() => {
    if (judged || !answerMode || typeof requestIdleCallback !== 'function') return;
    // The tap that judges shows the result and the analysis: their text is parsed and its
    // glyphs laid out while the page waits for one.
    const id = requestIdleCallback(() => {
      const { text } = parseQuestionHtml(analysis);
      if (detail.current) warmGlyphs(detail.current, judgedTexts(solution, text));
    });
    return () => cancelIdleCallback(id);
  }, [judged, answerMode, analysis, solution]);

  // The judging tap's frame shows the marks and the result; the analysis and the notes follow
  // in the frame after, so that the tap's own frame stays small. A page opened judged shows all.
  const [blocksShown, setBlocksShown] = useState(judged);
  useEffect(() => {
    if (!judged) {
      setBlocksShown(false);
      return;
    }
    let live = true;
    void afterNextPaint().then(() => {
      if (live) setBlocksShown(true);
    });
    return () => {
      live = false;
    };
  }, [judged]);

  return (
    <div className="qv-detail" data-question-index={index} ref={detail}>
      <div className="qv-detail-stem">{stem}</div>

      {kind === 'short' ? (
        <div className="qv-stars">
          <div className="qv-stars-row" role="radiogroup" aria-labelledby={`qv-stars-${index}`}>
            <span className="qv-stars-label" id={`qv-stars-${index}`}>
              掌握度:
            </span>
            {[1, 2, 3, 4, 5].map((k) => (
              <button
                key={k}
                type="button"
                role="radio"
                className={k <= rating ? 'qv-star qv-star-lit' : 'qv-star'}
                aria-label={`${k}星`}
                aria-checked={k === rating}
                aria-disabled={!unrated || undefined}
                onClick={() => {
                  if (unrated) onStar(k);
                }}
              />
            ))}
          </div>
          {unrated ? (
            <button type="button" className="qv-blue-button" onClick={() => state.rateDone(index)}>
              自评完成
            </button>
          ) : null}
        </div>
      ) : (
        <div
          className="qv-options"
          role={kind === 'multiple' ? 'group' : 'radiogroup'}
          aria-label={QUESTION_KIND_LABEL[kind]}
        >
          {(q.choiceItems ?? []).map((item, k) =>
            selectItem(
              record,
              item.choiceQuestionItemSn ?? '',
              item.choiceQuestionItemName,
              solution,
              () => state.selectItemAction(index, k),
              kind === 'multiple',
            ),
          )}
        </div>
      )}

      {judged ? (
        <>
          <div className="qv-result" data-testid="result-panel">
            <div className="qv-result-col">
              <div className="qv-result-title">{LABEL.right}</div>
              {isChoice ? (
                <div className="qv-result-value qv-result-right">
                  {solution}
                  <CheckIcon colour={GREEN} />
                </div>
              ) : null}
            </div>
            <div className="qv-result-col">
              <div className="qv-result-title">{LABEL.yours}</div>
              {isChoice ? (
                <div
                  className={
                    record?.testResultStatus === 1
                      ? 'qv-result-value qv-result-right'
                      : 'qv-result-value qv-result-wrong'
                  }
                >
                  {record?.testResult}
                  {record?.testResultStatus === 1 ? (
                    <CheckIcon colour={GREEN} />
                  ) : (
                    <CloseIcon colour={RED} />
                  )}
                </div>
              ) : null}
            </div>
          </div>
          {blocksShown && answerMode ? (
            <div className="qv-detail-block" data-testid="analysis">
              <Heading text={LABEL.analysis} />
              <div className="qv-analysis qv-formula">
                <FormulaText html={q.analysis} />
              </div>
            </div>
          ) : null}
          {blocksShown ? (
            <div className="qv-detail-block">
              <Heading text={LABEL.notes} />
              <div className="qv-note-buttons">
                <button
                  type="button"
                  className="qv-note-button"
                  onClick={() => state.openNotes(q.questionId ?? 0, true)}
                >
                  <NoteIcon /> {LABEL.write}
                </button>
                <button
                  type="button"
                  className="qv-note-button"
                  onClick={() => state.openNotes(q.questionId ?? 0, false)}
                >
                  {LABEL.read}
                </button>
              </div>
            </div>
          ) : null}
        </>
      ) : null}
      <div className="qv-detail-bottom-space" />
    </div>
  );
}
