// Every server method by name, and the four practice kinds with their three methods each.
import { CUSTOMER_POPSERVICE } from './first_call';

export const Methods = {
  appAboutus: 'flutter.app.aboutus',
  categoryFind: 'flutter.category.find',
  categoryScope: 'flutter.category.scope',
  chapterExerciseList: 'flutter.chapter.exercise.list',
  chapterQuestionSubmit: 'flutter.chapter.question.submit',
  chapterQuestionsList: 'flutter.chapter.questions.list',
  chapterSubtoreport: 'flutter.chapter.subtoreport',
  collectPageList: 'flutter.collect.page.list',
  customerDel: 'flutter.customer.del',
  customerHuiyuan: 'flutter.customer.huiyuan',
  customerOptions: 'flutter.customer.options',
  customerPopservice: CUSTOMER_POPSERVICE,
  customerTerms: 'flutter.customer.terms',
  customerUpsubject: 'flutter.customer.upsubject',
  dailyQuestion: 'flutter.daily.question',
  dailyQuestionSubmit: 'flutter.daily.question.submit',
  dailySubtoreport: 'flutter.daily.subtoreport',
  dailymoduleQuestion: 'flutter.dailymodule.question',
  dailymoduleQuestionSubmit: 'flutter.dailymodule.question.submit',
  dailymoduleSubjectsFrequency: 'flutter.dailymodule.subjects.frequency',
  dailymoduleSubjectsRefining: 'flutter.dailymodule.subjects.refining',
  dailymoduleSubtoreport: 'flutter.dailymodule.subtoreport',
  errorQuestionPageList: 'flutter.errorQuestion.page.list',
  messsgeSend: 'flutter.messsge.send',
  myCollectDo: 'flutter.my.collect.do',
  myCollectList: 'flutter.my.collect.list',
  myErrorQuestionDel: 'flutter.my.errorQuestion.del',
  myErrorQuestionList: 'flutter.my.errorQuestion.list',
  myQuestionNotesAdd: 'flutter.my.question.notes.add',
  officialPaperList: 'flutter.official.paper.list',
  paperQuestion: 'flutter.paper.question',
  paperQuestionSubmit: 'flutter.paper.question.submit',
  paperSubtoreport: 'flutter.paper.subtoreport',
  questionNotesList: 'flutter.question.notes.list',
  questionsAnswerStatistics: 'flutter.questions.answer.statistics',
  reportDetails: 'flutter.report.details',
  reportList: 'flutter.report.list',
  simulatePaperList: 'flutter.simulate.paper.list',
  spreadDataUpload: 'spread.data.upload',
  subjectsList: 'flutter.subjects.list',
  userLogin: 'flutter.user.login',
  userLogout: 'flutter.user.logout',
  yatiProduct: 'flutter.yati.product',
} as const;

export type MethodName = (typeof Methods)[keyof typeof Methods];

/** The run kinds, by the `type` the app keys runs with. */
export type PracticeType = 1 | 2 | 3 | 4;

export interface PracticeKind {
  type: PracticeType;
  /** Lists the run's questions. */
  load: MethodName;
  /** The parameter that names the run's target; the daily exercise has none. */
  idParam: 'paperId' | 'dailyModuleId' | 'chapterId' | null;
  /** Sends one answer. */
  submit: MethodName;
  /** Hands the run in. */
  handIn: MethodName;
}

export const PRACTICE_KINDS: readonly PracticeKind[] = [
  {
    type: 1,
    load: Methods.dailyQuestion,
    idParam: null,
    submit: Methods.dailyQuestionSubmit,
    handIn: Methods.dailySubtoreport,
  },
  {
    type: 2,
    load: Methods.paperQuestion,
    idParam: 'paperId',
    submit: Methods.paperQuestionSubmit,
    handIn: Methods.paperSubtoreport,
  },
  {
    type: 3,
    load: Methods.dailymoduleQuestion,
    idParam: 'dailyModuleId',
    submit: Methods.dailymoduleQuestionSubmit,
    handIn: Methods.dailymoduleSubtoreport,
  },
  {
    type: 4,
    load: Methods.chapterQuestionsList,
    idParam: 'chapterId',
    submit: Methods.chapterQuestionSubmit,
    handIn: Methods.chapterSubtoreport,
  },
];

/** The kind of a run type; every type but 1 to 3 is a chapter run. */
export function practiceKind(type: number): PracticeKind {
  return PRACTICE_KINDS.find((k) => k.type === type) ?? PRACTICE_KINDS[3];
}
