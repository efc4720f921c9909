// A practice route starts its run's load itself, so that the answer is on its way while the
// page renders its first frame and mounts.
import type { Store } from 'jotai';
import type { ExerciseTypeModel } from '../model/exercise_type_model';
import { appStore } from './app_store';
import { exerciseProvider } from './exercise';

const noop = () => {};

/**
 * Keeps the run of `model` loaded in the store until the answer is called: the page reads the
 * same holder (the model is its key) and finds the load under way.
 */
export function holdRun(model: ExerciseTypeModel, store: Pick<Store, 'sub'> = appStore) {
  return store.sub(exerciseProvider(model), noop);
}
