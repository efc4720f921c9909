// App-wide holders shared by screens and the API client.
import { atom } from 'jotai';
import type { HomeSelectModel } from '../model/home_select_model';
import { atomDroppedWhenUnobserved } from './lifetime';

/** The exam selection; nothing until start-up or the first direction load sets one. */
export const userSelectProvider = atomDroppedWhenUnobserved<HomeSelectModel | null>(() => null, {
  debugLabel: 'userSelectProvider',
});

/** The current month's check-in string; the app root keeps it observed. */
export const punchDayProvider = atomDroppedWhenUnobserved<string>(() => '', {
  debugLabel: 'punchDayProvider',
});

/** The exam date text, kept for the app's lifetime. */
export const setTimeProvider = atom<string | null>(null);
setTimeProvider.debugLabel = 'setTimeProvider';

/** `subjectsId` of the subject in use. */
export const homeTabIdProvider = atomDroppedWhenUnobserved<number>(() => 0, {
  debugLabel: 'homeTabIdProvider',
});

/** Every flip makes the chapter tree fetch again. */
export const needRefreshChapterStateProvider = atomDroppedWhenUnobserved<boolean>(() => false, {
  debugLabel: 'needRefreshChapterStateProvider',
});

/** The selected main tab, kept for the app's lifetime. */
export const tabBarProvider = atom(0);
tabBarProvider.debugLabel = 'tabBarProvider';
