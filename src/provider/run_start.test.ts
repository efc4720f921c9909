import { describe, expect, it, vi } from 'vitest';
import { ExerciseTypeModel } from '../model/exercise_type_model';
import { chapterHandlers, singles } from '../test_support/practice_run';
import { testStore } from '../test_support/test_store';
import { exerciseProvider } from './exercise';
import { holdRun } from './run_start';

const METHOD = 'flutter.chapter.questions.list';

describe('holding a run while its route is open', () => {
  it('asks for the run at once, and the page finds that load; let go, the run is dropped', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const { store, service } = await testStore(chapterHandlers(singles(3)));
    const model = new ExerciseTypeModel({ title: '第一章', paperId: 9, type: 4 });
    const release = holdRun(model, store);
    const pageStops = store.sub(exerciseProvider(model), () => {});
    expect(await store.get(exerciseProvider(model))).toHaveLength(3);
    expect(service.callsOf(METHOD)).toHaveLength(1);

    // The page goes first, the route's hold after it: only then is the run dropped.
    pageStops();
    await new Promise((r) => setTimeout(r, 0));
    await store.get(exerciseProvider(model));
    expect(service.callsOf(METHOD)).toHaveLength(1);
    release();
    await new Promise((r) => setTimeout(r, 0));
    await store.get(exerciseProvider(model));
    expect(service.callsOf(METHOD)).toHaveLength(2);
    vi.restoreAllMocks();
  });
});
