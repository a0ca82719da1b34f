/*
 * Takes server rich text through the two cleaning passes and the React renderer in a test DOM,
 * then checks which elements, attributes and addresses are left, where a tap goes and how server
 * colours adapt to the surface behind them. The `clean` helper makes the first-pass output that
 * both the component and `sanitizeRichText` take, while the 20,000-level trees are built as DOM
 * nodes and go straight to `richTextTree`. Some cases share state outside React, namely the log
 * sink and the listener on the document element, so the order of steps inside them matters.
 */
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { setLogSink } from '../../core/log/logger';
import { CleanedHtml } from '../../core/trust/cleaned_html';
import { TrustedReaderUriPolicy } from '../../core/trust/trusted_reader_uri_policy';
import { contrastRatio } from '../theme/contrast';
import { parseCssColor } from '../theme/css_color';
import { THEME_TRANSITION_END_PROPERTY } from '../theme/velmora_theme';
import { MAX_RICH_TEXT_DEPTH, richTextTree, sanitizeRichText, type RichTextNode } from './rich_text_sanitizer';
import { SafeRichText } from './safe_rich_text';

/**
 * The same policy object serves the first pass, the renderer and the assertions, so the tests
 * judge an address by the rules the component used.
 */
const policy = new TrustedReaderUriPolicy();
/**
 * Holds a bare `&`, while the fixtures write it as `&amp;`. Getting exactly this string back shows
 * that the address was decoded once and that parsing left it unchanged.
 */
const TRUSTED = 'https://www.velmora.example/tab/7/?a=1&b=2';
const clean = (html: string): CleanedHtml => CleanedHtml.clean(html, policy);

/**
 * Joined with newlines and parsed as one document, so the pieces are also tested next to each
 * other. Three addresses are meant to survive: the image `ok.png`, the link `/ok` and `TRUSTED`. A
 * new entry with a permitted address must also be added to the expected list in the first test.
 */
const HOSTILE = [
  '<p onclick="alert(1)" onmouseover=alert(2)>段落</p>',
  '<script>alert(3)</script><script src="https://www.velmora.example/x.js"></script>',
  '<iframe src="https://www.velmora.example/"></iframe>',
  '<svg onload=alert(4)><circle r="1"/></svg>',
  '<math><mi xlink:href="javascript:alert(5)">m</mi></math>',
  '<a href="javascript:alert(6)">js</a>',
  '<a href=javascript:alert(7)>unquoted</a>',
  '<a href="jav&#x09;ascript:alert(8)">tab</a>',
  '<a href="javascript&colon;alert(9)">colon</a>',
  '<a href="data:text/html;base64,PHNjcmlwdD5hbGVydCgxMCk8L3NjcmlwdD4=">data</a>',
  '<a href="https://evil.example/">outside</a>',
  '<a/href="javascript:alert(11)">slash</a>',
  '<img/src=x/onerror=alert(12)>',
  '<<x>img src=x onerror=alert(13)>',
  '<img src="https://img.velmora.example/ok.png" srcset="https://evil.example/a.png 2x" onerror="alert(14)">',
  '<img src=https://evil.example/u.png>',
  '<a href=https://www.velmora.example&#64;evil.example/>at</a>',
  '<img src=https://evil.example&#x5c;@img.velmora.example/b.png>',
  '<p style="background-image: url(https://evil.example/t.png); color: red">样式</p>',
  '<p style=background:url(javascript:alert(15))>unquoted style</p>',
  '<div style="width: expression(alert(16))">expr</div>',
  '<form action="https://evil.example/"><input name="x"><button>b</button></form>',
  '<object data="https://evil.example/x.swf"></object><embed src="https://evil.example/x">',
  '<a href="https://www.velmora.example/ok" target="_blank" onfocus="alert(17)" autofocus>站内</a>',
  `<a href="${TRUSTED.replace(/&/g, '&amp;')}">trusted</a>`,
  '<noscript><p title="</noscript><img src=x onerror=alert(18)>"></p></noscript>',
  '<table><tr><td colspan="2" onclick="x">单元</td></tr></table>',
  '<!-- <img src=x onerror=alert(19)> -->',
].join('\n');

/**
 * Looks at the descendants of `root`, not at `root` itself, and returns values in document order,
 * which lets a caller compare the whole list. The pattern is anchored at both ends, so a name such
 * as `data-href` is not counted as an address.
 */
function addressesIn(root: Element): string[] {
  const found: string[] = [];
  for (const element of Array.from(root.querySelectorAll('*'))) {
    for (const attribute of Array.from(element.attributes)) {
      if (/^(href|src|srcset|action|data|xlink:href|formaction|poster|background)$/i.test(attribute.name)) found.push(attribute.value);
    }
  }
  return found;
}

// The queries that `render` returns search the whole document body, so a tree left mounted by one
// case could be matched by `getByText` in the next.
afterEach(cleanup);

describe('SafeRichText', () => {
  it('leaves no script, no handler and no untrusted address of a hostile fixture in the DOM', () => {
    const { container } = render(<SafeRichText html={clean(HOSTILE)} policy={policy} onOpenUri={() => {}} />);
    expect(container.querySelectorAll('script, iframe, svg, math, object, embed, form, input, button, noscript, style')).toHaveLength(0);
    for (const element of Array.from(container.querySelectorAll('*'))) {
      for (const attribute of Array.from(element.attributes)) {
        expect(attribute.name).not.toMatch(/^on/i);
        expect(attribute.name).not.toMatch(/^(srcset|target|autofocus)$/i);
        // Also covers values under permitted names, such as a `style` that lost one declaration
        // and kept another.
        expect(attribute.value).not.toMatch(/javascript|url\(|expression/i);
      }
    }
    const addresses = addressesIn(container);
    // `every` is true for an empty list as well, so the exact comparison that follows is what
    // proves the permitted addresses were kept.
    expect(addresses.every((a) => policy.allows(a))).toBe(true);
    expect(addresses).toEqual(['https://img.velmora.example/ok.png', 'https://www.velmora.example/ok', TRUSTED]);
    expect(container.textContent).toContain('段落');
    // The kept colour, red, deepened just enough to read on the white it is drawn on.
    expect(container.querySelector('p[style]')?.getAttribute('style')).toBe('color: rgb(238, 0, 0);');
    expect(container.querySelector('td')?.getAttribute('colspan')).toBe('2');
  });

  it('hands a tapped trusted link to the caller with its decoded address and never navigates', () => {
    const onOpenUri = vi.fn();
    const { getByText } = render(
      <SafeRichText html={clean(`<p><a href="${TRUSTED.replace(/&/g, '&amp;')}"><b>打开</b></a> <a href="https://evil.example/">外链</a></p>`)} policy={policy} onOpenUri={onOpenUri} />,
    );
    const inner = getByText('打开');
    // Built by hand so that `defaultPrevented` can be read after the dispatch. It has to bubble to
    // reach React's click handler from the inner `<b>`, and it has to be cancelable or
    // `preventDefault` would have no effect.
    const tap = new MouseEvent('click', { bubbles: true, cancelable: true });
    inner.dispatchEvent(tap);
    expect(tap.defaultPrevented).toBe(true);
    expect(onOpenUri).toHaveBeenCalledWith(TRUSTED);

    const outside = getByText('外链');
    expect(outside.hasAttribute('href')).toBe(false);
    // `fireEvent.click` returns false once the default action was prevented. The untrusted link
    // has lost its `href` but is still an anchor with a click handler, so the tap is stopped
    // without a call to `onOpenUri`, and the count stays at the one from the first tap.
    expect(fireEvent.click(outside)).toBe(false);
    expect(onOpenUri).toHaveBeenCalledTimes(1);
  });

  it('keeps a caller that throws or rejects from escaping the tap', async () => {
    const lines: string[] = [];
    setLogSink((line) => lines.push(line), () => 0);
    const html = '<a href="https://www.velmora.example/a">甲</a><a href="https://www.velmora.example/b">乙</a>';
    // The two links fail in different ways: `/a` throws during the call, `/b` returns a promise
    // that rejects. The renderer calls this inside an async function, which turns the throw into a
    // rejection too, so both end in the same kind of log line.
    const onOpenUri = vi.fn((uri: string) => {
      if (uri.endsWith('/a')) throw new Error('同步失败');
      return Promise.reject(new Error('异步失败'));
    });
    const { getByText } = render(<SafeRichText html={clean(html)} policy={policy} onOpenUri={onOpenUri} />);
    fireEvent.click(getByText('甲'));
    fireEvent.click(getByText('乙'));
    expect(onOpenUri).toHaveBeenCalledTimes(2);
    // Rejections are handled after the click has returned, so the lines have to be waited for.
    await vi.waitFor(() => expect(lines).toHaveLength(2));
    expect(lines).toEqual([
      'VelmoraRichText: background task failed: Error: 同步失败',
      'VelmoraRichText: background task failed: Error: 异步失败',
    ]);
    // The sink outlives this case, so it is replaced to stop later log lines from landing in
    // `lines`.
    setLogSink((line) => console.debug(line));
  });
});

describe('server colours', () => {
  // The first paragraph sets just a text colour and the second just a background, so the missing
  // half of each pair comes from the surface around it.
  const SLATE = '<p style="color: #53677D">说明</p><p style="background-color: #FFFFFF">白底</p>';
  const ratio = (element: Element, background: string) =>
    contrastRatio(parseCssColor(getComputedStyle(element).color)!, parseCssColor(background)!);

  // Sets the surface's colours inline, where `getComputedStyle` can see them without a style
  // sheet. The light default text suits the dark surface but not the white paragraph, which is the
  // case the second ratio checks.
  function showOn(background: string) {
    const { container } = render(
      <div style={{ background, color: '#F0F5F9' }}>
        <SafeRichText html={clean(SLATE)} policy={policy} onOpenUri={() => {}} />
      </div>,
    );
    const [slate, white] = Array.from(container.querySelectorAll('p'));
    return { surface: container.firstElementChild as HTMLElement, slate: slate!, white: white! };
  }

  it('reads on the surface it is shown on, and keeps a colour that already does', () => {
    const dark = showOn('#1D242C');
    expect(ratio(dark.slate, '#1D242C')).toBeGreaterThanOrEqual(4.5);
    // The surface's light text on the server's white background is darkened for it.
    expect(ratio(dark.white, '#FFFFFF')).toBeGreaterThanOrEqual(4.5);
    cleanup();
    const light = showOn('#FFFFFF');
    // This is the server's own colour, untouched: `#53677D` is 83, 103, 125 in decimal.
    expect(light.slate.style.color).toBe('rgb(83, 103, 125)');
  });

  // `propertyName` is attached to a plain event because the listener reads nothing else beyond the
  // target. `act` flushes the state update that a new measurement causes, so the next assertion
  // sees the redrawn colours.
  const transitionEnd = (target: Element, propertyName: string) =>
    act(() => {
      target.dispatchEvent(Object.assign(new Event('transitionend', { bubbles: true }), { propertyName }));
    });

  it('measures again once the theme has finished changing, and not for other transitions', () => {
    const shown = showOn('#FFFFFF');
    // Changed on the DOM node directly, so React does not render again and a new measurement can
    // come only from the listener. The first event has the right property but the wrong target,
    // though it bubbles to the document element; the second has the right target but the wrong
    // property. The old colour must survive both.
    shown.surface.style.background = '#1D242C';
    transitionEnd(shown.surface, THEME_TRANSITION_END_PROPERTY);
    transitionEnd(document.documentElement, 'opacity');
    expect(shown.slate.style.color).toBe('rgb(83, 103, 125)');
    transitionEnd(document.documentElement, THEME_TRANSITION_END_PROPERTY);
    expect(ratio(shown.slate, '#1D242C')).toBeGreaterThanOrEqual(4.5);
  });
});

describe('sanitizeRichText', () => {
  // The rows fix several rules of the tree. Text from a dropped element stays a separate node, so
  // `a` and `b` are not merged. An attribute outside the tag's list, like `width`, goes. The HTML
  // parser adds the `tbody`, and layout white space between table parts is dropped while the
  // spaces in a cell stay.
  it.each([
    ['<p>a<unknown>b</unknown></p>', [{ type: 'element', tag: 'p', attributes: {}, children: [{ type: 'text', text: 'a' }, { type: 'text', text: 'b' }] }]],
    ['<a href="https://www.velmora.example/x" title="t">x</a>', [{ type: 'element', tag: 'a', attributes: { href: 'https://www.velmora.example/x', title: 't' }, children: [{ type: 'text', text: 'x' }] }]],
    ['<img src="https://www.velmora.example/a.png" alt="图" width="5">', [{ type: 'element', tag: 'img', attributes: { src: 'https://www.velmora.example/a.png', alt: '图' }, children: [] }]],
    [
      '<table>\n <tr>\n  <td> a </td>\n </tr>\n</table>',
      [{ type: 'element', tag: 'table', attributes: {}, children: [{ type: 'element', tag: 'tbody', attributes: {}, children: [{ type: 'element', tag: 'tr', attributes: {}, children: [{ type: 'element', tag: 'td', attributes: {}, children: [{ type: 'text', text: ' a ' }] }] }] }] }],
    ],
    // Addresses leave in their parsed form: what a tap or a load uses is what was checked.
    ['<a href="\u0001 HTTPS://WWW.Velmora\u3002example/a b">x</a>', [{ type: 'element', tag: 'a', attributes: { href: 'https://www.velmora.example/a%20b' }, children: [{ type: 'text', text: 'x' }] }]],
  ])('turns %j into a plain tree', (html, tree) => {
    // The attribute maps are created without a prototype; the JSON round trip makes them plain
    // objects, so content alone is compared.
    expect(JSON.parse(JSON.stringify(sanitizeRichText(clean(html), policy)))).toEqual(tree);
  });
});

describe('deeply nested rich text', () => {
  // Walks level by level in a loop, so measuring a very deep tree cannot exhaust the stack. Text
  // counts as a level: one `<b>` around a word gives 2, and an empty list gives 0.
  const depthOf = (nodes: readonly RichTextNode[]): number => {
    let deepest = 0;
    for (let level: readonly RichTextNode[] = nodes; level.length > 0; deepest++) {
      level = level.flatMap((node) => (node.type === 'element' ? node.children : []));
    }
    return deepest;
  };

  /** `levels` nested elements around "深处", then a paragraph "之后", built inside out. */
  function nestedDom(levels: number, tag: string): DocumentFragment {
    let inner: Node = document.createTextNode('深处');
    for (let i = 0; i < levels; i++) {
      const element = document.createElement(tag);
      element.appendChild(inner);
      inner = element;
    }
    const fragment = document.createDocumentFragment();
    const after = document.createElement('p');
    after.textContent = '之后';
    // One at a time: moving it out of a second fragment would walk the 20,000 levels recursively in the test DOM.
    fragment.appendChild(inner);
    fragment.appendChild(after);
    return fragment;
  }

  // Recursive, unlike `depthOf`, so it runs after the depth assertion has shown that the tree is
  // shallow.
  const textOf = (nodes: readonly RichTextNode[]): string =>
    nodes.map((node) => (node.type === 'text' ? node.text : textOf(node.children))).join('');

  // The test DOM's HTML parser slows down with every level, so this depth is built by hand.
  it.each([
    ['spans', 'span'],
    ['elements the allowlist drops', 'section'],
  ])('keeps 20,000 nested %s to the bound and the rest as text', (_name, tag) => {
    const nodes = richTextTree(nestedDom(20_000, tag));
    expect(depthOf(nodes)).toBeLessThanOrEqual(MAX_RICH_TEXT_DEPTH);
    expect(textOf(nodes)).toBe('深处之后');
    // The paragraph after the deep branch is still an element, so the bound flattens that branch
    // and not its siblings.
    expect(nodes.at(-1)).toMatchObject({ type: 'element', tag: 'p' });
  });

  it('flattens what nests past the bound through the whole pipeline, and keeps what fits as it is', () => {
    const nested = (levels: number) => clean(`${'<b>'.repeat(levels)}深处${'</b>'.repeat(levels)}<p>之后</p>`);
    // Elements at every level up to the bound, the text one below them.
    expect(depthOf(sanitizeRichText(nested(MAX_RICH_TEXT_DEPTH - 1), policy))).toBe(MAX_RICH_TEXT_DEPTH);

    const { container } = render(<SafeRichText html={nested(MAX_RICH_TEXT_DEPTH + 50)} policy={policy} onOpenUri={() => {}} />);
    expect(container.textContent).toBe('深处之后');
    // The text takes the last permitted level, which leaves one fewer for elements.
    expect(container.querySelectorAll('b')).toHaveLength(MAX_RICH_TEXT_DEPTH - 1);
  });
});

describe('cleaned HTML', () => {
  // The first pass decodes the attribute and writes `"><img src=x onerror=alert(1)>` back as live markup.
  const BREAKOUT = 'x href="https://www.velmora.example/&quot;&gt;&lt;img src=x onerror=alert(1)&gt;" y';

  it('is safe through the renderer and inert anywhere else it could be written', () => {
    const cleaned = clean(BREAKOUT);
    const { container } = render(<SafeRichText html={cleaned} policy={policy} onOpenUri={() => {}} />);
    expect(container.querySelector('img')).toBeNull();

    // Handed to raw HTML by mistake, its text form is no markup at all.
    const raw = render(<div dangerouslySetInnerHTML={{ __html: cleaned }} />).container;
    // String conversion into `innerHTML` is the route outside React; the raw HTML prop before it
    // and the JSON form after it are the other two.
    const host = document.createElement('div');
    host.innerHTML = String(cleaned);
    expect(raw.querySelector('img')).toBeNull();
    expect(host.querySelector('img')).toBeNull();
    expect(JSON.stringify({ html: cleaned })).not.toContain('onerror');
  });

  it('is the only input the renderer takes', () => {
    // A plain string would skip the first pass.
    // @ts-expect-error the renderer refuses text that was not cleaned
    const element = <SafeRichText html={BREAKOUT} policy={policy} onOpenUri={() => {}} />;
    expect(element.props.html).toBe(BREAKOUT);
  });
});
