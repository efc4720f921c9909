// The subjects of the current subject direction.
import type { SubjectEntity } from '../model/subject_entity';
import { httpRepository } from './api_providers';
import { userSelectProvider } from './app_state';
import { atomDroppedWhenUnobserved } from './lifetime';

/** Fetched again whenever the selection changes; fails while no direction is selected. */
export const subjectProvider = atomDroppedWhenUnobserved<Promise<SubjectEntity[]>>(
  async (get) => {
    const direction = get(userSelectProvider)?.subClass;
    if (!direction) throw new Error('no subject direction selected');
    return get(httpRepository).mineSubjectList(direction.subjectsDirectionId);
  },
  { debugLabel: 'subjectProvider' },
);
