// A small bank for the home tab's unit tests: two directions with their subjects, a chapter
// tree, the two set kinds, papers and one subject with a pre-exam paper.
import { HomeSelectModel } from '../model/home_select_model';
import { ClassEntity } from '../model/class_entity';
import { SchoolEntity } from '../model/school_entity';
import { catalogueHandlers, type FakeHandler } from './fake_service';

export const SUBJECTS: Record<string, { subjectsId: number; subName: string }[]> = {
  '11': [
    { subjectsId: 101, subName: '综合素质' },
    { subjectsId: 102, subName: '教育知识' },
    { subjectsId: 103, subName: '小学数学' },
  ],
  '12': [
    { subjectsId: 201, subName: '中学综合' },
    { subjectsId: 202, subName: '中学教育' },
  ],
};

function chapter(
  chapterId: number,
  chapterName: string,
  customerCount: number,
  totalCount: number,
  children?: unknown[],
) {
  return { chapterName, pid: 0, totalCount, children, chapterId, customerCount };
}

/** Subject 101: a first-level chapter with two second-level ones (one with three leaves). */
export function chapterTree(subjectsId: number) {
  const base = subjectsId * 1000;
  return [
    chapter(base + 1, `第一章 ${subjectsId}`, 7, 30, [
      chapter(base + 11, '职业理念', 7, 20, [
        chapter(base + 111, '教育观', 7, 8),
        chapter(base + 112, '学生观', 0, 6),
        chapter(base + 113, '教师观', 0, 6),
      ]),
      chapter(base + 12, '教育法律法规', 0, 10, []),
    ]),
    chapter(base + 2, `第二章 ${subjectsId}`, 0, 12, []),
  ];
}

export function sets(subjectsId: number, kind: string) {
  const label = kind === '0' ? '高频考点' : '易错题';
  return [1, 2].map((n) => ({
    answerPeople: 10 * n,
    subjectsId,
    dailyModuleId: subjectsId * 10 + n + (kind === '0' ? 0 : 5),
    totalNum: '20',
    subName: `${label} ${subjectsId}-${n}`,
  }));
}

export function homeHandlers(): Record<string, FakeHandler> {
  return {
    ...catalogueHandlers(),
    'flutter.subjects.list': (p) =>
      (SUBJECTS[p.subjectsDirectionId] ?? []).map((s) => ({
        ...s,
        subjectCount: 100,
        customerCount: 0,
      })),
    'flutter.chapter.exercise.list': (p) => chapterTree(Number(p.subjectsId)),
    'flutter.dailymodule.subjects.frequency': (p) => ({
      results: sets(Number(p.subjectsId), '0'),
    }),
    'flutter.dailymodule.subjects.refining': (p) => ({ results: sets(Number(p.subjectsId), '1') }),
    'flutter.simulate.paper.list': (p) => [
      {
        paperAnswerTime: 120,
        totalNum: 50,
        paperId: 1,
        paperName: `模拟卷 ${p.subjectsId}`,
        paperAnswerPeople: 35,
      },
    ],
    'flutter.official.paper.list': (p) => [
      {
        paperAnswerTime: 120,
        totalNum: 50,
        paperId: 2,
        paperName: `历年卷 ${p.subjectsId}`,
        paperAnswerPeople: 8,
      },
    ],
    'flutter.yati.product': (p) =>
      p.subjectsId === '102' ? { yatiFilePath: 'http://bank.test/media/yati.html' } : undefined,
  };
}

export const teacherSchool = SchoolEntity.fromJson({ examCategoryId: 1, examName: '教师资格' });

export function selectionOf(subjectsDirectionId: number, name = '小学'): HomeSelectModel {
  return new HomeSelectModel({
    subSchool: teacherSchool,
    subClass: ClassEntity.fromJson({ subjectsDirectionId, subjectsDirectionName: name }),
  });
}
