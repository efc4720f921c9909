// Holders of the home tab: the subjects of the selected direction, the chapter tree, the
// high-frequency sets and the paper lists of the subject in use.
import { atom, type Atom } from 'jotai';
import type { BeforeSecureEntity } from '../model/before_secure_entity';
import type { ChapterEntity } from '../model/chapter_entity';
import type { FrequentlyEntity } from '../model/frequently_entity';
import type { MoclExamsEntity } from '../model/mocl_exams_entity';
import type { SubjectEntity } from '../model/subject_entity';
import {
  homeTabIdProvider,
  needRefreshChapterStateProvider,
  userSelectProvider,
} from './app_state';
import { chapterExpandEntries, chapterExpandProvider } from './chapter_expand';
import { atomDroppedWhenUnobserved, atomFamilyDroppedWhenUnobserved } from './lifetime';
import { laterRepository } from './later_repository';
import { loadable } from './loadable';

/**
 * The subjects of the selected direction, in server order. Each new list makes its first
 * subject the subject in use, so a new direction always starts on its first subject; an
 * empty list leaves the subject in use as it was.
 */
export const subjectProvider = atomDroppedWhenUnobserved<Promise<SubjectEntity[]>>(
  async (get, { publish }) => {
    const direction = get(userSelectProvider)?.subClass;
    const api = await laterRepository(get);
    if (!direction) throw new Error('no subject direction selected');
    const subjects = await api.mineSubjectList(direction.subjectsDirectionId);
    // A fetch overtaken by a newer selection must not move the tab bar.
    const first = subjects[0];
    if (first) publish((_, set) => set(homeTabIdProvider, first.subjectsId));
    return subjects;
  },
  { debugLabel: 'subjectProvider' },
);

/** The chapter tree of the subject in use; every fetch closes the whole tree. */
export const chapterProvider = atomDroppedWhenUnobserved<Promise<ChapterEntity[]>>(
  async (get, { publish }) => {
    const subjectsId = get(homeTabIdProvider);
    get(needRefreshChapterStateProvider);
    const chapters = await (await laterRepository(get)).homeChapterList(subjectsId);
    publish((_, set) => set(chapterExpandProvider, chapterExpandEntries(chapters)));
    return chapters;
  },
  { debugLabel: 'chapterProvider' },
);

/** The high-frequency question sets of the subject in use. */
export const frequentTestProvider = atomDroppedWhenUnobserved<Promise<FrequentlyEntity[]>>(
  async (get) => {
    const subjectsId = get(homeTabIdProvider);
    return (await laterRepository(get)).frequentListGet(subjectsId, '0');
  },
  { debugLabel: 'frequentTestProvider' },
);

/** The sets of the questions candidates most often get wrong, of the subject in use. */
export const frequentWrongProvider = atomDroppedWhenUnobserved<Promise<FrequentlyEntity[]>>(
  async (get) => {
    const subjectsId = get(homeTabIdProvider);
    return (await laterRepository(get)).frequentListGet(subjectsId, '1');
  },
  { debugLabel: 'frequentWrongProvider' },
);

/**
 * The list of the holder's last successful fetch, also while a new fetch runs or after it
 * failed; null before any fetch succeeded. Watching it keeps the holder fetching.
 */
export function latestList<T>(holder: Atom<Promise<T[]> | T[]>): Atom<T[] | null> {
  // Forgotten with the holder: it is dropped when nothing watches it either.
  const memo = atomDroppedWhenUnobserved<{ last: T[] | null }>(() => ({ last: null }));
  memo.debugPrivate = true;
  const view = loadable(holder);
  const latest = atom((get) => {
    const box = get(memo);
    const state = get(view);
    if (state.state === 'hasData') box.last = state.data;
    return box.last;
  });
  return latest;
}

export const latestFrequentTest = latestList(frequentTestProvider);
export const latestFrequentWrong = latestList(frequentWrongProvider);

/**
 * Paper lists by kind: "0" mock exams, anything else past papers. The subject in use is read
 * once, when the list is fetched: the list does not follow later tab changes.
 */
export const testListProvider = atomFamilyDroppedWhenUnobserved<string, Promise<MoclExamsEntity[]>>(
  (kind) => {
    // The first fetch's promise, kept while the list is watched: a later tab change runs the
    // read again, which hands back the same fetch instead of following the tab.
    const first = atomDroppedWhenUnobserved<{ list?: Promise<MoclExamsEntity[]> }>(() => ({}));
    first.debugPrivate = true;
    return (get) => {
      const box = get(first);
      if (!box.list) {
        const subjectsId = get(homeTabIdProvider);
        box.list = laterRepository(get).then((api) => api.testListGet(kind, subjectsId));
      }
      return box.list;
    };
  },
  undefined,
  'testListProvider',
);

/** The pre-exam paper of the subject in use; null when the subject has none. */
export const beforeSecureProvider = atomDroppedWhenUnobserved<Promise<BeforeSecureEntity | null>>(
  async (get) => {
    const subjectsId = get(homeTabIdProvider);
    return (await laterRepository(get)).beforeSecureList(subjectsId);
  },
  { debugLabel: 'beforeSecureProvider' },
);
