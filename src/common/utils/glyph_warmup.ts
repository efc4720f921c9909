// The first layout of a CJK glyph loads its outline from the font: about 0.1 ms a glyph with
// the CPU of a mid-range phone, paid inside the tap that first shows it. Laying the coming
// characters out once, hidden and while the page is idle, moves that cost out of the tap.
import './glyph_warmup.css';

/** A text that a coming change will show, in the class that styles it there. */
export interface WarmText {
  className: string;
  text: string;
}

/** Characters laid out once per class; a class keeps its font while the app runs. */
const laidOut = new Map<string, Set<string>>();

/**
 * Lays out, inside `host` so that the classes resolve as they will, every character of `texts`
 * not yet laid out in its class, then takes the hidden box away again. Returns how many
 * characters were new.
 */
export function warmGlyphs(host: Element, texts: readonly WarmText[]): number {
  const box = host.ownerDocument.createElement('div');
  box.className = 'qv-glyph-warm';
  box.setAttribute('aria-hidden', 'true');
  let fresh = 0;
  for (const { className, text } of texts) {
    let seen = laidOut.get(className);
    if (!seen) laidOut.set(className, (seen = new Set()));
    let chars = '';
    for (const ch of text) {
      if (seen.has(ch) || /\s/.test(ch)) continue;
      seen.add(ch);
      chars += ch;
    }
    if (chars === '') continue;
    const line = host.ownerDocument.createElement('div');
    line.className = className;
    line.textContent = chars;
    box.append(line);
    fresh += chars.length;
  }
  if (fresh === 0) return 0;
  host.append(box);
  // Reading a size lays the box out now, in this idle task.
  box.lastElementChild!.getBoundingClientRect();
  box.remove();
  return fresh;
}
