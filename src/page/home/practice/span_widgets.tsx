// Question text from the server's HTML: an optional badge, the flattened text with its
// superscripts and subscripts, the first picture.
import { useState, type ReactNode } from 'react';
import { webAddress } from '../../../common/utils/web_address';
import { serviceBaseUrl } from '../../../config';
import './span_widgets.css';

/** An absolute http(s) address for a picture, or null when it must not be loaded. */
export function pictureUrl(src: string, base: string = serviceBaseUrl()): string | null {
  return webAddress(src, base);
}

/** A stretch of question text: plain, or raised or lowered as in x² and x₁. */
export interface TextRun {
  text: string;
  mark: 'sup' | 'sub' | null;
}

const HTML_NS = 'http://www.w3.org/1999/xhtml';

/** The nearest enclosing `sup` or `sub` of the HTML namespace (an SVG `sup` is no such mark). */
function markOf(node: Node, root: Node): TextRun['mark'] {
  for (let n = node.parentNode; n && n !== root; n = n.parentNode) {
    if (n instanceof Element && n.namespaceURI === HTML_NS) {
      if (n.localName === 'sup') return 'sup';
      if (n.localName === 'sub') return 'sub';
    }
  }
  return null;
}

/** Every text node under `root` in document order, each with its mark; neighbours merged. */
function textRuns(root: Node): TextRun[] {
  const runs: TextRun[] = [];
  const walker = root.ownerDocument!.createTreeWalker(root, NodeFilter.SHOW_TEXT);
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    const text = node.nodeValue ?? '';
    if (text === '') continue;
    const mark = markOf(node, root);
    const last = runs[runs.length - 1];
    if (last && last.mark === mark) last.text += text;
    else runs.push({ text, mark });
  }
  return runs;
}

/** Parsed texts of the last pages shown (a page holds a stem, a few options and an analysis). */
const PARSED_KEPT = 64;
const parsed = new Map<
  string,
  { text: string; runs: readonly TextRun[]; sources: readonly string[] }
>();
const NO_URLS: readonly string[] = [];

/**
 * The text and the picture addresses of an HTML fragment, as the question view shows them.
 * Markup is flattened except superscripts and subscripts, kept as marked runs of text.
 */
export function parseQuestionHtml(html: string | null | undefined): {
  text: string;
  runs: readonly TextRun[];
  urls: readonly string[];
} {
  // A tap re-renders its question page: its texts are parsed once, not on every render.
  const source = html ?? '';
  let known = parsed.get(source);
  if (!known) {
    const doc = new DOMParser().parseFromString(source, 'text/html');
    let runs: TextRun[] = [];
    const sources: string[] = [];
    for (const element of Array.from(doc.children)) {
      const src = element.getElementsByTagName('img')[0]?.getAttribute('src');
      if (src != null) sources.push(src);
      runs = textRuns(element);
    }
    known = { text: runs.map((r) => r.text).join(''), runs, sources };
    if (parsed.size >= PARSED_KEPT) parsed.delete(parsed.keys().next().value as string);
    parsed.set(source, known);
  }
  // Addresses follow the service's current address, so they are resolved on every call; most
  // texts have no picture and need no address at all.
  const urls =
    known.sources.length === 0
      ? NO_URLS
      : known.sources.flatMap((src) => {
          const url = pictureUrl(src);
          return url ? [url] : [];
        });
  return { text: known.text, runs: known.runs, urls };
}

/** The runs as React text: `sup` and `sub` elements with text only, no attribute ever. */
function runNodes(runs: readonly TextRun[]): ReactNode[] {
  return runs.map((run, i) => {
    if (run.mark === 'sup') return <sup key={i}>{run.text}</sup>;
    if (run.mark === 'sub') return <sub key={i}>{run.text}</sub>;
    return run.text;
  });
}

/** Text from the server's HTML with its formulas raised and lowered, and no picture. */
export function FormulaText({ html }: { html: string | null | undefined }) {
  return <>{runNodes(parseQuestionHtml(html).runs)}</>;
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
  const { runs, urls } = parseQuestionHtml(html);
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
      {runNodes(runs)}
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
