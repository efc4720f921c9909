// The end of a wrong-question retry: how many were right and wrong, and the right ones can leave
// the wrong list, each through the list's own removal and each told how it went.
import { useState } from 'react';
import { useStore } from 'jotai';
import { NavBar } from 'antd-mobile';
import { announce } from '../../../common/utils/announcer';
import { CommonUtil } from '../../../common/utils/common_util';
import type { WrongRetrySummary } from '../../../model/wrong_retry_summary';
import { httpRepository } from '../../../provider/api_providers';
import { MineRecord } from '../../../provider/mine_record_provider';
import { useRouter } from '../../../routes/navigator_view';
import { FormulaText } from './span_widgets';
import './wrong_retry_summary_page.css';

/**
 * Where one question's removal stands. A question with no entry in the removals map has not been
 * tried, and both 'refused' and 'offline' leave it open to another try.
 */
type Removal = 'removing' | 'removed' | 'refused' | 'offline';

const REMOVAL_TEXT: Record<Removal, string> = {
  removing: '正在移出…',
  removed: '已移出错题本',
  refused: '移出失败，请稍后重试',
  offline: '网络异常，未能移出',
};

export default function WrongRetrySummaryPage({
  summary,
}: {
  summary: WrongRetrySummary | undefined;
}) {
  const store = useStore();
  const router = useRouter();
  const [removals, setRemovals] = useState<ReadonlyMap<number, Removal>>(new Map());
  // A missing summary counts as no outcomes, so the figures read 0 and the note about no right
  // answers is shown.
  const outcomes = summary?.outcomes ?? [];
  const right = outcomes.filter((o) => o.right === true);
  const wrong = outcomes.filter((o) => o.right === false).length;
  // Outcomes whose right is neither true nor false. With 5 outcomes, 2 right and 1 wrong, 2 are
  // open.
  const open = outcomes.length - right.length - wrong;
  // Those not yet removed, a refused or failed one included: "移出错题本" tries them again.
  const removable = right.filter((o) => {
    const r = removals.get(o.questionId);
    // A question whose removal is still running is held back too, so a second tap cannot send it
    // again.
    return r !== 'removed' && r !== 'removing';
  });

  // Marks the targets as removing, asks for the removals one after another, then stores the
  // results in one step, so the rows change state together at the end.
  const removeRight = async () => {
    if (!summary || removable.length === 0) return;
    const api = store.get(httpRepository);
    const targets = removable;
    // A new Map, because React ignores a state that is the same object. Later pairs win, so a
    // question refused before shows as removing again.
    setRemovals((m) => new Map([...m, ...targets.map((o) => [o.questionId, 'removing'] as const)]));
    const close = CommonUtil.showLoading();
    const results = new Map<number, Removal>();
    try {
      for (const o of targets) {
        let answer: number;
        try {
          answer = await api.deleteExercise(o.questionId);
        } catch {
          // A call that throws counts as refused, and the loop goes on to the next question.
          answer = 0;
        }
        // 1 means the question left the list and -1 that the network failed; any other answer, the
        // 0 from the catch included, is a refusal.
        results.set(o.questionId, answer === 1 ? 'removed' : answer === -1 ? 'offline' : 'refused');
      }
    } finally {
      close();
    }
    // Merged into the latest map, so results of earlier runs for other questions stay.
    setRemovals((m) => new Map([...m, ...results]));
    const done = [...results.values()].filter((r) => r === 'removed').length;
    // Answers of 1, -1 and 1 give done 2 and failed 1, so the text is "2道题已移出，1道题未能移出".
    const failed = results.size - done;
    const text =
      failed === 0 ? `已将${done}道题移出错题本` : `${done}道题已移出，${failed}道题未能移出`;
    CommonUtil.showToast(text);
    announce(text);
    // The list below shows what the service now holds.
    if (done > 0) new MineRecord('1', summary.subjectsId, store).refresh();
  };

  return (
    <div className="qv-retry-page">
      <NavBar className="qv-retry-bar" onBack={() => router.pop()}>
        重练结果
      </NavBar>
      <div className="qv-retry-body" tabIndex={0}>
        <div className="qv-retry-figures" data-testid="retry-figures">
          <div className="qv-retry-figure qv-retry-right">
            <span className="qv-retry-number">{right.length}</span>
            <span>答对</span>
          </div>
          <div className="qv-retry-figure qv-retry-wrong">
            <span className="qv-retry-number">{wrong}</span>
            <span>答错</span>
          </div>
          {open > 0 ? (
            <div className="qv-retry-figure">
              <span className="qv-retry-number">{open}</span>
              <span>未答</span>
            </div>
          ) : null}
        </div>
        {right.length > 0 ? (
          <>
            <h2 className="qv-retry-heading">答对的题</h2>
            <ul className="qv-retry-list">
              {right.map((o) => {
                // Undefined until a removal has been tried, and the row then has no status line.
                const removal = removals.get(o.questionId);
                return (
                  <li key={o.questionId} className="qv-retry-row">
                    <div className="qv-retry-stem qv-formula">
                      <FormulaText html={o.questionName} />
                    </div>
                    {removal ? (
                      <div
                        className={`qv-retry-status qv-retry-status-${removal}`}
                        data-testid="retry-status"
                      >
                        {REMOVAL_TEXT[removal]}
                      </div>
                    ) : null}
                  </li>
                );
              })}
            </ul>
            <button
              type="button"
              className="qv-retry-button"
              disabled={removable.length === 0}
              onClick={() => void removeRight()}
            >
              移出错题本
            </button>
          </>
        ) : (
          <p className="qv-retry-note">这次没有答对的题，错题本保持不变。</p>
        )}
        <button
          type="button"
          className="qv-retry-button qv-retry-button-plain"
          onClick={() => router.pop()}
        >
          返回错题本
        </button>
      </div>
    </div>
  );
}
