/*
 * Feeds HTML fragments to the question text functions and checks both the parsed result and the
 * elements React renders from it. A fragment passes through `parseQuestionHtml` into marked runs
 * and picture addresses, and the widget functions turn these into sibling spans: badge, text,
 * picture. The tests compare the `innerHTML` of the text span, so an extra tag or attribute shows
 * up as a difference. Load and error events are fired by hand, so no outcome waits for a real
 * picture.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, fireEvent, render } from '@testing-library/react';
import {
  FormulaText,
  initReviewSpanWidgets,
  initSpanWidgets,
  parseQuestionHtml,
  pictureUrl,
} from './span_widgets';

afterEach(cleanup);

const BASE = 'http://bank.test/zelmora/service?';

describe('parseQuestionHtml', () => {
  it.each([
    ['<p>甲</p><p>乙</p>', '甲乙', 0],
    ['A &lt; B', 'A < B', 0],
    ['<b>粗体</b>第一行\n第二行<br>', '粗体第一行\n第二行', 0],
    ['题干<img src="http://x.test/1.png"><img src="http://x.test/2.png">', '题干', 1],
    ['<img>无地址', '无地址', 0],
    ['<img src="javascript:alert(1)">脚本', '脚本', 0],
    ['<img src="data:image/png;base64,AAAA">内嵌', '内嵌', 0],
    ['<script>alert(1)</script>文字', 'alert(1)文字', 0],
  ])('%j gives the text %j and %i picture(s)', (html, text, pictures) => {
    // The text is every text node joined with nothing between, which is why two paragraphs give
    // `甲乙` and a script's source appears as words. The count covers only the first `img`, and only
    // if its address resolves to http or https: the `javascript:` and `data:` rows are found by
    // the parser but dropped when addresses are resolved.
    const parsed = parseQuestionHtml(html);
    expect(parsed.text).toBe(text);
    expect(parsed.urls).toHaveLength(pictures);
  });

  it('keeps only the first picture, after the whole text', () => {
    const { container } = render(
      <p>
        {initSpanWidgets('<img src="https://x.test/a.png">前<img src="https://x.test/b.png">后')}
      </p>,
    );
    // The order of the spans is fixed by the widgets, not by the fragment: the picture stands
    // before `前` in the source and still comes last.
    const spans = [...container.querySelectorAll('p > span')].map((s) => s.className);
    expect(spans).toEqual(['qv-span-text', 'qv-span-picture qv-span-picture-loading']);
    expect(container.querySelector('img')?.getAttribute('src')).toBe('https://x.test/a.png');
    expect(container.querySelector('img')?.getAttribute('loading')).toBe('lazy');
  });
});

describe('a picture', () => {
  it.each([
    ['load', 'qv-span-picture qv-span-picture-shown', 1],
    ['error', 'qv-span-picture qv-span-picture-failed', 0],
  ] as const)('after %s shows %s', (event, className, images) => {
    const { container } = render(<p>{initSpanWidgets('题<img src="https://x.test/a.png">')}</p>);
    const img = container.querySelector('img')!;
    if (event === 'load') fireEvent.load(img);
    else fireEvent.error(img);
    expect(container.querySelector('.qv-span-picture')?.className).toBe(className);
    // A failed picture loses its `img` but keeps its span, which then serves as the placeholder.
    expect(container.querySelectorAll('img')).toHaveLength(images);
    expect(container.querySelector('.qv-span-text')?.textContent).toBe('题');
  });
});

describe('pictureUrl', () => {
  // A path that starts with a slash replaces the base's own path and query, so `/zelmora/service?`
  // is gone from the first result. An absolute address ignores the base.
  it.each([
    ['/media/a.svg', 'http://bank.test/media/a.svg'],
    ['https://cdn.test/a.png', 'https://cdn.test/a.png'],
    ['ftp://x.test/a.png', null],
    ['', null],
  ])('%j → %j', (src, url) => expect(pictureUrl(src, BASE)).toBe(url));
});

describe('the pieces', () => {
  it('lead with the badge box, then the text; markup never becomes elements', () => {
    const { container } = render(
      <p>{initSpanWidgets('<p>下列<em>正确</em>的有</p>', '多选题')}</p>,
    );
    const [badge, text] = [...container.querySelectorAll('p > span')];
    expect(badge.textContent).toBe('多选题');
    expect(badge.className).toBe('qv-span-badge');
    // The three text nodes around and inside `em` carry no mark, so they merge into one run.
    expect(text.textContent).toBe('下列正确的有');
    expect(container.querySelector('em')).toBeNull();
  });

  it('an absent text gives the badge and an empty text; the review form has no badge', () => {
    const { container } = render(
      <>
        <p id="a">{initSpanWidgets(undefined, '简答题')}</p>
        <p id="b">{initReviewSpanWidgets('<p>甲</p>')}</p>
      </>,
    );
    // The text span is rendered even when it is empty, so the badge is followed by a second, empty
    // entry.
    expect([...container.querySelectorAll('#a > span')].map((s) => s.textContent)).toEqual([
      '简答题',
      '',
    ]);
    expect([...container.querySelectorAll('#b > span')].map((s) => s.className)).toEqual([
      'qv-span-text',
    ]);
  });
});

/** What the text piece holds as markup: each element's tag and attribute names. */
function markupOf(root: Element): string[] {
  // A bare element gives just its tag, such as `sup`, while one with a handler would give `sup
  // onclick`. Comparing with the plain tag names therefore catches foreign tags and stray
  // attributes at once.
  return [...root.querySelectorAll('*')].map((e) =>
    [e.localName, ...e.getAttributeNames()].join(' '),
  );
}

describe('formulas', () => {
  it.each([
    ['y＝(x－1)<sup>2</sup>＋2', 'y＝(x－1)<sup>2</sup>＋2'],
    [
      'x<sub>1</sub><sup>2</sup>＋x<sub>2</sub><sup>2</sup>',
      'x<sub>1</sub><sup>2</sup>＋x<sub>2</sub><sup>2</sup>',
    ],
    ['<p>2<SUP>5</SUP></p><p>＋1</p>', '2<sup>5</sup>＋1'],
    // Other markup inside a mark is flattened into it; a mark in a mark is one mark.
    ['a<sup><b>n</b>－<i>1</i></sup>', 'a<sup>n－1</sup>'],
    ['e<sup>x<sup>2</sup></sup>', 'e<sup>x2</sup>'],
  ])('%j keeps its superscripts and subscripts: %j', (html, shown) => {
    // Each text node takes the mark of its nearest `sup` or `sub`, and neighbours with equal marks
    // merge. In `e<sup>x<sup>2</sup></sup>` both `x` and `2` are `sup`, giving the single run
    // `x2`; a `sub` followed by a `sup` stays two runs.
    const { container } = render(<p>{initSpanWidgets(html)}</p>);
    expect(container.querySelector('.qv-span-text')!.innerHTML).toBe(shown);
  });

  // Hostile fragments: only bare sup and sub elements may come out, holding text alone.
  it.each([
    ['x<sup onclick="alert(1)" style="color:red" class="x">2</sup>', 'x<sup>2</sup>'],
    ['<sub><script>alert(1)</script></sub>', '<sub>alert(1)</sub>'],
    ['<sup><img src="x" onerror="alert(1)">2</sup>', '<sup>2</sup>'],
    ['<sup><a href="javascript:alert(1)">点</a></sup>', '<sup>点</sup>'],
    ['<svg onload="alert(1)"><text>2</text></svg>', '2'],
    ['<math><msup><mi>x</mi><mn>2</mn></msup></math>', 'x2'],
    ['&lt;sup&gt;2&lt;/sup&gt;&lt;script&gt;', '&lt;sup&gt;2&lt;/sup&gt;&lt;script&gt;'],
    ['<sup><iframe srcdoc="<script>alert(1)</script>"></iframe>3</sup>', '<sup>3</sup>'],
    ['<style>sup{}</style><sub>1</sub>', 'sup{}<sub>1</sub>'],
  ])('%j passes no other markup, attribute or script: %j', (html, shown) => {
    const { container } = render(<p>{initSpanWidgets(html, '单选题')}</p>);
    const text = container.querySelector('.qv-span-text')!;
    // `innerHTML` escapes text again, so the row written with `&lt;` proves that decoded angle
    // brackets stay characters and do not become elements.
    expect(text.innerHTML).toBe(shown);
    // This holds trivially when the text has no elements, as in the `svg` and `math` rows; there
    // the comparison above does the work.
    expect(markupOf(text).every((m) => m === 'sup' || m === 'sub')).toBe(true);
    // Searches the badge and picture spans too. A plain `img` is not excluded, since a fragment's
    // picture may be shown, but its `onerror` must not come along.
    expect(
      container.querySelector('script, iframe, a, svg, math, [onclick], [onerror]'),
    ).toBeNull();
  });

  it('reads the same in the review and in an analysis, whose pictures are left out', () => {
    const html = 'Δ＝b<sup>2</sup>－4ac<img src="https://x.test/a.png">';
    const { container } = render(
      <>
        <p id="review">{initReviewSpanWidgets(html)}</p>
        <p id="analysis">
          <FormulaText html={html} />
        </p>
      </>,
    );
    // The review still shows the picture, as a sibling of the text span, so only that span is
    // compared. `FormulaText` adds no wrapper and reads only the runs, so the whole paragraph can
    // be compared, which also shows that no `img` is there.
    expect(container.querySelector('#review .qv-span-text')!.innerHTML).toBe(
      'Δ＝b<sup>2</sup>－4ac',
    );
    expect(container.querySelector('#analysis')!.innerHTML).toBe('Δ＝b<sup>2</sup>－4ac');
  });

  it('keeps the plain text whole for a reader of text alone', () => {
    expect(parseQuestionHtml('x<sub>1</sub><sup>2</sup>').text).toBe('x12');
    // The second call gets the runs from the cache. The array is shared between callers with the
    // same source, so they must not change it.
    expect(parseQuestionHtml('x<sub>1</sub><sup>2</sup>').runs).toEqual([
      { text: 'x', mark: null },
      { text: '1', mark: 'sub' },
      { text: '2', mark: 'sup' },
    ]);
  });
});
