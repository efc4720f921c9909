// What the home tab's entries share: the sign-in test and the roads into a practice run.
import { ExerciseTypeModel } from '../../model/exercise_type_model';
import type { FrequentlyEntity } from '../../model/frequently_entity';
import { isSignedIn, useUserGlobal } from '../../provider/user_global';
import type { Router } from '../../routes/navigator';
import { useRouter } from '../../routes/navigator_view';
import { Routes } from '../../routes/route_names';

/**
 * The sign-in test of every entry, on the User record as the component last saw it: signed in
 * when the record is at hand and holds a `sessionId`; otherwise it opens the login page instead
 * of the target and answers false.
 */
export function useSignInTest(): () => boolean {
  const user = useUserGlobal();
  const router = useRouter();
  return () => {
    if (user.state === 'hasData' && isSignedIn(user.data)) return true;
    void router.navigateTo(Routes.login, { transition: 'native' });
    return false;
  };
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
