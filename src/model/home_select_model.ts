import type { ClassEntity } from './class_entity';
import type { SchoolEntity } from './school_entity';

/** The chosen exam category and, once chosen, its subject direction. */
export class HomeSelectModel {
  subClass?: ClassEntity;
  subSchool: SchoolEntity;

  constructor(init: { subSchool: SchoolEntity; subClass?: ClassEntity }) {
    this.subSchool = init.subSchool;
    if (init.subClass !== undefined) this.subClass = init.subClass;
  }
}
