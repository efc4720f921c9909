// Question text from the server's HTML: an optional badge, the flattened text, the first picture.
import { useState, type ReactNode } from 'react';
import { webAddress } from '../../../common/utils/web_address';
import { serviceBaseUrl } from '../../../config';
import './span_widgets.css';

/** An absolute http(s) address for a picture, or null when it must not be loaded. */
export function pictureUrl(src: string, base: string = serviceBaseUrl()): string | null {
  return webAddress(src, base);
}

/** The text and the picture addresses of an HTML fragment, as the question view shows them. */
export function parseQuestionHtml(html: string | null | undefined): {
  text: string;
  urls: string[];
} {
  const doc = new DOMParser().parseFromString(html ?? '', 'text/html');
  let text = '';
  const urls: string[] = [];
  for (const element of Array.from(doc.children)) {
    const src = element.getElementsByTagName('img')[0]?.getAttribute('src');
    if (src != null) {
      const url = pictureUrl(src);
      if (url) urls.push(url);
    }
    text = element.textContent ?? '';
  }
  return { text, urls };
}

/** A network picture at its natural size, with a quiet placeholder while loading or failed. */
function NetPicture({ url }: { url: string }) {
  const [state, setState] = useState<'loading' | 'shown' | 'failed'>('loading');
  return (
    <span className={`qv-span-picture qv-span-picture-${state}`}>
      {state === 'failed' ? null : (
        <img
          src={url}
          alt=""
          loading="lazy"
          decoding="async"
          onLoad={() => setState('shown')}
          onError={() => setState('failed')}
        />
      )}
    </span>
  );
}

function pieces(html: string | null | undefined, badge: string | null): ReactNode[] {
  const { text, urls } = parseQuestionHtml(html);
  const out: ReactNode[] = [];
  if (badge !== null) {
    out.push(
      <span key="badge" className="qv-span-badge">
        {badge}
      </span>,
    );
  }
  out.push(
    <span key="text" className="qv-span-text">
      {text}
    </span>,
  );
  urls.forEach((url, i) => out.push(<NetPicture key={`img${i}`} url={url} />));
  return out;
}

/** Pieces of one rich-text paragraph, led by a badge box when `badge` is given. */
export function initSpanWidgets(
  html: string | null | undefined,
  badge?: string | null,
): ReactNode[] {
  return pieces(html, badge ?? null);
}

/** The review page's form: the same pieces, never a badge. */
export function initReviewSpanWidgets(html: string | null | undefined): ReactNode[] {
  return pieces(html, null);
}
