/*
 * Checks that warming lays out only characters new to their class and leaves the host empty. The
 * layout read is replaced by a spy that records the markup, since the box is gone again by the
 * time the call returns.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { warmGlyphs } from './glyph_warmup';

afterEach(() => vi.restoreAllMocks());

/** Each call's hidden box as the layout read saw it, inside `host`. */
function watchLayout(host: Element) {
  const seen: string[] = [];
  vi.spyOn(Element.prototype, 'getBoundingClientRect').mockImplementation(function (this: Element) {
    seen.push(host.innerHTML);
    return new DOMRect();
  });
  return seen;
}

describe('warmGlyphs', () => {
  it('lays out each new character once per class, hidden, and takes the box away', () => {
    const host = document.createElement('div');
    document.body.append(host);
    const seen = watchLayout(host);

    const texts = [
      { className: 'qv-t-a', text: '解析 解析\n' },
      { className: 'qv-t-b', text: '解' },
    ];
    // Two characters for the first class and one for the second; the repeat, the space and the
    // newline are not counted.
    expect(warmGlyphs(host, texts)).toBe(3);
    expect(seen).toEqual([
      '<div class="qv-glyph-warm" aria-hidden="true">' +
        '<div class="qv-t-a">解析</div><div class="qv-t-b">解</div></div>',
    ]);
    expect(host.childElementCount).toBe(0);

    // Known characters cost nothing; only the new one is laid out.
    expect(warmGlyphs(host, texts)).toBe(0);
    // 解 is remembered from the first call, so only 题 counts.
    expect(warmGlyphs(host, [{ className: 'qv-t-a', text: '解题' }])).toBe(1);
    expect(seen).toHaveLength(2);
    expect(seen[1]).toContain('<div class="qv-t-a">题</div>');
    expect(host.childElementCount).toBe(0);
  });
});
