// Accessibility checks of what a page shows right now, for every screen and state a journey
// reaches: axe-core with every rule (any impact, none switched off) and touch targets of at least
// 44 × 44 CSS pixels. In the dark, large-text project each checked state is also photographed.
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { expect, isDarkLarge, shot } from './fixtures';

interface Finding {
  rule: string;
  impact: string | null | undefined;
  help: string;
  targets: string[];
  summary: string | undefined;
}

/** Waits until entering transitions and dialog animations are over (endless ones aside). */
async function animationsDone(page: Page): Promise<void> {
  // Half-faded text would read as low contrast.
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every(
        (a) => a.playState !== 'running' || a.effect?.getComputedTiming().iterations === Infinity,
      ),
  );
}

/** Runs axe-core over the whole page; fails with a readable list of whatever it finds. */
export async function expectNoAxeViolations(page: Page, name: string): Promise<void> {
  await animationsDone(page);
  const result = await new AxeBuilder({ page }).analyze();
  const findings: Finding[] = result.violations.flatMap((v) =>
    v.nodes.map((n) => ({
      rule: v.id,
      impact: n.impact ?? v.impact,
      help: v.help,
      targets: n.target.map(String),
      summary: n.failureSummary,
    })),
  );
  expect(findings, `axe-core on "${name}"`).toEqual([]);
}

export const MIN_TARGET = 44;

/**
 * Every control a finger can reach (not the pages below a dialog, not links inside running
 * text, which the size rule exempts) is at least 44 × 44 CSS pixels.
 */
export async function expectTouchTargets(page: Page, name: string): Promise<void> {
  const small = await page.evaluate((min) => {
    const controls = document.querySelectorAll<HTMLElement>(
      'button, a[href], input, select, textarea, [role="button"], [role="tab"], [role="link"], ' +
        '[role="checkbox"], [role="radio"], [role="switch"], [role="menuitem"]',
    );
    const out: string[] = [];
    for (const el of controls) {
      if (el.closest('[inert], [aria-hidden="true"]')) continue;
      if (el.matches('a, [role="link"]') && el.closest('p')) continue;
      const style = getComputedStyle(el);
      if (style.visibility === 'hidden' || el.getClientRects().length === 0) continue;
      const r = el.getBoundingClientRect();
      if (r.width + 0.5 < min || r.height + 0.5 < min) {
        const label = (el.getAttribute('aria-label') ?? el.textContent ?? '').trim().slice(0, 20);
        out.push(
          `${el.tagName.toLowerCase()} "${label}" ${r.width.toFixed(1)}×${r.height.toFixed(1)}`,
        );
      }
    }
    return out;
  }, MIN_TARGET);
  expect(small, `touch targets on "${name}"`).toEqual([]);
}

/** Both checks; in the dark, large-text run also a screenshot under screens/dark-large/. */
export async function checkScreen(page: Page, name: string): Promise<void> {
  await expectNoAxeViolations(page, name);
  await expectTouchTargets(page, name);
  if (isDarkLarge()) await page.screenshot({ path: shot(name) });
}
