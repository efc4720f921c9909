// The mock exams ("0") or the past papers (any other kind) of the subject in use.
import type { CSSProperties } from 'react';
import { useAtomValue } from 'jotai';
import { useRouter } from '../../../routes/navigator_view';
import { ImageUtil } from '../../../common/utils/image_asset_utils';
import { ExerciseTypeModel } from '../../../model/exercise_type_model';
import { testListProvider } from '../../../provider/home_provider';
import { loadable } from '../../../provider/loadable';
import { openPractice } from '../home_entries';
import './test_list_page.css';

/**
 * These names stay inside this page: the raw type still goes to testListProvider and decides
 * whether a paper is timed.
 */
const KINDS = {
  mock: { back: 'mnks_back.webp', title: '模拟考试专区', line: '技巧学习 直击考点 巩固弱项' },
  past: { back: 'lnzt_back.webp', title: '历年真题专区', line: '拓展思维 重难点突破 培优提升' },
} as const;

/** The header's picture by absolute address, for the stylesheet to lay its shade over. */
function headerPicture(name: string): CSSProperties {
  // homeAsset gives a relative path, which a stylesheet using the property could resolve against
  // its own folder instead of the page. For a page under /app/, mnks_back.webp becomes
  // /app/assets/images/home/mnks_back.webp on the page's origin.
  const href = new URL(ImageUtil.homeAsset(name), document.baseURI).href;
  // The cast is needed because CSSProperties does not know custom properties.
  return { '--qv-paper-picture': `url("${href}")` } as CSSProperties;
}

/** A positive whole answer time, or none. */
export function timedMinutes(minutes: number | undefined): number | undefined {
  // Number.isInteger also turns away NaN and Infinity. 90 stays 90, while 0, -3 and 1.5 give
  // undefined, which leaves the paper untimed.
  return minutes !== undefined && Number.isInteger(minutes) && minutes > 0 ? minutes : undefined;
}

/**
 * Draws the header at once from the kind and fills the panel when the list has arrived; while it
 * loads or after a failure the panel stays empty. A tapped row packs its paper into an
 * ExerciseTypeModel and hands that to openPractice. Missing fields get stand-by values: id 0, an
 * empty title, 0 people, and the row's index as its key.
 */
export default function TestListPage({ type }: { type: string }) {
  const router = useRouter();
  // Only the exact string '0' means a mock exam; an unknown type falls to the past papers.
  const kind = KINDS[type === '0' ? 'mock' : 'past'];
  const papers = useAtomValue(loadable(testListProvider(type)));
  return (
    <div className="qv-paper-page">
      <div className="qv-paper-header qv-bar-top" style={headerPicture(kind.back)}>
        <button
          type="button"
          className="qv-paper-back"
          aria-label="返回"
          onClick={() => router.pop()}
        />
        <h1 className="qv-paper-title">{kind.title}</h1>
        <p className="qv-paper-line">{kind.line}</p>
      </div>
      <div className="qv-paper-panel">
        {papers.state === 'hasData'
          ? papers.data.map((paper, i) => (
              <button
                key={paper.paperId ?? i}
                type="button"
                className="qv-paper-row"
                onClick={() =>
                  openPractice(
                    router,
                    new ExerciseTypeModel({
                      paperId: paper.paperId ?? 0,
                      title: paper.paperName ?? '',
                      type: 2,
                      // Mock exams run against their answer time; past papers are untimed.
                      answerMinutes: type === '0' ? timedMinutes(paper.paperAnswerTime) : undefined,
                    }),
                  )
                }
              >
                <img src={ImageUtil.homeAsset('lnzt_list.webp')} alt="" />
                <span className="qv-paper-text">
                  <span className="qv-paper-name">{paper.paperName}</span>
                  <span className="qv-paper-meta">
                    <span className="qv-paper-tag">真题卷</span>
                    <span className="qv-paper-people">{paper.paperAnswerPeople ?? 0}人已做过</span>
                  </span>
                </span>
              </button>
            ))
          : null}
      </div>
    </div>
  );
}
