// Exam categories and the subject directions of the selected one.
import type { Store } from 'jotai';
import type { ClassEntity } from '../model/class_entity';
import { HomeSelectModel } from '../model/home_select_model';
import type { SchoolEntity } from '../model/school_entity';
import { httpRepository } from './api_providers';
import { userSelectProvider } from './app_state';
import { atomDroppedWhenUnobserved } from './lifetime';

/** Fetched once per run and kept; a failed fetch is made again (`refetchFailed`). */
export const schoolProvider = atomDroppedWhenUnobserved<Promise<SchoolEntity[]>>(
  (get) => get(httpRepository).schoolGet(),
  { debugLabel: 'schoolProvider', kept: true },
);

/** Subject directions of the selected category (or of the first one when nothing is selected). */
export const classGetProvider = atomDroppedWhenUnobserved<Promise<ClassEntity[]>>(
  async (get, { publish }) => {
    const selection = get(userSelectProvider);
    const api = get(httpRepository);
    let first: SchoolEntity | undefined;
    let categoryId: number;
    if (selection === null) {
      const schools = await get(schoolProvider);
      first = schools[0];
      if (!first) throw new Error('no exam category');
      categoryId = first.examCategoryId;
    } else {
      categoryId = selection.subSchool.examCategoryId;
    }
    const classes = await api.schoolClassGet(categoryId);
    // A fresh install gets the first category and its first direction preselected; a run
    // overtaken by a newer selection must not overwrite it.
    if (selection === null && first) {
      const preselected = new HomeSelectModel({ subSchool: first, subClass: classes[0] });
      publish((now, set) => {
        if (now(userSelectProvider) === null) set(userSelectProvider, preselected);
      });
    }
    return classes;
  },
  { debugLabel: 'classGetProvider' },
);

export const ClassGet = {
  /** Fetches the directions of a category and makes them the holder's value. */
  async updateClasses(categoryId: number, store: Store): Promise<void> {
    const classes = await store.get(httpRepository).schoolClassGet(categoryId);
    store.set(classGetProvider, classes);
  },
};
