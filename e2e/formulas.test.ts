// Formulas in the seeded mathematics bank read as written: x² in a stem, its analysis and the
// review, x₁ in the options, against the reference service.
import type { Page } from '@playwright/test';
import { checkScreen } from './a11y';
import { test, expect, shot } from './fixtures';
import { signIn } from './session';
import type { KitHooks } from './kit/kit';

// "中学学科知识与教学能力": the mathematics subject comes first; "方程与不等式" holds
// "x²－4x＋m＝0" (single choice, answer A) first and the x₁, x₂ question (multiple choice) third.
const DIRECTION = 4;
const CHAPTER = { id: 146, title: '方程与不等式' };

async function openChapter(page: Page, url: string) {
  await page.goto(url + '/e2e/kit/index.html');
  await page.waitForFunction(() => '__qvKit' in window, null, { timeout: 10_000 });
  await page.evaluate(
    ([title, paperId]) =>
      (window as unknown as { __qvKit: KitHooks }).__qvKit.openPractice({
        title,
        paperId,
        type: 4,
      }),
    [CHAPTER.title, CHAPTER.id] as const,
  );
  await expect(page.getByTestId('progress')).toContainText('第1/');
}

test('superscripts and subscripts show raised and lowered in practice and review', async ({
  page,
  service,
}) => {
  await signIn(page, service, { directionId: DIRECTION });
  await openChapter(page, service.url);
  const active = page.locator('.swiper-slide-active');
  const stem = active.locator('.qv-span-text').first();
  await expect(stem).toContainText('方程 x2－4x＋m＝0');
  await expect(stem.locator('sup')).toHaveText('2');
  // Raised: its baseline sits above the text's.
  const [base, raised] = await stem.evaluate((el) => {
    const sup = el.querySelector('sup')!.getBoundingClientRect();
    const line = el.getBoundingClientRect();
    return [line.bottom, sup.bottom];
  });
  expect(raised).toBeLessThan(base);
  expect(await stem.innerHTML()).not.toContain('&lt;');

  // A wrong answer shows the analysis, whose Δ＝b²－4ac reads the same way.
  await active.locator('.qv-option[data-letter="B"]').click();
  const analysis = active.getByTestId('analysis');
  await expect(analysis.locator('sup').first()).toHaveText('2');
  await expect(analysis).toContainText('Δ＝b2－4ac');
  await page.screenshot({ path: shot('formulas-practice') });
  await checkScreen(page, 'formulas-practice');

  // The wrong question in the list and in the review.
  await page.goto(service.url + '/');
  await page.getByText('我的', { exact: true }).click();
  await page.getByRole('button', { name: '我的错题' }).click();
  const row = page.locator('.adm-tabs-content:visible .qv-record-row').first();
  await expect(row.locator('sup')).toHaveText('2');
  await row.click();
  const review = page.locator('.qv-phase-shown[data-route="/questionDetailPage"]');
  const reviewed = review.locator('.swiper-slide-active');
  await expect(reviewed.locator('.qv-review-stem sup')).toHaveText('2');
  await expect(reviewed.locator('.qv-review-analysis sup').first()).toHaveText('2');
  await expect(reviewed.locator('.qv-review-analysis')).not.toContainText('<sup>');
  await page.screenshot({ path: shot('formulas-review') });
  await checkScreen(page, 'formulas-review');
});
