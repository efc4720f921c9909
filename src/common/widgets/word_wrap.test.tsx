/*
 * Checks that splitting a text into words loses no character and that "矩阵" comes out as a piece of
 * its own, in the list and in the rendered spans.
 */
import { describe, expect, it } from 'vitest';
import { render } from '@testing-library/react';
import { WordWrap, wordsOf } from './word_wrap';

describe('wrapping between words', () => {
  it('keeps the words of a chapter title whole, and the text as it was', () => {
    const words = wordsOf('第二章 行列式与矩阵');
    expect(words.join('')).toBe('第二章 行列式与矩阵');
    expect(words).toContain('矩阵');
    const { container } = render(<WordWrap text="行列式与矩阵" />);
    expect(container.textContent).toBe('行列式与矩阵');
    expect([...container.querySelectorAll('.qv-word')].map((w) => w.textContent)).toContain('矩阵');
  });
});
