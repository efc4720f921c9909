/*
 * Feeds HTML fragments to parseReviewHtml and compares the flattened text and the picture list,
 * one case per row.
 */
import { describe, expect, it } from 'vitest';
import { parseReviewHtml } from './review_rich_text';

describe('parseReviewHtml', () => {
  it.each([
    ['paragraphs run together', '<p>甲</p><p>乙</p>', '甲乙', []],
    ['a character reference is decoded', 'A &lt; B', 'A < B', []],
    ['line breaks written as characters stay', '<p>上\n下</p><br>', '上\n下', []],
    [
      'only the first picture, after the text',
      '<p><img src="http://x/1.png">题<img src="http://x/2.png"></p>',
      '题',
      ['http://x/1.png'],
    ],
    ['a picture without src adds none', '<img><p>文</p>', '文', []],
    ['a script address is no picture', '<img src="javascript:alert(1)">字', '字', []],
    ['an absent text is empty', undefined, '', []],
  ])('%s', (_name, html, text, pictures) => {
    // Compares the whole result, so a case also fails on a picture too many, not just on wrong
    // text.
    expect(parseReviewHtml(html)).toEqual({ text, pictures });
  });
});
