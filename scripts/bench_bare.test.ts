import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import {
  launchBare,
  launchBareCopy,
  openBarePage,
  pipeMessages,
  type BareBrowser,
} from './bench_bare';
import { findChromium } from './find_chromium';

describe('pipeMessages', () => {
  it('joins messages and characters split between pieces, and splits pieces holding several', () => {
    const got: string[] = [];
    const feed = pipeMessages((m) => got.push(m));
    const bytes = Buffer.from('{"a":"页面"}\0{"b":1}\0{"c"', 'utf8');
    // Cut inside 页 (three bytes from offset 6), then after the first NUL.
    feed(bytes.subarray(0, 7));
    feed(bytes.subarray(7, 16));
    expect(got).toEqual(['{"a":"页面"}']);
    feed(bytes.subarray(16));
    feed(Buffer.from(':2}\0', 'utf8'));
    expect(got).toEqual(['{"a":"页面"}', '{"b":1}', '{"c":2}']);
  });
});

describe.skipIf(!findChromium())('the bare DevTools pipe', () => {
  let browser: BareBrowser | undefined;
  let profile: string | undefined;
  afterEach(async () => {
    await browser?.close();
    if (profile) rmSync(profile, { recursive: true, force: true });
  });

  it('runs the script before the page, slows the page and reads it back', async () => {
    profile = mkdtempSync(path.join(tmpdir(), 'qv-bare-'));
    browser = await launchBare(profile, ['--disable-gpu', '--no-first-run']);
    const page = await openBarePage(
      browser,
      'data:text/html;charset=utf-8,<meta name=viewport content="width=device-width"><p id=x>页面</p><script>window.pageSaw = window.before</script>',
      { script: 'window.before = navigator.language', cpuSlowdown: 4, locale: 'zh-CN' },
    );
    const text = await page.waitFor<string>(
      `document.getElementById('x')?.textContent ?? null`,
      5000,
    );
    expect(text).toBe('页面');
    // A value that never comes is null once the time is up; false counts as not yet.
    expect(await page.waitFor('false', 200)).toBeNull();
    expect(await page.value('window.pageSaw')).toBe('zh-CN');
    expect(await page.value('innerWidth')).toBe(390);
    // Replies that the browser refuses, or a page's exception, are errors of their own.
    await expect(browser.send('No.such')).rejects.toThrow(/No\.such/);
    await expect(page.value('missingName.x')).rejects.toThrow(/missingName is not defined/);
    // A call's promise is waited for, and its rejection is the call's.
    const later = (ms: number) => new Promise((resolve) => setTimeout(() => resolve(ms * 2), ms));
    expect(await page.call(later, 30)).toBe(60);
    const refuse = (why: string) => Promise.reject(new Error(why));
    await expect(page.call(refuse, 'not today')).rejects.toThrow('not today');
  }, 30_000);

  it('runs a copy of a profile and removes the copy when closed', async () => {
    profile = mkdtempSync(path.join(tmpdir(), 'qv-bare-'));
    writeFileSync(path.join(profile, 'kept'), 'x');
    const before = new Set(readdirSync(tmpdir()));
    browser = await launchBareCopy(profile, ['--disable-gpu', '--no-first-run']);
    const copies = readdirSync(tmpdir()).filter(
      (n) => !before.has(n) && n.startsWith('qv-profile-'),
    );
    expect(copies).toHaveLength(1);
    expect(readFileSync(path.join(tmpdir(), copies[0], 'kept'), 'utf8')).toBe('x');
    await browser.close();
    expect(existsSync(path.join(tmpdir(), copies[0]))).toBe(false);
    expect(readdirSync(profile)).toEqual(['kept']);
    browser = undefined;
  }, 30_000);

  it('fails the commands left waiting once the browser has gone', async () => {
    profile = mkdtempSync(path.join(tmpdir(), 'qv-bare-'));
    browser = await launchBare(profile, ['--disable-gpu', '--no-first-run']);
    await browser.close();
    await expect(browser.send('Browser.getVersion')).rejects.toThrow('Chromium has exited');
    browser = undefined;
  }, 30_000);
});
