// The hand-in of a timed mock exam at zero against arbitrary answers from the service: the run
// loaded, an answer given and the time up, it settles (handed in or not), leaves no unhandled
// rejection and keeps the User record whole.
import { describe, it, vi } from 'vitest';
import { Methods } from '../../../../protocol/methods';
import { ExerciseTypeModel } from '../../../model/exercise_type_model';
import { exerciseProvider } from '../../../provider/exercise';
import { Router } from '../../../routes/navigator';
import { assertHolderSettles } from '../../../test_support/holder_property';
import { TestPageState } from './test_page_state';

const RUNS = 300;

describe('the timed hand-in against arbitrary answers', () => {
  it('handInOnTime settles', async () => {
    vi.stubGlobal('requestAnimationFrame', (cb: FrameRequestCallback) =>
      setTimeout(() => cb(0), 0),
    );
    try {
      await assertHolderSettles(
        {
          name: 'TestPageState.handInOnTime',
          methods: [Methods.paperQuestion, Methods.paperQuestionSubmit, Methods.paperSubtoreport],
          records: ['ExerciseEntity'],
          operation: async (store) => {
            const model = new ExerciseTypeModel({
              title: '模拟卷',
              paperId: 3,
              type: 2,
              answerMinutes: 60,
            });
            const router = new Router();
            router.table.define('/reportDetailPage', () => null);
            const unsub = store.sub(exerciseProvider(model), () => {});
            try {
              const list = await store.get(exerciseProvider(model));
              const state = new TestPageState(model, store, router);
              if (list[0]) await state.submitSingleQuestion(list[0], 'A');
              return await state.handInOnTime();
            } finally {
              unsub();
            }
          },
        },
        RUNS,
      );
    } finally {
      vi.unstubAllGlobals();
    }
  }, 60_000);
});
