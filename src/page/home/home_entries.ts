// What the home tab's entries share: the sign-in test and the roads into a practice run.
import type { Store } from 'jotai';
import { ExerciseTypeModel } from '../../model/exercise_type_model';
import type { FrequentlyEntity } from '../../model/frequently_entity';
import { loadable } from '../../provider/loadable';
import { userGlobalProvider } from '../../provider/user_global';
import type { Router } from '../../routes/navigator';
import { Routes } from '../../routes/routes';

/** Signed in: the User record is at hand and holds a `sessionId`. */
export function isSignedIn(store: Store): boolean {
  const user = store.get(loadable(userGlobalProvider));
  return user.state === 'hasData' && !!user.data.sessionId;
}

/**
 * The sign-in test of every entry: false after opening the login page instead of the target.
 */
export function passSignIn(store: Store, router: Router): boolean {
  if (isSignedIn(store)) return true;
  void router.navigateTo(Routes.login, { transition: 'native' });
  return false;
}

export function openPractice(router: Router, model: ExerciseTypeModel): void {
  void router.navigateTo(Routes.testPage, { arguments: model, transition: 'cupertino' });
}

/** Starts the first set of a high-frequency list; without a list, or with an empty one, nothing. */
export function startFirstSet(router: Router, sets: readonly FrequentlyEntity[] | null): void {
  const first = sets?.[0];
  if (!first) return;
  openPractice(
    router,
    new ExerciseTypeModel({
      title: first.subName ?? '',
      paperId: first.dailyModuleId ?? 0,
      type: 3,
    }),
  );
}
