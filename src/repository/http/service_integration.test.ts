// The client against the reference service: two independent implementations of
// the protocol must agree byte for byte.
import { request } from 'node:http';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startServer, type RunningServer } from '../../../server/app';
import { TEST_BANK } from '../../../server/test_support/test_bank';
import { ChapterEntity } from '../../model/chapter_entity';
import { ExerciseEntity } from '../../model/exercise_entity';
import { ExerciseTypeModel } from '../../model/exercise_type_model';
import { HttpClient, type FetchFn } from './http_client';
import { HttpRepositoryAPI, type SessionHolder } from './http_repository';

/**
 * Both sides get the same four values, the server as its settings object and the client field by
 * field in beforeAll. Change them here only, or signatures and ciphertexts stop matching.
 */
const KEYS = {
  QV_APP_KEY: 'intgAppKey-0123456789',
  QV_SIGN_SECRET: 'intgSecret_01234',
  QV_AES_KEY: 'intgAesKey_0123456789abc',
  QV_AES_IV: 'intgAesIv_012345',
};
/**
 * Must differ from '000000', which the sign-in test uses as the wrong code.
 */
const CODE = '135790';

// The page's fetch enforces the same-origin rule here; go through node:http,
// as a phone's native HTTP would, without a page origin.
const nodeFetch: FetchFn = (url, init) =>
  new Promise((resolve, reject) => {
    // Only the URL and the method are passed on, so whatever the client has to say must be in the
    // URL.
    const req = request(url, { method: init.method }, (res) => {
      // Chunks stay bytes until the end: a multi-byte Chinese character may be split between two
      // of them, and decoding each alone would garble it.
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => {
        const headers = new Headers();
        // Node gives some repeated headers, such as set-cookie, as arrays; those are left out.
        for (const [k, v] of Object.entries(res.headers))
          if (typeof v === 'string') headers.set(k, v);
        resolve(new Response(Buffer.concat(chunks), { status: res.statusCode, headers }));
      });
    });
    // A failed connection rejects the promise, as a real fetch would.
    req.on('error', reject);
    req.end();
  });

let server: RunningServer;
/**
 * One shared, mutable object: getUser hands it out on each call, so setting sessionId on it signs
 * in the requests that follow.
 */
const user: SessionHolder = {};
const onRefused = vi.fn();
let api: HttpRepositoryAPI;

beforeAll(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  // Port 0 lets the system pick a free one, so the client can be built only after this resolves
  // and server.url is known. The in-memory database starts empty of earlier runs.
  server = await startServer({
    port: 0,
    dbPath: ':memory:',
    staticDir: null,
    quiet: true,
    settings: KEYS,
    devSmsCode: CODE,
    bank: TEST_BANK,
  });
  api = new HttpRepositoryAPI({
    client: new HttpClient({ baseUrl: `${server.url}/zelmora/service?`, fetch: nodeFetch }),
    getUser: async () => user,
    settings: {
      appKey: KEYS.QV_APP_KEY,
      signSecret: KEYS.QV_SIGN_SECRET,
      aesKey: KEYS.QV_AES_KEY,
      aesIv: KEYS.QV_AES_IV,
    },
    onRefused,
  });
});

afterAll(async () => {
  // The optional chaining covers a start that failed and left server unset.
  await server?.close();
  vi.restoreAllMocks();
});

describe('against the reference service', () => {
  // Each list supplies the id for the next request, so a wrong id or a misread field breaks the
  // chain at the following step.
  it('walks the catalogue down to a chapter tree', async () => {
    const schools = await api.schoolGet();
    expect(schools.map((s) => s.examName)).toContain('教师资格');
    const classes = await api.schoolClassGet(schools[0].examCategoryId);
    expect(classes.length).toBeGreaterThan(0);
    const subjects = await api.mineSubjectList(classes[0].subjectsDirectionId);
    expect(subjects.map((s) => s.subName)).toContain('综合素质');
    const chapters = await api.homeChapterList(subjects[0].subjectsId);
    expect(chapters[0]).toBeInstanceOf(ChapterEntity);
    expect(chapters[0].chapterName).toBe('第一章 职业理念');
    expect(chapters[0].children?.[0].children?.[0].chapterName).toBe('素质教育');
  });

  it('signs in with an SMS code and uses the session for a practice run', async () => {
    const [school] = await api.schoolGet();
    const [direction] = await api.schoolClassGet(school.examCategoryId);
    const phone = '13800138000';
    expect(await api.sendPhoneCode(phone)).toMatchObject({ result: true });

    // This refusal resolves with the body instead of throwing, and onRefused still fires.
    const wrong = await api.login(phone, '000000', direction.subjectsDirectionId);
    expect(wrong).toMatchObject({ result: false, resultCode: 4 });
    expect(onRefused).toHaveBeenCalled();

    const login = await api.login(phone, CODE, direction.subjectsDirectionId);
    expect(typeof login.sessionId).toBe('string');
    // From here on getUser returns a session; the calls above went out without one.
    user.sessionId = login.sessionId as string;

    const [subject] = await api.mineSubjectList(direction.subjectsDirectionId);
    const [chapter] = await api.homeChapterList(subject.subjectsId);
    // Two levels below the chapter, the same depth at which the first test finds '素质教育'.
    const leaf = chapter.children?.[0].children?.[0];
    const run = ExerciseEntity.fromJson(
      await api.testDetailListGet(
        new ExerciseTypeModel({ title: '练习', paperId: leaf?.chapterId ?? 0, type: 4 }),
      ),
    );
    const question = run.questionData?.[0].questions?.[0];
    expect(question?.questionName).toBe('素质教育的核心是');
    // The answer is the text 'true', not a boolean.
    expect(await api.loginOut()).toBe('true');
  });
});
