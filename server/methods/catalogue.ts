// Catalogue and texts: readable without signing in.
import { Methods } from '../../protocol/methods';
import {
  data,
  EMPTY,
  intParam,
  pageOffset,
  type MethodContext,
  type MethodTable,
  type ServiceDeps,
} from '../context';

/**
 * One chapter as q.chapters reads it. A null parentId marks a top chapter, and level matters only
 * to the sort, which has to bring parents out before their children.
 */
interface ChapterRow {
  id: number;
  parentId: number | null;
  level: number;
  name: string;
}

/**
 * A chapter as the app receives it. Both counts start as the chapter's own and become sums over
 * its whole subtree before the answer leaves. A pid of 0 stands for no parent.
 */
interface ChapterNode {
  chapterName: string;
  pid: number;
  totalCount: number;
  children: ChapterNode[];
  chapterId: number;
  customerCount: number;
}

const PAPER_PAGE = 20;

/**
 * Builds the table from method name to handler. The helpers below close over db and the statements
 * in q, and nothing is kept between requests, so an edit to the bank shows on the next call.
 */
export function catalogueMethods({ db }: ServiceDeps): MethodTable {
  // The quoted aliases of categories, directions and subjects go out unchanged as response fields,
  // so renaming one changes what the app receives. The numbers compared with r.kind are the
  // practice types: 2 papers, 3 modules, 4 chapters. A module counts a customer as soon as a run
  // exists, a paper only once a run is handed in.
  const q = {
    categories: 'SELECT id AS "examCategoryId", name AS "examName" FROM category ORDER BY sort, id',
    directions: `SELECT id AS "subjectsDirectionId", name AS "subjectsDirectionName"
       FROM direction WHERE category_id = ? ORDER BY sort, id`,
    subjects: `SELECT s.id AS "subjectsId", s.name AS "subName",
         (SELECT COUNT(*) FROM question q WHERE q.subject_id = s.id) AS "subjectCount"
       FROM subject s WHERE s.direction_id = ? ORDER BY s.sort, s.id`,
    answeredBySubject: `SELECT q.subject_id AS "subjectId", COUNT(DISTINCT a.question_id) AS n
       FROM report r JOIN answer a ON a.report_id = r.id JOIN question q ON q.id = a.question_id
       WHERE r.customer_id = ? GROUP BY q.subject_id`,
    chapters: `SELECT id, parent_id AS "parentId", level, name FROM chapter
       WHERE subject_id = ? ORDER BY level, sort, id`,
    questionsByChapter: `SELECT chapter_id AS "chapterId", COUNT(*) AS n FROM question
       WHERE subject_id = ? GROUP BY chapter_id`,
    openChapterRuns: `SELECT r.target_id AS "chapterId",
         (SELECT COUNT(*) FROM answer a WHERE a.report_id = r.id) AS n
       FROM report r JOIN chapter c ON c.id = r.target_id
       WHERE r.customer_id = ? AND r.kind = 4 AND r.finished_at IS NULL AND c.subject_id = ?`,
    modules: `SELECT m.id, m.name, m.subject_id AS "subjectId", m.base_people AS "basePeople",
         (SELECT COUNT(*) FROM module_question mq WHERE mq.module_id = m.id) AS total,
         (SELECT COUNT(DISTINCT r.customer_id) FROM report r
            WHERE r.kind = 3 AND r.target_id = m.id) AS people
       FROM module m WHERE m.subject_id = ? AND m.kind = ? ORDER BY m.sort, m.id`,
    papers: `SELECT p.id, p.name, p.minutes, p.base_people AS "basePeople",
         (SELECT COUNT(*) FROM paper_question pq WHERE pq.paper_id = p.id) AS total,
         (SELECT COUNT(DISTINCT r.customer_id) FROM report r
            WHERE r.kind = 2 AND r.target_id = p.id AND r.finished_at IS NOT NULL) AS people
       FROM paper p WHERE p.subject_id = ? AND p.kind = ? ORDER BY p.sort, p.id
       LIMIT ? OFFSET ?`,
    preExam: 'SELECT pre_exam_file AS file FROM subject WHERE id = ?',
    text: 'SELECT content FROM text WHERE key = ?',
  };

  // A key without a row gives an empty string, so the methods that use it still answer with their
  // field present.
  const text = async (key: string): Promise<string> => {
    const row = (await db.get(q.text, [key])) as { content: string } | undefined;
    return row?.content ?? '';
  };

  // Builds the tree in one pass over the sorted rows, then sums the counts from the leaves up.
  // Signed-out callers get the same tree with every customerCount at 0.
  const chapterTree = async (ctx: MethodContext) => {
    const subjectId = intParam(ctx, 'subjectsId');
    const rows = (await db.all(q.chapters, [subjectId])) as ChapterRow[];
    // Grouping gives no row for a chapter without questions of its own, so the lookups below fall
    // back to 0.
    const own = new Map<number, number>();
    for (const r of (await db.all(q.questionsByChapter, [subjectId])) as {
      chapterId: number;
      n: number;
    }[]) {
      own.set(r.chapterId, r.n);
    }
    const answered = new Map<number, number>();
    if (ctx.customerId !== null) {
      for (const r of (await db.all(q.openChapterRuns, [ctx.customerId, subjectId])) as {
        chapterId: number;
        n: number;
      }[]) {
        // Practice runs are inserted so that a customer has at most one unfinished run per
        // chapter, so no row overwrites another here. Once that run is handed in, the chapter's
        // count falls back to 0.
        answered.set(r.chapterId, r.n);
      }
    }
    const nodes = new Map<number, ChapterNode>();
    const roots: ChapterNode[] = [];
    for (const r of rows) {
      const node: ChapterNode = {
        chapterName: r.name,
        pid: r.parentId ?? 0,
        totalCount: own.get(r.id) ?? 0,
        children: [],
        chapterId: r.id,
        customerCount: answered.get(r.id) ?? 0,
      };
      nodes.set(r.id, node);
      // The parent is found only if its node was made earlier, which is why the query sorts by
      // level first. A row whose parent is not yet in the map lands among the roots, though its
      // pid still names that parent.
      const parent = r.parentId === null ? undefined : nodes.get(r.parentId);
      (parent ? parent.children : roots).push(node);
    }
    // A parent's counts are its own plus its children's; a run of its own is not offered.
    const total = (n: ChapterNode): [number, number] => {
      // Children are summed before they are added. A chapter with 2 questions of its own and leaf
      // children with 3 and 5 ends at 10.
      for (const c of n.children) {
        const [t, a] = total(c);
        n.totalCount += t;
        n.customerCount += a;
      }
      return [n.totalCount, n.customerCount];
    };
    // The sums are written into the nodes themselves, so this must run exactly once: a second pass
    // over that example would add the 8 again and give 18.
    roots.forEach(total);
    return data(roots);
  };

  // Takes the kind when the method table is built and returns the handler, so both module lists
  // share one query and one response shape.
  const modules = (kind: 'frequency' | 'refining') => async (ctx: MethodContext) => {
    const subjectId = intParam(ctx, 'subjectsId');
    const rows = (await db.all(q.modules, [subjectId, kind])) as {
      id: number;
      name: string;
      subjectId: number;
      basePeople: number;
      total: number;
      people: number;
    }[];
    // The people shown are the stored base plus the distinct customers with a run: a base of 1200
    // and 35 customers give 1235. The question total is sent as a string here, while the paper
    // list sends a number.
    return data({
      results: rows.map((m) => ({
        answerPeople: m.basePeople + m.people,
        subjectsId: m.subjectId,
        dailyModuleId: m.id,
        totalNum: String(m.total),
        subName: m.name,
      })),
    });
  };

  const papers = (kind: 'mock' | 'past') => async (ctx: MethodContext) => {
    const subjectId = intParam(ctx, 'subjectsId');
    // The values must stay in the order of the placeholders: subject, kind, limit, offset. The
    // sort ends in the id, so papers with equal sort values keep their place from page to page.
    const rows = (await db.all(q.papers, [
      subjectId,
      kind,
      PAPER_PAGE,
      pageOffset(ctx, PAPER_PAGE),
    ])) as {
      id: number;
      name: string;
      minutes: number;
      basePeople: number;
      total: number;
      people: number;
    }[];
    return data(
      rows.map((p) => ({
        paperAnswerTime: p.minutes,
        totalNum: p.total,
        paperId: p.id,
        paperName: p.name,
        paperAnswerPeople: p.basePeople + p.people,
      })),
    );
  };

  return {
    [Methods.categoryFind]: { auth: 'none', run: async () => data(await db.all(q.categories)) },
    [Methods.categoryScope]: {
      auth: 'none',
      run: async (ctx) => data(await db.all(q.directions, [intParam(ctx, 'categoryId')])),
    },
    [Methods.subjectsList]: {
      auth: 'optional',
      run: async (ctx) => {
        const rows = (await db.all(q.subjects, [intParam(ctx, 'subjectsDirectionId')])) as {
          subjectsId: number;
          subName: string;
          subjectCount: number;
        }[];
        // Counts distinct questions over all the customer's runs, open or finished, so one
        // answered in two runs counts once. The chapter list differs: it looks at unfinished runs
        // only. The query covers every subject, and those outside this direction are simply not
        // looked up.
        const answered = new Map<number, number>();
        if (ctx.customerId !== null) {
          for (const r of (await db.all(q.answeredBySubject, [ctx.customerId])) as {
            subjectId: number;
            n: number;
          }[]) {
            answered.set(r.subjectId, r.n);
          }
        }
        return data(rows.map((s) => ({ ...s, customerCount: answered.get(s.subjectsId) ?? 0 })));
      },
    },
    [Methods.chapterExerciseList]: { auth: 'optional', run: chapterTree },
    [Methods.dailymoduleSubjectsFrequency]: { auth: 'none', run: modules('frequency') },
    [Methods.dailymoduleSubjectsRefining]: { auth: 'none', run: modules('refining') },
    [Methods.simulatePaperList]: { auth: 'none', run: papers('mock') },
    [Methods.officialPaperList]: { auth: 'none', run: papers('past') },
    [Methods.yatiProduct]: {
      auth: 'none',
      run: async (ctx) => {
        const subjectId = intParam(ctx, 'subjectsId');
        const row = (await db.get(q.preExam, [subjectId])) as { file: string | null } | undefined;
        // An unknown subject, a null file and an empty file name all end in the same empty answer,
        // not a refusal.
        if (!row?.file) return EMPTY;
        // Each path segment is encoded by itself so that the slashes survive: "a b/c.pdf" becomes
        // "a%20b/c.pdf". Encoding the whole path at once would turn its slashes into %2F.
        return data({
          subjectsId: subjectId,
          yatiName: row.file,
          yatiFilePath: ctx.mediaBase + row.file.split('/').map(encodeURIComponent).join('/'),
        });
      },
    },
    [Methods.customerTerms]: {
      auth: 'none',
      run: async () => data({ customerIterms: await text('privacy') }),
    },
    [Methods.customerHuiyuan]: {
      auth: 'none',
      // Answers under the same field name as the method above, but with the text stored under
      // another key.
      run: async () => data({ customerIterms: await text('agreement') }),
    },
    [Methods.appAboutus]: { auth: 'none', run: async () => data({ aboutUs: await text('about') }) },
    [Methods.customerPopservice]: {
      auth: 'none',
      run: async () => data({ popService: await text('privacy') }),
    },
  };
}
