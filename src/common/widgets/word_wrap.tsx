// Text that wraps between words only. Chinese has no spaces, so a browser may break a line inside
// a word ("矩/阵"); the platform's word segmenter finds the words, and each stays whole.
import type { ReactNode } from 'react';

type Segmenter = { segment(text: string): Iterable<{ segment: string }> };

const segmenter: Segmenter | null =
  typeof Intl !== 'undefined' && 'Segmenter' in Intl
    ? new Intl.Segmenter('zh', { granularity: 'word' })
    : null;

/** The words of `text` as the segmenter finds them; the text as one piece without one. */
export function wordsOf(text: string): string[] {
  if (!segmenter) return [text];
  return [...segmenter.segment(text)].map((s) => s.segment);
}

/** `text` with a line break allowed only between its words. */
export function WordWrap({ text }: { text: string }): ReactNode {
  return wordsOf(text).map((word, i) => (
    <span key={i} className="qv-word">
      {word}
    </span>
  ));
}
