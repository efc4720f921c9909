// Question text for the review screen: the markup flattened to its text, followed by the
// fragment's first picture (web addresses only).
import type { ReactNode } from 'react';

export interface ReviewPieces {
  text: string;
  pictures: string[];
}

function isWebAddress(src: string): boolean {
  try {
    const url = new URL(src, document.baseURI);
    return url.protocol === 'http:' || url.protocol === 'https:';
  } catch {
    return false;
  }
}

/** Text and pictures of an HTML fragment; an absent fragment is the empty text. */
export function parseReviewHtml(html: string | null | undefined): ReviewPieces {
  const doc = new DOMParser().parseFromString(html ?? '', 'text/html');
  let text = '';
  const pictures: string[] = [];
  for (const element of Array.from(doc.children)) {
    const src = element.querySelector('img')?.getAttribute('src');
    if (src != null && isWebAddress(src)) pictures.push(src);
    text = element.textContent;
  }
  return { text, pictures };
}

/** The review variant: no badge. */
export function initSpanWidgets(html: string | null | undefined): ReactNode[] {
  const { text, pictures } = parseReviewHtml(html);
  return [
    <span key="text" className="qv-rich-text">
      {text}
    </span>,
    ...pictures.map((src) => (
      <img key={src} className="qv-rich-picture" src={src} alt="" loading="lazy" />
    )),
  ];
}
