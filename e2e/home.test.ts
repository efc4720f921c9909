// The home tab against the reference service: entries, subject tabs, the chapter tree, the exam
// date, the paper lists and the high-frequency sets.
import type { Page } from '@playwright/test';
import { checkScreen } from './a11y';
import { test, expect, shot } from './fixtures';
import { callService, signIn } from './session';

interface Chapter {
  chapterId: number;
  chapterName: string;
  totalCount: number;
  customerCount: number;
  children: Chapter[];
}
interface Subject {
  subjectsId: number;
  subName: string;
}
type Service = Parameters<typeof callService>[0];

const route = (page: Page, name: string) => page.locator(`.qv-page[data-route="${name}"]`);
const home = (page: Page) => page.locator('.qv-home');
const tab = (page: Page, name: string) => home(page).getByRole('tab', { name, exact: true });
const escape = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
/** A chapter row by its name (a pattern when `pattern` is set), whatever its count. */
const row = (page: Page, name: string, pattern = false) =>
  home(page).getByRole('button', {
    name: new RegExp(`^${pattern ? name : escape(name)} \\d+/\\d+`),
  });

async function subjectsOf(service: Service, directionId: number): Promise<Subject[]> {
  return (await callService(service, 'flutter.subjects.list', {
    subjectsDirectionId: directionId,
  })) as Subject[];
}

async function treeOf(service: Service, subjectsId: number, sessionId?: string) {
  return (await callService(
    service,
    'flutter.chapter.exercise.list',
    { subjectsId },
    sessionId,
  )) as Chapter[];
}

/** Every practice list request the page sends, with its method and parameters. */
function runLoads(page: Page): { method: string; params: Record<string, string> }[] {
  const loads: { method: string; params: Record<string, string> }[] = [];
  page.on('request', (r) => {
    const query = new URL(r.url()).searchParams;
    const method = query.get('method') ?? '';
    if (/\.(question|questions\.list)$/.test(method)) {
      loads.push({
        method,
        params: JSON.parse(query.get('myParams') ?? '{}') as Record<string, string>,
      });
    }
  });
  return loads;
}

/** Closes the top page through its own back control and waits until it has gone. */
async function backFrom(page: Page, name: string) {
  await route(page, name).locator('.adm-nav-bar-back').click();
  await expect(route(page, name)).toHaveCount(0);
}

/** The login page is open (plain "/login"); its back control closes it. */
async function closeLogin(page: Page) {
  const login = route(page, '/login');
  await expect(login.getByRole('heading', { name: '登录' })).toBeVisible();
  await login.getByRole('button', { name: '返回' }).click();
  await expect(login).toHaveCount(0);
}

async function openHome(page: Page, service: Service & { url: string }) {
  await page.goto(service.url + '/');
  await expect(home(page).getByRole('tab', { selected: true })).toBeVisible();
}

test('signed out: every entry and leaf opens the login page; chapters open without it', async ({
  page,
  service,
}) => {
  await signIn(page, service, { user: { sessionId: null } });
  await openHome(page, service);
  await expect(row(page, '第一章 .+', true).first()).toBeVisible();
  await page.screenshot({ path: shot('home-signed-out') });
  await checkScreen(page, 'home-signed-out');

  const entries = [
    home(page).getByRole('button', { name: /高频错题/ }),
    home(page).getByRole('button', { name: /每日一练/ }),
    home(page).getByRole('button', { name: /模拟考试/ }),
    home(page).getByRole('button', { name: /我的错题/ }),
    home(page).getByRole('button', { name: /高频考题/ }),
    home(page).getByRole('button', { name: /历年真题/ }),
    home(page).getByRole('button', { name: /考前密卷/ }),
    home(page).getByRole('button', { name: /倒计时/ }),
    home(page).locator('.qv-home-exam'),
  ];
  for (const entry of entries) {
    await entry.click();
    await closeLogin(page);
  }

  const first = row(page, '第一章 .+', true).first();
  await first.click();
  await expect(first).toHaveAttribute('aria-expanded', 'true');
  const second = home(page).locator('.qv-chapter-second[aria-expanded]').first();
  await second.click();
  await expect(second).toHaveAttribute('aria-expanded', 'true');
  await page.screenshot({ path: shot('home-signed-out-open') });
  await checkScreen(page, 'home-signed-out-open');
  await home(page).locator('.qv-chapter-third').first().click();
  await closeLogin(page);
  await first.click();
  await expect(first).toHaveAttribute('aria-expanded', 'false');
  await expect(route(page, '/testPage')).toHaveCount(0);
});

test('signed in: exam, first subject, the third tab and its pre-exam paper', async ({
  page,
  service,
}) => {
  const { user } = await signIn(page, service);
  const subjects = await subjectsOf(service, user.subjectsDirectionId ?? 0);
  expect(subjects.length).toBeGreaterThanOrEqual(3);
  await openHome(page, service);
  await expect(home(page).locator('.qv-home-exam-name')).toHaveText(user.examName ?? '');
  await expect(home(page).getByRole('tab')).toHaveText(subjects.map((s) => s.subName));
  await expect(tab(page, subjects[0].subName)).toHaveAttribute('aria-selected', 'true');
  await expect(page.getByTestId('countdown')).toHaveText('倒计时');
  const firstTree = await treeOf(service, subjects[0].subjectsId);
  await expect(row(page, firstTree[0].chapterName)).toBeVisible();
  await page.screenshot({ path: shot('home-signed-in') });
  await checkScreen(page, 'home-signed-in');

  const third = subjects[2];
  const refetched = page.waitForRequest(
    (r) =>
      r.url().includes('flutter.dailymodule.subjects.refining') &&
      r.url().includes(encodeURIComponent(`"subjectsId":"${third.subjectsId}"`)),
  );
  await tab(page, third.subName).click();
  await refetched;
  const thirdTree = await treeOf(service, third.subjectsId);
  expect(thirdTree.length).toBeGreaterThan(10);
  await expect(home(page).locator('.qv-chapter-first')).toHaveCount(thirdTree.length);
  await expect(row(page, thirdTree[0].chapterName)).toBeVisible();
  // The sets have reloaded for the new subject; the tab is still the selected one.
  await page.waitForTimeout(300);
  await expect(tab(page, third.subName)).toHaveAttribute('aria-selected', 'true');
  await expect(home(page).getByRole('tab', { selected: true })).toHaveCount(1);

  // More than ten first-level chapters: the twelfth and the second's second child open alone.
  await row(page, thirdTree[11].chapterName).click();
  await row(page, thirdTree[1].chapterName).click();
  await row(page, thirdTree[1].children[1].chapterName).click();
  await expect(home(page).locator('.qv-chapter-first[aria-expanded="true"]')).toHaveText([
    new RegExp(thirdTree[1].chapterName),
    new RegExp(thirdTree[11].chapterName),
  ]);
  await expect(home(page).locator('.qv-chapter-second[aria-expanded="true"]')).toHaveText(
    new RegExp(thirdTree[1].children[1].chapterName),
  );
  await page.screenshot({ path: shot('home-third-tab') });
  await checkScreen(page, 'home-third-tab');

  await home(page)
    .getByRole('button', { name: /考前密卷/ })
    .click();
  const paper = route(page, '/beforeSecurePage');
  await expect(paper.getByText(third.subName, { exact: true })).toBeVisible();
  await expect(paper.getByRole('button', { name: '导出密卷' })).toBeVisible();
  await page.waitForTimeout(300);
  await page.screenshot({ path: shot('before-secret-with-paper') });
  await checkScreen(page, 'before-secret-with-paper');
  await backFrom(page, '/beforeSecurePage');

  // A subject without a pre-exam paper: the waiting picture and no button.
  const without = subjects.find((s) => s.subjectsId !== third.subjectsId && s !== subjects[0]);
  if (!without) throw new Error('the seed needs a subject without a pre-exam paper');
  await tab(page, without.subName).click();
  await home(page)
    .getByRole('button', { name: /考前密卷/ })
    .click();
  await expect(paper.getByAltText('暂无考前密卷')).toBeVisible();
  await expect(paper.getByRole('button', { name: '导出密卷' })).toHaveCount(0);
  await page.waitForTimeout(300);
  await page.screenshot({ path: shot('before-secret-without-paper') });
  await checkScreen(page, 'before-secret-without-paper');
});

test('chapters: several open at once; a chapter at 7/N asks to continue or reset', async ({
  page,
  service,
}) => {
  const { user, sessionId } = await signIn(page, service);
  const loads = runLoads(page);
  // A leaf of eight or more questions, under a first-level chapter with a sibling after it.
  let found: { subject: Subject; tree: Chapter[]; at: number; c2: Chapter; leaf: Chapter } | null =
    null;
  for (const subject of await subjectsOf(service, user.subjectsDirectionId ?? 0)) {
    const tree = await treeOf(service, subject.subjectsId);
    tree.slice(0, -1).forEach((c1, at) =>
      c1.children.forEach((c2) =>
        c2.children.forEach((leaf) => {
          if (!found && leaf.totalCount >= 8) found = { subject, tree, at, c2, leaf };
        }),
      ),
    );
    if (found) break;
  }
  if (!found) throw new Error('the seed needs a leaf chapter of eight questions or more');
  const { subject, tree, at, c2, leaf } = found as NonNullable<typeof found>;
  const [c1, next] = [tree[at], tree[at + 1]];

  // Seven answers recorded through the service, as the practice page sends them.
  const run = (await callService(
    service,
    'flutter.chapter.questions.list',
    { chapterId: leaf.chapterId },
    sessionId,
  )) as {
    exerciseReportId: number;
    questionData: { questions: { questionId: number; choiceItems?: unknown[] }[] }[];
  };
  const answered = 7;
  for (const q of run.questionData.flatMap((g) => g.questions).slice(0, answered)) {
    await callService(
      service,
      'flutter.chapter.question.submit',
      {
        questionId: q.questionId,
        useTime: 5,
        testResult: q.choiceItems?.length ? 'A' : '3',
        exerciseReportId: run.exerciseReportId,
      },
      sessionId,
      'POST',
    );
  }

  await openHome(page, service);
  await tab(page, subject.subName).click();
  await row(page, c1.chapterName).click();
  await row(page, next.chapterName).click();
  await row(page, c2.chapterName).click();
  for (const name of [c1.chapterName, next.chapterName, c2.chapterName]) {
    await expect(row(page, name)).toHaveAttribute('aria-expanded', 'true');
  }
  await expect(home(page).locator('.qv-chapter-third')).toHaveCount(c2.children.length);
  await expect(row(page, leaf.chapterName)).toContainText(`${answered}/${leaf.totalCount}`);
  await row(page, leaf.chapterName).scrollIntoViewIfNeeded();
  await page.screenshot({ path: shot('home-chapters-open') });
  await checkScreen(page, 'home-chapters-open');

  await row(page, leaf.chapterName).click();
  const sheet = page.getByRole('dialog', { name: '章节练习' });
  await expect(sheet.getByRole('button', { name: '继续练习' })).toBeVisible();
  await expect(sheet.getByRole('button', { name: '重置进度' })).toBeVisible();
  await page.waitForTimeout(300);
  await page.screenshot({ path: shot('home-chapter-sheet') });
  await checkScreen(page, 'home-chapter-sheet');
  await sheet.getByRole('button', { name: '取消' }).click();
  await expect(sheet).toHaveCount(0);
  await expect(route(page, '/testPage')).toHaveCount(0);

  await row(page, leaf.chapterName).click();
  await sheet.getByRole('button', { name: '继续练习' }).click();
  const practice = route(page, '/testPage');
  await expect(practice.getByText(leaf.chapterName).first()).toBeVisible();
  // The run continues at the question after the answered ones.
  await expect(practice.getByTestId('progress')).toContainText(
    `第${answered + 1}/${leaf.totalCount}题`,
  );
  expect(loads.at(-1)).toMatchObject({
    method: 'flutter.chapter.questions.list',
    params: { chapterId: String(leaf.chapterId) },
  });
  await backFrom(page, '/testPage');

  // The tab keeps its scroll position while another tab shows.
  const body = home(page).locator('.qv-home-body');
  await body.evaluate((el) => (el.scrollTop = 240));
  await page.getByRole('tab', { name: '我的' }).click();
  await page.getByRole('tab', { name: '首页' }).click();
  await expect.poll(() => body.evaluate((el) => el.scrollTop)).toBe(240);
  await expect(row(page, c1.chapterName)).toHaveAttribute('aria-expanded', 'true');

  // A relaunch shows the tree closed with the counts the service holds.
  await page.reload();
  await tab(page, subject.subName).click();
  await expect(row(page, c1.chapterName)).toHaveAttribute('aria-expanded', 'false');
  await expect(row(page, c1.chapterName)).toContainText(`${answered}/${c1.totalCount}`);

  // The back action on this tab leaves the app in a browser tab, to the page before it (the
  // installed app ends instead: address.test.ts).
  await page.goBack();
  await expect.poll(() => page.url()).toBe(service.url + '/assets/data/msg.json');
});

test('the exam date: ten days ahead counts 9 and survives a relaunch', async ({
  page,
  service,
}) => {
  await page.clock.setFixedTime(new Date(2027, 2, 5, 9, 0));
  await signIn(page, service);
  await openHome(page, service);
  await expect(page.getByTestId('countdown')).toHaveText('倒计时');
  await home(page)
    .getByRole('button', { name: /倒计时/ })
    .click();
  const sheet = page.getByRole('dialog', { name: '选择考试时间' });
  const columns = sheet.locator('.adm-picker-view-column');
  await expect(columns).toHaveCount(3);
  const selected = (i: number) =>
    columns.nth(i).locator('.adm-picker-view-column-item[data-selected="true"]');
  await expect(selected(0)).toHaveText('5日');
  await expect(selected(1)).toHaveText('3月');
  await expect(selected(2)).toHaveText('2027年');
  await page.waitForTimeout(300);
  await page.screenshot({ path: shot('home-date-picker') });
  await checkScreen(page, 'home-date-picker');

  // Cancel changes nothing.
  await sheet.getByRole('button', { name: '取消' }).click();
  await expect(sheet).toHaveCount(0);
  await expect(page.getByTestId('countdown')).toHaveText('倒计时');

  await home(page)
    .getByRole('button', { name: /倒计时/ })
    .click();
  for (let day = 7; day <= 15; day += 2) {
    // A finger on the wheel, as on the phone.
    await columns.nth(0).getByText(`${day}日`, { exact: true }).tap();
    await expect(selected(0)).toHaveText(`${day}日`);
  }
  await sheet.getByRole('button', { name: '确定' }).click();
  await expect(sheet).toHaveCount(0);
  // Midnight of the 15th seen at 09:00 on the 5th: 9.625 days.
  await expect(page.getByTestId('countdown')).toHaveText('9天');
  await page.waitForTimeout(300);
  await page.screenshot({ path: shot('home-countdown') });
  await checkScreen(page, 'home-countdown');

  await page.reload();
  await expect(page.getByTestId('countdown')).toHaveText('9天');
  await home(page).getByRole('button', { name: /9天/ }).click();
  await expect(selected(0)).toHaveText('15日');
});

test('paper lists and the high-frequency set open the practice page', async ({ page, service }) => {
  const { user } = await signIn(page, service);
  const loads = runLoads(page);
  const subjects = await subjectsOf(service, user.subjectsDirectionId ?? 0);
  const subject = subjects[0];
  const mock = (await callService(service, 'flutter.simulate.paper.list', {
    subjectsId: subject.subjectsId,
    page: 1,
  })) as { paperId: number; paperName: string; paperAnswerPeople: number }[];
  const past = (await callService(service, 'flutter.official.paper.list', {
    subjectsId: subject.subjectsId,
    page: 1,
  })) as { paperId: number; paperName: string }[];
  const sets = (await callService(service, 'flutter.dailymodule.subjects.frequency', {
    subjectsId: subject.subjectsId,
  })) as { results: { dailyModuleId: number; subName: string }[] };
  await openHome(page, service);

  await home(page)
    .getByRole('button', { name: /模拟考试/ })
    .click();
  const list = route(page, '/testListPage?type=0');
  await expect(list.getByRole('heading', { name: '模拟考试专区' })).toBeVisible();
  await expect(list.locator('.qv-paper-name')).toHaveText(mock.map((p) => p.paperName));
  await expect(list.locator('.qv-paper-people').first()).toHaveText(
    `${mock[0].paperAnswerPeople}人已做过`,
  );
  await page.waitForTimeout(300);
  await page.screenshot({ path: shot('paper-list-mock') });
  await checkScreen(page, 'paper-list-mock');
  await list.locator('.qv-paper-row').first().click();
  const practice = route(page, '/testPage');
  await expect(practice.getByText(mock[0].paperName).first()).toBeVisible();
  await expect(practice.getByTestId('progress')).toContainText('第1/');
  expect(loads.at(-1)).toMatchObject({
    method: 'flutter.paper.question',
    params: { paperId: String(mock[0].paperId) },
  });
  await backFrom(page, '/testPage');
  await list.getByRole('button', { name: '返回' }).click();
  await expect(list).toHaveCount(0);

  await home(page)
    .getByRole('button', { name: /历年真题/ })
    .click();
  const pastList = route(page, '/testListPage?type=1');
  await expect(pastList.getByRole('heading', { name: '历年真题专区' })).toBeVisible();
  await expect(pastList.locator('.qv-paper-name')).toHaveText(past.map((p) => p.paperName));
  await page.waitForTimeout(300);
  await page.screenshot({ path: shot('paper-list-past') });
  await checkScreen(page, 'paper-list-past');
  await pastList.getByRole('button', { name: '返回' }).click();
  await expect(pastList).toHaveCount(0);

  await home(page)
    .getByRole('button', { name: /高频考题/ })
    .click();
  await expect(practice.getByText(sets.results[0].subName).first()).toBeVisible();
  await expect(practice.getByTestId('progress')).toContainText('第1/');
  expect(loads.at(-1)).toMatchObject({
    method: 'flutter.dailymodule.question',
    params: { dailyModuleId: String(sets.results[0].dailyModuleId) },
  });
  await backFrom(page, '/testPage');

  // Another subject: its past papers and its often-missed set.
  const second = subjects[1];
  const secondPast = (await callService(service, 'flutter.official.paper.list', {
    subjectsId: second.subjectsId,
    page: 1,
  })) as { paperName: string }[];
  const secondWrong = (await callService(service, 'flutter.dailymodule.subjects.refining', {
    subjectsId: second.subjectsId,
  })) as { results: { dailyModuleId: number; subName: string }[] };
  const refetched = page.waitForResponse(
    (r) =>
      r.url().includes('flutter.dailymodule.subjects.refining') &&
      r.url().includes(encodeURIComponent(`"subjectsId":"${second.subjectsId}"`)),
  );
  await tab(page, second.subName).click();
  await refetched;
  await home(page)
    .getByRole('button', { name: /历年真题/ })
    .click();
  await expect(pastList.locator('.qv-paper-name')).toHaveText(secondPast.map((p) => p.paperName));
  await pastList.getByRole('button', { name: '返回' }).click();
  await expect(pastList).toHaveCount(0);
  await home(page)
    .getByRole('button', { name: /高频错题/ })
    .click();
  await expect(practice.getByTestId('progress')).toContainText('第1/');
  expect(loads.at(-1)).toMatchObject({
    method: 'flutter.dailymodule.question',
    params: { dailyModuleId: String(secondWrong.results[0].dailyModuleId) },
  });
  await expect(practice.getByText(secondWrong.results[0].subName).first()).toBeVisible();
});

test('a new direction on the selection screen resets the tabs to its first subject', async ({
  page,
  service,
}) => {
  const { user } = await signIn(page, service);
  await openHome(page, service);
  const before = await subjectsOf(service, user.subjectsDirectionId ?? 0);
  await tab(page, before[1].subName).click();
  await expect(tab(page, before[1].subName)).toHaveAttribute('aria-selected', 'true');

  const directions = (await callService(service, 'flutter.category.scope', {
    categoryId: user.examCategoryId ?? 0,
  })) as { subjectsDirectionId: number; subjectsDirectionName: string }[];
  const other = directions.find((d) => d.subjectsDirectionId !== user.subjectsDirectionId);
  if (!other) throw new Error('the seed needs two directions in a category');
  const after = await subjectsOf(service, other.subjectsDirectionId);

  await home(page).locator('.qv-home-exam').click();
  const select = route(page, '/homeSelectPage');
  await select.getByRole('button', { name: other.subjectsDirectionName }).click();
  await select.getByRole('button', { name: '完成' }).click();
  await expect(select).toHaveCount(0);
  await expect(home(page).getByRole('tab')).toHaveText(after.map((s) => s.subName));
  await expect(tab(page, after[0].subName)).toHaveAttribute('aria-selected', 'true');
  const tree = await treeOf(service, after[0].subjectsId);
  await expect(row(page, tree[0].chapterName)).toBeVisible();
});
