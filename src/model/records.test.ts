import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { UnsetFieldError } from './base/json_record';
import { ChapterChildrenChildren, ChapterEntity } from './chapter_entity';
import { ClassEntity } from './class_entity';
import {
  ExerciseEntity,
  ExerciseQuestionDataQuestions,
  ExerciseQuestionDataQuestionsCustomerExercise,
} from './exercise_entity';
import { FrequentlyEntity } from './frequently_entity';
import { HomeSelectModel } from './home_select_model';
import { MineRecordEntity } from './mine_record_entity';
import { MoclExamsEntity } from './mocl_exams_entity';
import { QuestionDetailEntity } from './question_detail_entity';
import { ReportDetailEntity } from './report_detail_entity';
import { SchoolEntity } from './school_entity';
import { SubjectEntity } from './subject_entity';

let debug: MockInstance<(...args: unknown[]) => void>;
beforeEach(() => {
  debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
});
afterEach(() => debug.mockRestore());

// Every key present, in declared order, so building and writing must give it back.
const fullExercise = {
  lastIsFinish: false,
  questionIndex: 2,
  customerDoExercise: true,
  exerciseReportId: 501,
  result: true,
  questionData: [
    {
      questionCount: 1,
      questionTypeName: '单选题',
      questions: [
        {
          customerExercise: { testResultStatus: 1, testResult: 'A' },
          questionId: 9001,
          isChoiceQuestion: 1,
          originProject: '2023 真题',
          exerciseReportId: 501,
          choiceItems: [
            { choiceQuestionItemSn: 'A', choiceQuestionItemName: '<p>选项一</p>' },
            { choiceQuestionItemSn: 'B', choiceQuestionItemName: '选项二' },
          ],
          answerSolution: 'A',
          questionName: '<p>题干</p>',
          qustionScore: 2,
          analysis: '解析',
        },
      ],
    },
  ],
};

describe('records', () => {
  it('build and write back a practice run unchanged, key order included', () => {
    const run = ExerciseEntity.fromJson(fullExercise);
    const question = run.questionData?.[0].questions?.[0];
    expect(question?.customerExercise).toBeInstanceOf(
      ExerciseQuestionDataQuestionsCustomerExercise,
    );
    expect(question?.choiceItems?.map((c) => c.choiceQuestionItemSn)).toEqual(['A', 'B']);
    expect(JSON.stringify(run.toJson())).toBe(JSON.stringify(fullExercise));
    expect(run.toString()).toBe(JSON.stringify(fullExercise));
  });

  it('write keys in declared order whatever order they arrived in', () => {
    const option = QuestionDetailEntity.fromJson({
      choiceItems: [{ choiceQuestionItemSn: 'A', choiceQuestionItemName: '甲' }],
    }).toJson().choiceItems as object[];
    expect(Object.keys(option[0])).toEqual(['choiceQuestionItemName', 'choiceQuestionItemSn']);
  });

  it('coerce loosely typed values field by field', () => {
    expect(MoclExamsEntity.fromJson({ totalNum: 30 }).totalNum).toBe(30);
    expect(FrequentlyEntity.fromJson({ totalNum: 30 }).totalNum).toBe('30');
    expect(ExerciseQuestionDataQuestions.fromJson({ isChoiceQuestion: '1' }).isChoiceQuestion).toBe(
      1,
    );
    expect(SchoolEntity.fromJson({ examCategoryId: '7', examName: '教师' }).examCategoryId).toBe(7);
    expect(ExerciseEntity.fromJson({ lastIsFinish: 1, result: '0' }).toJson()).toMatchObject({
      lastIsFinish: true,
      result: false,
    });
  });

  it('leave missing and unconvertible optional fields empty and write them as null', () => {
    const question = ExerciseQuestionDataQuestions.fromJson({
      questionId: 'x',
      customerExercise: [],
    });
    expect(question.choiceItems).toBeUndefined();
    expect(question.questionId).toBeUndefined();
    expect(question.customerExercise).toBeUndefined();
    expect(debug.mock.calls[0][0]).toMatch(/^asT<ExerciseQuestionDataQuestionsCustomerExercise> /);
    const json = question.toJson();
    expect(Object.keys(json)).toEqual([
      'customerExercise',
      'questionId',
      'isChoiceQuestion',
      'originProject',
      'exerciseReportId',
      'choiceItems',
      'answerSolution',
      'questionName',
      'qustionScore',
      'analysis',
    ]);
    expect(Object.values(json).every((v) => v === null)).toBe(true);
  });

  it.each([
    ['a list field that is not an array', { questionData: { questionCount: 1 } }],
    ['a list holding null', { questionData: [{ questionCount: 1 }, null] }],
    ['a list holding a non-object', { questionData: [5] }],
  ])('fail as a whole on %s', (_name, json) => {
    expect(() => ReportDetailEntity.fromJson(json)).toThrow(TypeError);
  });

  it('accept a null list as empty', () => {
    expect(ReportDetailEntity.fromJson({ questionData: null }).questionData).toBeUndefined();
  });

  it('fail to read or write a required field that was never set', () => {
    const partial = MineRecordEntity.fromJson({
      questionId: 3,
      questionName: 'q',
      addTime: 't',
      subName: 's',
    });
    expect(partial.questionId).toBe(3);
    expect(() => partial.originTitle).toThrow(UnsetFieldError);
    expect(() => partial.toJson()).toThrow(UnsetFieldError);
    partial.originTitle = '来源';
    expect(partial.toJson()).toEqual({
      questionId: 3,
      questionName: 'q',
      addTime: 't',
      subName: 's',
      originTitle: '来源',
    });
    expect(() => new SubjectEntity({ subjectsId: 1 }).subName).toThrow(UnsetFieldError);
    expect(() => ClassEntity.fromJson({ subjectsDirectionName: 'x' }).subjectsDirectionId).toThrow(
      UnsetFieldError,
    );
  });

  it('keep the third-level children as raw JSON and write them back unchanged', () => {
    const raw = [1, 'two', null, { deep: [true] }];
    const tree = ChapterEntity.fromJson({
      chapterName: '第一章',
      children: [
        { chapterName: '1.1', children: [{ chapterName: '1.1.1', chapterId: 7, children: raw }] },
      ],
    });
    const leaf = tree.children?.[0].children?.[0];
    expect(leaf).toBeInstanceOf(ChapterChildrenChildren);
    expect(leaf?.children).toEqual(raw);
    const written = tree.toJson() as { children: { children: { children: unknown }[] }[] };
    expect(written.children[0].children[0].children).toEqual(raw);
    expect(() => ChapterChildrenChildren.fromJson({ children: 'x' })).toThrow(TypeError);
  });

  it('fail the whole tree when a second-level chapter holds a non-object child', () => {
    expect(() => ChapterEntity.fromJson({ children: [{ children: [1] }] })).toThrow(TypeError);
  });
});

describe('HomeSelectModel', () => {
  it('is valid without a subject direction', () => {
    const school = new SchoolEntity({ examCategoryId: 1, examName: '教师资格' });
    const model = new HomeSelectModel({ subSchool: school });
    expect(model.subClass).toBeUndefined();
    expect(model.subSchool.examName).toBe('教师资格');
  });
});
