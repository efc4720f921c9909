import { describe, expect, it } from 'vitest';
import { remFontSizes } from './rem_font_sizes';

describe('remFontSizes', () => {
  it('turns design-unit and plain px font sizes into rem and leaves other lengths', () => {
    const { css, changed } = remFontSizes(
      [
        '.a { font-size: calc(var(--qv-w, 1) * 14px); height: calc(var(--qv-w, 1) * 14px); }',
        '.b { font-size: 22px; padding: 22px; }',
        '.c { font-size: calc(var(--qv-w, 1) * 12.5px); }',
        '.d { font-size: var(--adm-font-size-7); }',
      ].join('\n'),
    );
    expect(css.split('\n')).toEqual([
      '.a { font-size: calc(var(--qv-w, 1) * 0.875rem); height: calc(var(--qv-w, 1) * 14px); }',
      '.b { font-size: 1.375rem; padding: 22px; }',
      '.c { font-size: calc(var(--qv-w, 1) * 0.78125rem); }',
      '.d { font-size: var(--adm-font-size-7); }',
    ]);
    expect(changed).toBe(3);
  });
});
