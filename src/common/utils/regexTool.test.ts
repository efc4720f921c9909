/*
 * Tries the phone check on accepted prefixes and on near misses, with the whole text having to
 * match.
 */
import { describe, expect, it } from 'vitest';
import { RegexTool } from './regexTool';

describe('RegexTool.isChinaPhoneLegal', () => {
  it.each([
    '13012345678',
    '13912345678',
    '14512345678',
    '14712345678',
    '15012345678',
    '15312345678',
    '15512345678',
    '15912345678',
    '16612345678',
    '17012345678',
    '17812345678',
    '18012345678',
    '19812345678',
    '19912345678',
  ])('accepts %s', (text) => {
    expect(RegexTool.isChinaPhoneLegal(text)).toBe(true);
  });

  // The prefix rows sit just outside the accepted ranges, such as 179 beside 170 to 178. The
  // newline row holds because the pattern has no multiline flag, and the full-width row because
  // [0-9] takes ASCII digits only.
  it.each([
    ['146 prefix', '14612345678'],
    ['154 prefix', '15412345678'],
    ['a letter after 15', '15a12345678'],
    ['a symbol after 15', '15-12345678'],
    ['165 prefix', '16512345678'],
    ['179 prefix', '17912345678'],
    ['197 prefix', '19712345678'],
    ['12 prefix', '12012345678'],
    ['ten digits', '1381234567'],
    ['twelve digits', '138123456789'],
    ['country code', '+8613812345678'],
    ['a space inside', '138 12345678'],
    ['a trailing newline', '13812345678\n'],
    ['full-width digits', '１３８１２３４５６７８'],
    ['empty', ''],
  ])('rejects %s', (_what, text) => {
    expect(RegexTool.isChinaPhoneLegal(text)).toBe(false);
  });
});
