// The last places that fell short at a large text size: the consent dialog, the check-in tab's
// counts and message, the practice page's title and the paper list's header picture. The checks
// hold at any size; the dark, large-text project is the one that strains them.
import type { Page } from '@playwright/test';
import { checkScreen } from './a11y';
import { test, expect, isDarkLarge, shot } from './fixtures';
import { signIn } from './session';
import type { KitHooks } from './kit/kit';

const WIDTH = 390;
const HEIGHT = 844;
const unit = WIDTH / 375;

const inView = async (page: Page, selector: string) => {
  const box = (await page.locator(selector).boundingBox())!;
  expect(box.y, selector).toBeGreaterThanOrEqual(0);
  expect(box.y + box.height, selector).toBeLessThanOrEqual(HEIGHT);
  return box;
};

test('the consent dialog grows with its text, scrolls inside, and keeps "同意并继续" in view', async ({
  page,
  service,
}) => {
  await page.goto(service.url + '/');
  const dialog = page.getByRole('dialog', { name: '隐私政策和用户协议' });
  await expect(dialog).toBeVisible();
  const card = await inView(page, '.qv-privacy-card');
  const agree = await inView(page, '.qv-privacy-agree');
  expect(agree.y + agree.height).toBeLessThanOrEqual(card.y + card.height);
  const text = page.locator('.qv-privacy-text');
  const { scrollHeight, clientHeight } = await text.evaluate((el) => ({
    scrollHeight: el.scrollHeight,
    clientHeight: el.clientHeight,
  }));
  if (isDarkLarge()) {
    // Larger than the picture's 404 units, as far as the screen allows.
    expect(card.height).toBeGreaterThan(404 * unit);
    expect(card.height).toBeGreaterThan(HEIGHT * 0.8);
  } else {
    expect(card.height).toBeCloseTo(404 * unit, 0);
  }
  // Whatever does not fit scrolls inside; at its end both links are there to tap.
  await text.evaluate((el) => (el.scrollTop = el.scrollHeight));
  for (const name of ['《用户协议》', '《隐私政策》']) {
    const link = text.getByText(name).first();
    await expect(link).toBeInViewport();
    const box = (await link.boundingBox())!;
    const area = (await text.boundingBox())!;
    expect(box.y + box.height).toBeLessThanOrEqual(area.y + area.height + 1);
  }
  expect(scrollHeight).toBeGreaterThanOrEqual(clientHeight);
  await inView(page, '.qv-privacy-agree');
  await page.screenshot({ path: shot('large-consent-scrolled') });
  await checkScreen(page, 'large-consent-scrolled');
});

test('the check-in tab keeps each count with its "天" and its message below the divider', async ({
  page,
  service,
}) => {
  await signIn(page, service);
  await page.goto(service.url + '/');
  await page.getByRole('tab', { name: '打卡' }).click();
  await expect(page.getByTestId('punch-message').locator('b')).toHaveCount(2);
  const layout = await page.evaluate(() => {
    const totals = document.querySelector('[data-testid="punch-totals"]')!;
    const counts = [...totals.querySelectorAll('span')].map((span) => {
      const number = span.querySelector('b')!.getBoundingClientRect();
      const range = document.createRange();
      const last = span.lastChild!;
      range.setStart(last, Math.max(0, (last.textContent ?? '').length - 1));
      range.setEnd(last, (last.textContent ?? '').length);
      const day = range.getBoundingClientRect();
      return { numberBottom: number.bottom, dayBottom: day.bottom, height: number.height };
    });
    const grid = document.querySelector('[data-testid="punch-grid"]')!.getBoundingClientRect();
    const message = document.querySelector('[data-testid="punch-message"]')!;
    const card = message.parentElement!.getBoundingClientRect();
    const style = getComputedStyle(message);
    return {
      counts,
      gridBottom: grid.bottom,
      messageTop: message.getBoundingClientRect().top,
      // The card picture draws its divider 432 of 520 units down; a plain card draws none.
      pictureDivider: card.top + (card.height * 432) / 520,
      drawnDivider: style.borderTopStyle === 'dashed',
    };
  });
  for (const c of layout.counts) {
    // "天" on the line of its number: their bottoms within half a number's height.
    expect(Math.abs(c.dayBottom - c.numberBottom)).toBeLessThan(c.height / 2);
  }
  expect(layout.messageTop).toBeGreaterThanOrEqual(layout.gridBottom);
  if (!layout.drawnDivider) expect(layout.messageTop).toBeGreaterThanOrEqual(layout.pictureDivider);
  await page.getByTestId('punch-message').scrollIntoViewIfNeeded();
  await page.screenshot({ path: shot('large-punch-message') });
});

test('a long practice title breaks between words only', async ({ page, service }) => {
  await page.goto(service.url + '/e2e/kit/index.html');
  await page.waitForFunction(() => '__qvKit' in window, null, { timeout: 10_000 });
  const title = '第二章 行列式与矩阵的初等变换及线性方程组';
  await page.evaluate(
    (t) =>
      (window as unknown as { __qvKit: KitHooks }).__qvKit.openPractice({
        title: t,
        paperId: 14,
        type: 4,
      }),
    title,
  );
  const bar = page.locator('.qv-test-bar .adm-nav-bar-title');
  await expect(bar).toHaveText(title);
  const words = await bar.evaluate((el) =>
    [...el.querySelectorAll('.qv-word')].map((w) => ({
      text: w.textContent,
      lines: w.getClientRects().length,
    })),
  );
  expect(words.map((w) => w.text)).toContain('矩阵');
  // No word of two or more characters spans two lines (one cut by the ellipsis may report two
  // boxes, but a single character cannot be split).
  expect(words.filter((w) => (w.text ?? '').length > 1 && w.lines > 1)).toEqual([]);
  await page.screenshot({ path: shot('large-practice-title') });
});

test('the past-paper header keeps its picture’s right edge on the screen', async ({
  page,
  service,
}) => {
  await signIn(page, service);
  await page.goto(service.url + '/#/testListPage?type=1');
  const header = page.locator('.qv-paper-header');
  await expect(header).toBeVisible();
  const picture = await header.evaluate(async (el) => {
    const style = getComputedStyle(el);
    const url = /url\("?([^")]+)"?\)/.exec(style.backgroundImage)![1];
    const img = new Image();
    img.src = url;
    await img.decode();
    const box = el.getBoundingClientRect();
    // "cover": scaled to fill the header, then placed by background-position-x.
    const scale = Math.max(box.width / img.naturalWidth, box.height / img.naturalHeight);
    const width = img.naturalWidth * scale;
    const at = style.backgroundPositionX.split(',').at(-1)!.trim();
    const share = at.endsWith('%') ? Number.parseFloat(at) / 100 : 0;
    const left = box.left + (box.width - width) * share;
    return { right: left + width, headerRight: box.right };
  });
  expect(picture.headerRight).toBeLessThanOrEqual(WIDTH + 0.5);
  expect(picture.right).toBeLessThanOrEqual(picture.headerRight + 0.5);
  await page.screenshot({ path: shot('large-paper-header') });
  await checkScreen(page, 'large-paper-header');
});
