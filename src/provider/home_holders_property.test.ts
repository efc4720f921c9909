// The home tab's holders against arbitrary answers, as the screen uses them: the subject list
// moves the tab bar, the chapter tree's open flags follow whatever tree arrived, and the past
// papers load like the mock exams.
import { atom, type Store } from 'jotai';
import { describe, it } from 'vitest';
import { Methods } from '../../protocol/methods';
import { ClassEntity } from '../model/class_entity';
import { HomeSelectModel } from '../model/home_select_model';
import { JsonRecord } from '../model/base/json_record';
import { MoclExamsEntity } from '../model/mocl_exams_entity';
import { SchoolEntity } from '../model/school_entity';
import type { Answer } from '../test_support/arbitrary_answers';
import {
  assertHolderSettles,
  checkHolderWith,
  type HolderCase,
} from '../test_support/holder_property';
import { homeTabIdProvider, userSelectProvider } from './app_state';
import { ChapterExpand, chapterExpandProvider, type ChapterExpandEntity } from './chapter_expand';
import { chapterProvider, subjectProvider, testListProvider } from './home_provider';

// Per case, as for the other holders: 3 cases × 700 = 2,100 inputs.
const RUNS = 700;

/** A tab id no generated subject list starts from by chance. */
const TAB_BEFORE = 424242;

const SELECTED = new HomeSelectModel({
  subSchool: SchoolEntity.fromJson({ examCategoryId: 1, examName: '教师资格' }),
  subClass: ClassEntity.fromJson({ subjectsDirectionId: 11, subjectsDirectionName: '小学' }),
});

/** The subjects, and the tab in use once they have arrived. */
const subjectsWithTab = (store: Store) =>
  atom(async (get) => ({
    subjects: await get(subjectProvider),
    tabId: store.get(homeTabIdProvider),
  }));

/**
 * The tree, then every first-level and every second-level chapter opened as a user taps them:
 * each tap must open its own row, whatever ids the positions give.
 */
const treeOpenedRowByRow = (store: Store) =>
  atom(async (get) => {
    const chapters = await get(chapterProvider);
    const expand = new ChapterExpand(store);
    try {
      chapters.forEach((_chapter, i) => expand.updateFirstLevel(i));
      for (const entry of store.get(chapterExpandProvider)) {
        for (const child of entry.children ?? []) expand.updateSecondLevel(child);
      }
    } catch (error) {
      return { chapters, flags: [], threw: error };
    }
    return { chapters, flags: store.get(chapterExpandProvider), threw: null };
  });

function treeOpen(value: unknown): boolean {
  const { chapters, flags, threw } = value as {
    chapters: { children?: unknown[] }[];
    flags: ChapterExpandEntity[];
    threw: unknown;
  };
  if (threw !== null || flags.length !== chapters.length) return false;
  return flags.every((flag, i) => {
    const children = flag.children ?? [];
    return (
      flag.expand &&
      children.length === (chapters[i].children ?? []).length &&
      children.every((c) => c.expand && c.superExpandId === flag.expandId)
    );
  });
}

const CASES: HolderCase[] = [
  {
    name: 'subjectProvider moves the tab to the first subject, or leaves it',
    methods: [Methods.subjectsList],
    records: ['SubjectEntity'],
    prepare: ({ store }) => {
      store.set(userSelectProvider, SELECTED);
      store.set(homeTabIdProvider, TAB_BEFORE);
    },
    holder: subjectsWithTab,
    data: (value) => {
      const { subjects, tabId } = value as { subjects: { subjectsId: number }[]; tabId: number };
      return tabId === (subjects[0]?.subjectsId ?? TAB_BEFORE);
    },
  },
  {
    name: 'chapterProvider with its open flags, every row opened',
    methods: [Methods.chapterExerciseList],
    records: ['ChapterEntity', 'ChapterChildren', 'ChapterChildrenChildren'],
    prepare: ({ store }) => store.set(homeTabIdProvider, 3),
    holder: treeOpenedRowByRow,
    data: treeOpen,
  },
  {
    name: 'testListProvider (past papers)',
    methods: [Methods.officialPaperList],
    records: ['MoclExamsEntity'],
    prepare: ({ store }) => store.set(homeTabIdProvider, 3),
    holder: () => testListProvider('1'),
    data: (v) => Array.isArray(v) && v.every((p: JsonRecord) => p instanceof MoclExamsEntity),
  },
];

/** `n` first-level chapters of `m` second-level ones each, named by position. */
function tree(n: number, m: number): unknown[] {
  return Array.from({ length: n }, (_, i) => ({
    chapterId: i + 1,
    chapterName: `第${i + 1}章`,
    children: Array.from({ length: m }, (_, j) => ({
      chapterId: 100 * (i + 1) + j,
      chapterName: `第${i + 1}.${j + 1}节`,
      children: [],
    })),
  }));
}

// Answers worth keeping: each is given to every case.
const kept: [string, Answer][] = [
  // Position ids repeat across parents here ("1"+"12" and "11"+"2").
  ['twelve chapters of twelve sections', { kind: 'payload', value: tree(12, 12) }],
  ['a chapter whose sections are text', { kind: 'payload', value: [{ children: 'x' }] }],
  ['a chapter list of nulls', { kind: 'payload', value: [null, null] }],
  ['a subject without its id', { kind: 'payload', value: [{ subName: '语文' }] }],
  ['a refusal', { kind: 'refused', body: { result: false, resultMsg: '请重新登录' } }],
];

describe('home holders against arbitrary answers', () => {
  it.each(kept)('%s', async (_name, answer) => {
    for (const c of CASES) await checkHolderWith(c, answer);
  });

  it.each(CASES.map((c) => [c.name, c] as const))(
    '%s ends in data, empty or error and keeps the User record',
    async (_name, c) => {
      await assertHolderSettles(c, RUNS);
    },
  );
});
