/*
 * Checks the catalogue methods end to end against a service holding the fixture bank: the lists of
 * categories and subjects, the chapter tree, the question sets, the papers and the fixed texts.
 * One service is started for the whole suite, and the tests only read from it, so they do not
 * depend on their order. Each call goes through svc.ok, which hands back the answer's payload, or
 * svc.refused, which gives the refusal code. Many expectations are exact ids and counts, so a
 * change to the fixture bank's order or contents shows up here.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testService, type TestService } from './test_support/test_client';

// Ids follow the fixture bank's order: subject 1 综合素质 (6 questions, pre-exam paper),
// subject 2 教育知识与能力 (no papers, no sets), categories 教师资格 and 会计职称.
describe('catalogue', () => {
  let svc: TestService;
  beforeAll(async () => {
    svc = await testService();
  });
  afterAll(() => svc.close());

  it('lists categories, directions and subjects', async () => {
    expect(await svc.ok('flutter.category.find')).toEqual([
      { examCategoryId: 1, examName: '教师资格' },
      { examCategoryId: 2, examName: '会计职称' },
    ]);
    expect(await svc.ok('flutter.category.scope', { categoryId: 2 })).toEqual([
      { subjectsDirectionId: 3, subjectsDirectionName: '初级会计' },
    ]);
    // subjectCount agrees with the chapter tree: subject 1 shows 5 here, and its first top chapter
    // totals 5 below.
    expect(await svc.ok('flutter.subjects.list', { subjectsDirectionId: 1 })).toEqual([
      { subjectsId: 1, subName: '综合素质', subjectCount: 5, customerCount: 0 },
      { subjectsId: 2, subName: '教育知识与能力', subjectCount: 2, customerCount: 0 },
    ]);
  });

  it('answers unknown ids with empty lists rather than refusals', async () => {
    expect(await svc.ok('flutter.category.scope', { categoryId: 99 })).toEqual([]);
    // 0 is a well-formed id that matches no subject, so it gets an empty list; -1 is refused as a
    // bad parameter in the last table.
    expect(await svc.ok('flutter.chapter.exercise.list', { subjectsId: 0 })).toEqual([]);
    expect(await svc.ok('flutter.dailymodule.subjects.frequency', { subjectsId: 0 })).toEqual({
      results: [],
    });
  });

  it('gives the three-level chapter tree with totals summed upwards', async () => {
    const tree = (await svc.ok('flutter.chapter.exercise.list', { subjectsId: 1 })) as {
      chapterName: string;
      totalCount: number;
      customerCount: number;
      children: { chapterName: string; totalCount: number; children: unknown[] }[];
    }[];
    // The 5 comes from the third level, 3 + 2, passed up through its section. Chapters without
    // questions stay in the list with 0 instead of being left out.
    expect(tree.map((c) => [c.chapterName, c.totalCount, c.customerCount])).toEqual([
      ['第一章 职业理念', 5, 0],
      ['第二章 无内容', 0, 0],
    ]);
    const [first] = tree;
    expect(first.children.map((c) => [c.chapterName, c.totalCount])).toEqual([
      ['第一节 教育观', 5],
      ['第二节 空节', 0],
    ]);
    expect(first.children[0].children).toEqual([
      expect.objectContaining({ chapterName: '素质教育', totalCount: 3, children: [] }),
      expect.objectContaining({ chapterName: '学生观', totalCount: 2, children: [] }),
    ]);
    // toEqual ignores the order of keys in an object, so the key names are compared as an array,
    // which pins their order as well as the set of names.
    expect(Object.keys(first)).toEqual([
      'chapterName',
      'pid',
      'totalCount',
      'children',
      'chapterId',
      'customerCount',
    ]);
  });

  it('fills high-frequency sets from hot questions and a often-missed set', async () => {
    const freq = (await svc.ok('flutter.dailymodule.subjects.frequency', { subjectsId: 1 })) as {
      results: Record<string, unknown>[];
    };
    // Three hot questions over two sets: two and one.
    expect(freq.results.map((r) => [r.subName, r.totalNum])).toEqual([
      ['高频考点一', '2'],
      ['高频考点二', '1'],
    ]);
    // The id and the number of people are checked by type only, so the test does not depend on
    // their values.
    expect(freq.results[0]).toMatchObject({ subjectsId: 1, dailyModuleId: expect.any(Number) });
    expect(typeof freq.results[0].answerPeople).toBe('number');
    const refining = (await svc.ok('flutter.dailymodule.subjects.refining', { subjectsId: 1 })) as {
      results: { subName: string; totalNum: string }[];
    };
    // The sets give totalNum as a string, '4', whereas the paper list below gives the number 4.
    expect(refining.results).toEqual([
      expect.objectContaining({ subName: '综合素质高频易错题', totalNum: '4' }),
    ]);
  });

  it('lists mock and past papers', async () => {
    const mock = await svc.ok('flutter.simulate.paper.list', { subjectsId: 1, page: 1 });
    expect(mock).toEqual([
      {
        paperAnswerTime: 120,
        totalNum: 4,
        paperId: 1,
        paperName: '综合素质模拟卷一',
        paperAnswerPeople: expect.any(Number),
      },
    ]);
    // Only the past paper may appear here, which shows that the two lists are separated by kind.
    const past = (await svc.ok('flutter.official.paper.list', { subjectsId: 1, page: 1 })) as {
      paperName: string;
    }[];
    expect(past.map((p) => p.paperName)).toEqual(['2023年真题']);
    // A page past the end is an empty list, not a refusal. With ten to a page, page 2 starts at
    // offset 10, beyond the single past paper.
    expect(await svc.ok('flutter.official.paper.list', { subjectsId: 1, page: 2 })).toEqual([]);
  });

  it('gives a pre-exam paper address on this host, or no payload', async () => {
    // The host is part of the expected value, because the address must be absolute for the app to
    // fetch it.
    expect(await svc.ok('flutter.yati.product', { subjectsId: 1 })).toMatchObject({
      yatiFilePath: 'http://qv.test:8787/media/zhsz_yati.pdf',
    });
    // Subject 2 has no pre-exam paper, and an answer without payload arrives as the string 'true',
    // not as null or an empty object.
    expect(await svc.ok('flutter.yati.product', { subjectsId: 2 })).toBe('true');
  });

  // Each row gives the method, the key its text sits under and a phrase from that text. The first
  // two methods share a key, so the phrase is what tells their texts apart.
  it.each([
    ['flutter.customer.terms', 'customerIterms', '隐私政策'],
    ['flutter.customer.huiyuan', 'customerIterms', '本协议'],
    ['flutter.app.aboutus', 'aboutUs', '关于考试题库'],
    ['flutter.customer.popservice', 'popService', '隐私政策'],
  ])('%s answers its text under %s', async (method, key, excerpt) => {
    const body = (await svc.ok(method)) as Record<string, string>;
    expect(body[key]).toContain(excerpt);
    expect(body[key]).toContain('考试题库');
  });

  // The rows follow the cases intParam refuses: missing, not a number, a decimal, and below the
  // minimum. '-1' is a valid integer but less than 0, and page 0 fails because pageOffset counts
  // pages from 1.
  it.each([
    ['flutter.category.scope', {}],
    ['flutter.category.scope', { categoryId: 'abc' }],
    ['flutter.subjects.list', { subjectsDirectionId: '1.5' }],
    ['flutter.chapter.exercise.list', { subjectsId: '-1' }],
    ['flutter.simulate.paper.list', { subjectsId: 1 }],
    ['flutter.simulate.paper.list', { subjectsId: 1, page: 0 }],
    ['flutter.yati.product', {}],
  ])('refuses %s with %j as a bad parameter', async (method, params) => {
    expect(await svc.refused(method, params)).toBe(103);
  });
});
