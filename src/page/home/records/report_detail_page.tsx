// The report of one handed-in run: the accuracy gauge and the coloured answer card.
import { useEffect, useState } from 'react';
import { useAtomValue } from 'jotai';
import { NavBar } from 'antd-mobile';
import { isMainScreenName } from '../../../application';
import { LoadingView } from '../../../common/widgets/loading_view';
import type { ExerciseQuestionDataQuestions } from '../../../model/exercise_entity';
import { loadable } from '../../../provider/loadable';
import {
  accuracyValue,
  reportDetailProvider,
  type ShownReport,
} from '../../../provider/report_provider';
import { usePageBackHandler, useRouter } from '../../../routes/navigator_view';
import { NumberGrid, type NumberCell } from '../practice/number_grid';
import './report_detail_page.css';

// Drawn through the report's theme variables (report_detail_page.css), whose light values these are.
export const RIGHT = 'var(--qv-report-right, #067A46)';
export const WRONG = 'var(--qv-report-wrong, #D0182A)';
export const UNANSWERED = 'var(--qv-report-unanswered, #000000)';

/** Right and wrong count only for choice questions; everything else is black. */
export function reportCellColor(q: ExerciseQuestionDataQuestions): string {
  // Undefined both when the question has no answer record and when the record carries no status.
  const status = q.customerExercise?.testResultStatus;
  // Only an explicit 0 rules a question out as a choice question, so an absent flag counts as one.
  // Status 1 is right and any other status is wrong: 2 gives WRONG.
  if (q.isChoiceQuestion !== 0 && status !== undefined) return status === 1 ? RIGHT : WRONG;
  return UNANSWERED;
}

/**
 * Keyed by the colour strings themselves, so a cell's label follows from the result of
 * reportCellColor. The three colours must stay different, or two states would share one label.
 */
const CELL_LABEL: Record<string, string> = {
  [RIGHT]: '答对',
  [WRONG]: '答错',
  [UNANSWERED]: '未答',
};

// The gauge in its own 220-unit frame: a 270° arc from the lower left over the top.
const SIZE = 220;
const STROKE = 15;
/**
 * The knob's radius. At 20 units across it is wider than the 15-unit stroke, so it decides how
 * much room the arc needs.
 */
const KNOB = 10;
/**
 * Inset by the knob's radius so that the knob touches the frame without being cut off: 110 - 10 =
 * 100.
 */
const R = SIZE / 2 - KNOB;
const C = SIZE / 2;
const SWEEP = 270;
/**
 * Length of three quarters of the circle, the unit for the dash values below: 100 * π * 270 / 180
 * ≈ 471.24.
 */
const ARC_LENGTH = (R * Math.PI * SWEEP) / 180;

/**
 * Gives the point at an angle on the circle as "x y" for path data. For 135° that is 110 - 70.711
 * = 39.289 and 110 + 70.711 = 180.711; y grows downwards in SVG, which puts the point at the lower
 * left.
 */
function point(deg: number): string {
  const rad = (deg * Math.PI) / 180;
  return `${(C + R * Math.cos(rad)).toFixed(3)} ${(C + R * Math.sin(rad)).toFixed(3)}`;
}

// Screen angles (clockwise from 3 o'clock): 135° is the lower left, 45° the lower right.
const ARC = `M ${point(135)} A ${R} ${R} 0 1 1 ${point(45)}`;

/** Filled up to `value` of 100; animates from 0 over one second, easing out. */
export function RingGauge({ value }: { value: number }) {
  // A value of 120 draws a full ring and -5 an empty one. NaN passes through both calls unchanged,
  // so the caller must supply a real number.
  const target = Math.min(100, Math.max(0, value));
  const [shown, setShown] = useState(0);
  // A new target runs this again and moves the ring on from the value it shows; it does not go
  // back to 0.
  useEffect(() => {
    // Start from 0 on the first frame, then let the transition run to the value.
    let id = requestAnimationFrame(() => {
      // Overwrites the outer request's id, so the cleanup cancels whichever of the two frames is
      // still pending.
      id = requestAnimationFrame(() => setShown(target));
    });
    return () => cancelAnimationFrame(id);
  }, [target]);
  // Drives the stroke and the knob together: at 50 the offset is about 235.62, half the arc, and
  // the knob turns by 135°.
  const fraction = shown / 100;
  return (
    <svg
      className="qv-ring"
      viewBox={`0 0 ${SIZE} ${SIZE}`}
      role="img"
      aria-label={`正确率 ${target}`}
      data-value={shown}
    >
      <path
        d={ARC}
        fill="none"
        stroke="var(--qv-ring-track, #EEEEEE)"
        strokeWidth={STROKE}
        strokeLinecap="round"
      />
      <path
        className="qv-ring-fill"
        d={ARC}
        fill="none"
        stroke="var(--qv-ring-fill, #FF9800)"
        strokeWidth={STROKE}
        strokeLinecap="round"
        strokeDasharray={`${ARC_LENGTH} ${ARC_LENGTH}`}
        strokeDashoffset={ARC_LENGTH * (1 - fraction)}
      />
      <g className="qv-ring-knob" style={{ transform: `rotate(${SWEEP * fraction}deg)` }}>
        <circle
          cx={C + R * Math.cos((135 * Math.PI) / 180)}
          cy={C + R * Math.sin((135 * Math.PI) / 180)}
          r={KNOB}
          fill="var(--qv-ring-track, #EEEEEE)"
        />
      </g>
    </svg>
  );
}

function ReportBody({ report }: { report: ShownReport }) {
  // Joins the groups in order, so numbering runs on across them: a group of 3 and a group of 1
  // give cells 1 to 4. A group without questions adds nothing.
  const questions = report.questionData.flatMap((group) => group.questions ?? []);
  // Keeps the digits as the service wrote them and cuts at the first "%", because the markup below
  // adds its own.
  const shownAccuracy = report.accuracy.split('%')[0].trim();
  // The index counts from 0 and must stay below questions.length, which is why NumberGrid gets
  // that length as its count; the spoken label adds 1.
  const cell = (i: number): NumberCell => {
    const background = reportCellColor(questions[i]);
    return {
      background,
      color: 'var(--qv-report-cell-text, #FFFFFF)',
      label: `第${i + 1}题 ${CELL_LABEL[background]}`,
    };
  };
  // When the report has no totalNum, the number of questions found in the groups is shown in its
  // place.
  return (
    <>
      <div className="qv-report-gauge">
        <RingGauge value={accuracyValue(report.accuracy)} />
        <div className="qv-report-count">
          <div>答对题数</div>
          <div className="qv-report-count-num" data-testid="report-count">
            {report.correctNum} / {report.totalNum ?? questions.length}
          </div>
        </div>
      </div>
      <div className="qv-report-accuracy">正确率 {shownAccuracy}%</div>
      <div className="qv-report-panel">
        <div className="qv-report-scroll" tabIndex={0}>
          <div className="qv-report-heading">
            <span className="qv-report-heading-title">答题卡</span>
            <span className="qv-report-legend">
              {[
                [RIGHT, '答对'],
                [WRONG, '答错'],
                [UNANSWERED, '未答'],
              ].map(([colour, text]) => (
                <span key={text} className="qv-report-legend-item">
                  <span className="qv-report-legend-box" style={{ background: colour }} />
                  {text}
                </span>
              ))}
            </span>
          </div>
          <NumberGrid count={questions.length} cell={cell} inset={15} />
        </div>
      </div>
    </>
  );
}

/** "/reportDetailPage?reportId=…"; every way back leads to the main screen. */
export default function ReportDetailPage({
  reportId,
  uncounted = 0,
}: {
  reportId: string;
  /** Answers of a timed hand-in that did not reach the service. */
  uncounted?: number;
}) {
  const report = useAtomValue(loadable(reportDetailProvider(reportId)));
  const router = useRouter();
  // Pops every page above the main screen, so a practice page lying under the report goes too.
  const backToMain = () => router.popUntil(isMainScreenName);
  usePageBackHandler(() => {
    backToMain();
    // The pages have already been popped above, so the handler answers false rather than asking
    // for another pop.
    return false;
  });

  // Stays null when loading has failed, which leaves the bar and, if answers went uncounted, the
  // notice; that notice does not depend on the report's state.
  let body = null;
  if (report.state === 'loading') body = <LoadingView />;
  else if (report.state === 'hasData') body = <ReportBody report={report.data} />;
  return (
    <div className="qv-report-page">
      <NavBar className="qv-report-bar" onBack={backToMain}>
        报告详情
      </NavBar>
      <div className="qv-report-body">
        {uncounted > 0 ? (
          <p className="qv-report-uncounted" role="status">
            {`时间到，已自动交卷；${uncounted}道题的答案未能发送，未计入成绩`}
          </p>
        ) : null}
        {body}
      </div>
    </div>
  );
}
