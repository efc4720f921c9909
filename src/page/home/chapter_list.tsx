// The chapter tree of the subject in use: three levels, each row with its progress count.
import { createContext, useContext, useMemo } from 'react';
import { useAtomValue, useStore } from 'jotai';
import { Skeleton } from 'antd-mobile';
import { useFirstFrameDrawn } from '../../common/widgets/after_first_frame';
import { showBottomSheet } from '../../common/widgets/bottom_sheet';
import { ImageUtil } from '../../common/utils/image_asset_utils';
import type {
  ChapterChildren,
  ChapterChildrenChildren,
  ChapterEntity,
} from '../../model/chapter_entity';
import { ExerciseTypeModel } from '../../model/exercise_type_model';
import {
  ChapterExpand,
  chapterExpandProvider,
  type ChapterExpandEntity,
} from '../../provider/chapter_expand';
import { chapterProvider } from '../../provider/home_provider';
import { loadable, notReadYet } from '../../provider/loadable';
import type { Router } from '../../routes/navigator';
import { useRouter } from '../../routes/navigator_view';
import { openPractice, useSignInTest } from './home_entries';
import './chapter_list.css';

type Leaf = ChapterChildren | ChapterChildrenChildren;

/** The first-level chapter a row and everything under it belong to. */
export const homeChapterItemProvider = createContext<ChapterEntity | null>(null);

function useHomeChapterItem(): ChapterEntity {
  const chapter = useContext(homeChapterItemProvider);
  if (!chapter) throw new Error('a chapter row outside its first-level chapter');
  return chapter;
}

function ChapterSheet({ onPick }: { onPick: (resumeFrom: string | null) => void }) {
  return (
    <div className="qv-chapter-sheet">
      <button type="button" className="qv-chapter-sheet-action" onClick={() => onPick('continue')}>
        <img src={ImageUtil.homeAsset('chapter_continue.png')} alt="" />
        继续练习
      </button>
      <button type="button" className="qv-chapter-sheet-action" onClick={() => onPick('0')}>
        <img src={ImageUtil.homeAsset('chapter_reset.png')} alt="" />
        重置进度
      </button>
      <div className="qv-chapter-sheet-gap" />
      <button type="button" className="qv-chapter-sheet-cancel" onClick={() => onPick(null)}>
        取消
      </button>
    </div>
  );
}

/** A leaf chapter: straight into practice, or first the continue / reset sheet. */
export function startLeafChapter(router: Router, chapter: Leaf): void {
  const model = new ExerciseTypeModel({
    paperId: chapter.chapterId ?? 0,
    title: chapter.chapterName ?? '',
    type: 4,
  });
  const answered = chapter.customerCount ?? 0;
  if (answered < 1) {
    openPractice(router, model);
    return;
  }
  showBottomSheet(
    router,
    (close) => (
      <ChapterSheet
        onPick={(pick) => {
          close();
          if (pick === null) return;
          model.resumeFrom = pick === 'continue' ? String(answered) : '0';
          openPractice(router, model);
        }}
      />
    ),
    { label: '章节练习' },
  );
}

function Count({ chapter }: { chapter: { customerCount?: number; totalCount?: number } }) {
  return (
    <span className="qv-chapter-count">
      {chapter.customerCount ?? 0}/{chapter.totalCount ?? 0}
    </span>
  );
}

function Arrow({ open }: { open: boolean }) {
  return (
    <img
      className="qv-chapter-arrow"
      src={ImageUtil.homeAsset(open ? 'grey_right_arrow_down.png' : 'grey_right_arrow.png')}
      alt=""
    />
  );
}

function PlusMinus({ open }: { open: boolean }) {
  return <span className={open ? 'qv-chapter-sign qv-chapter-sign-open' : 'qv-chapter-sign'} />;
}

function thirdSubItem(chapter: ChapterChildrenChildren, onTap: () => void, key: number) {
  return (
    <button type="button" key={key} className="qv-chapter-row qv-chapter-third" onClick={onTap}>
      <span className="qv-chapter-square" />
      <span className="qv-chapter-text">
        <span className="qv-chapter-name">{chapter.chapterName}</span>
        <Count chapter={chapter} />
      </span>
      <img className="qv-chapter-arrow" src={ImageUtil.homeAsset('grey_right_arrow.png')} alt="" />
    </button>
  );
}

/** What a first- or second-level row shows: the open mark, name, count and arrow. */
function ChapterRowBody({
  chapter,
  open,
}: {
  chapter: { chapterName?: string; customerCount?: number; totalCount?: number };
  open: boolean;
}) {
  return (
    <>
      <PlusMinus open={open} />
      <span className="qv-chapter-text">
        <span className="qv-chapter-name">{chapter.chapterName}</span>
        <Count chapter={chapter} />
        <span className="qv-chapter-rule" />
      </span>
      <Arrow open={open} />
    </>
  );
}

function SecondSubItem({
  chapter,
  flag,
}: {
  chapter: ChapterChildren;
  flag?: ChapterExpandEntity;
}) {
  const store = useStore();
  const router = useRouter();
  const signedIn = useSignInTest();
  const thirds = chapter.children ?? [];
  const start = (leaf: Leaf) => {
    if (signedIn()) startLeafChapter(router, leaf);
  };
  const open = thirds.length > 0 && !!flag?.expand;
  const tap = () => {
    if (thirds.length > 0) {
      if (flag) new ChapterExpand(store).updateSecondLevel(flag);
      return;
    }
    start(chapter);
  };
  return (
    <>
      <button
        type="button"
        className="qv-chapter-row qv-chapter-second"
        aria-expanded={thirds.length > 0 ? open : undefined}
        onClick={tap}
      >
        <ChapterRowBody chapter={chapter} open={open} />
      </button>
      {open ? thirds.map((third, k) => thirdSubItem(third, () => start(third), k)) : null}
    </>
  );
}

function ChapterItem({ index, flag }: { index: number; flag?: ChapterExpandEntity }) {
  const store = useStore();
  const chapter = useHomeChapterItem();
  const open = !!flag?.expand;
  return (
    <div className="qv-chapter-block">
      <button
        type="button"
        className="qv-chapter-row qv-chapter-first"
        aria-expanded={open}
        onClick={() => new ChapterExpand(store).updateFirstLevel(index)}
      >
        <ChapterRowBody chapter={chapter} open={open} />
      </button>
      {open
        ? (chapter.children ?? []).map((second, j) => (
            <SecondSubItem key={j} chapter={second} flag={flag?.children?.[j]} />
          ))
        : null}
      <div className="qv-chapter-divider" />
    </div>
  );
}

/** The tree's panel; skeleton rows while it loads, absent when it failed. */
export function ChapterList() {
  const chapters = useAtomValue(useFirstFrameDrawn() ? loadable(chapterProvider) : notReadYet);
  const flags = useAtomValue(chapterExpandProvider);
  const list = chapters.state === 'hasData' ? chapters.data : null;
  const rows = useMemo(
    () =>
      list?.map((chapter, i) => (
        <homeChapterItemProvider.Provider key={i} value={chapter}>
          <ChapterItem index={i} flag={flags[i]} />
        </homeChapterItemProvider.Provider>
      )),
    [list, flags],
  );
  if (chapters.state === 'loading') {
    // Rows where the chapters will be, so a slow link shows the tab taking shape.
    return (
      <section className="qv-chapter-list" aria-label="章节练习" aria-busy="true">
        <div aria-hidden="true" style={{ padding: '0.5em 1em' }}>
          <Skeleton.Title animated />
          <Skeleton.Paragraph lineCount={5} animated />
        </div>
      </section>
    );
  }
  if (!list) return null;
  return (
    <section className="qv-chapter-list" aria-label="章节练习">
      {rows}
    </section>
  );
}
