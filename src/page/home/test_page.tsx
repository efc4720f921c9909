// The practice page: one pager page per question of the run.
//
// How the answer card ("/testSeriesPage") reads the run:
// - It is opened as `routeTo.testSeriesPage(totalNum)` (today "/testSeriesPage?totalNum=N") with
//   the argument object `TestSeriesArgs` = `{ model }`, where `model` is this page's own
//   `ExerciseTypeModel` (the run's key, compared by identity).
// - The practice page stays mounted under the card, so the run stays alive: read it with
//   `useExerciseRun(model)` from src/provider/exercise.ts (a `Loadable` of the question list,
//   re-rendering on every answer) or `exerciseProvider(model)` (the holder itself; answers change
//   the list in place, so watch `exerciseRevisionOf(model)` too).
// - `numberProvider` (1-based question on screen) comes from the same module.
// - The card closes with `router.pop(index)` (0-based) or `router.pop()`; the practice page jumps
//   there without animation.
import type { ExerciseTypeModel } from '../../model/exercise_type_model';

/** Argument object of "/testSeriesPage" when opened from the practice page. */
export interface TestSeriesArgs {
  model: ExerciseTypeModel;
}
