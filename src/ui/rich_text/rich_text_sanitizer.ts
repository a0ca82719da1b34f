import DOMPurify, { type DOMPurify as Purifier } from 'dompurify';
import { CleanedHtml } from '../../core/trust/cleaned_html';
import { cleanTrustedStyle } from '../../core/trust/trusted_reader_html';
import { tryParseUri, type TrustedReaderUriPolicy } from '../../core/trust/trusted_reader_uri_policy';

/** Tags rich text may use: text structure, lists, tables, links and images. */
export const RICH_TEXT_TAGS = Object.freeze([
  'a', 'b', 'blockquote', 'br', 'code', 'del', 'div', 'em', 'h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'hr', 'i', 'img',
  'li', 'ol', 'p', 'pre', 's', 'span', 'strong', 'table', 'tbody', 'td', 'th', 'thead', 'tr', 'u', 'ul',
]);

const RICH_TEXT_ATTRIBUTES = Object.freeze(['href', 'src', 'style', 'alt', 'title', 'colspan', 'rowspan']);

/** Attributes kept on each tag after sanitising; everything else is dropped. */
const ATTRIBUTES_BY_TAG: Readonly<Record<string, readonly string[]>> = {
  a: ['href', 'title', 'style'],
  img: ['src', 'alt', 'title', 'style'],
  td: ['colspan', 'rowspan', 'style'],
  th: ['colspan', 'rowspan', 'style'],
};

export type RichTextNode =
  | { readonly type: 'text'; readonly text: string }
  | {
      readonly type: 'element';
      readonly tag: string;
      readonly attributes: Readonly<Record<string, string>>;
      readonly children: readonly RichTextNode[];
    };

let purifier: Purifier | null = null;
let activePolicy: TrustedReaderUriPolicy | null = null;

function instance(): Purifier {
  if (purifier) return purifier;
  const created = DOMPurify(window);
  created.addHook('uponSanitizeAttribute', (_node, data) => {
    const policy = activePolicy;
    const name = data.attrName.toLowerCase();
    if (name === 'href' || name === 'src') {
      // The DOM hands over the decoded value; keep it in its parsed form so the
      // address a tap or a load uses is exactly the one that was checked.
      const value = data.attrValue.trim();
      const parsed = policy !== null && policy.allows(value) ? tryParseUri(value) : null;
      if (parsed === null) data.keepAttr = false;
      else data.attrValue = parsed.href;
    } else if (name === 'style') {
      const cleaned = cleanTrustedStyle(data.attrValue);
      if (cleaned === '') data.keepAttr = false;
      else data.attrValue = cleaned;
    }
  });
  purifier = created;
  return created;
}

/** Table parts whose layout white space React may not render as text. */
const TABLE_SECTIONS = new Set(['table', 'thead', 'tbody', 'tr']);

function toNodes(parent: Node): RichTextNode[] {
  const nodes: RichTextNode[] = [];
  const inTableSection = parent.nodeType === Node.ELEMENT_NODE && TABLE_SECTIONS.has((parent as Element).tagName.toLowerCase());
  parent.childNodes.forEach((child) => {
    if (child.nodeType === Node.TEXT_NODE) {
      const text = child.textContent ?? '';
      if (!(inTableSection && text.trim() === '')) nodes.push({ type: 'text', text });
      return;
    }
    if (child.nodeType !== Node.ELEMENT_NODE) return;
    const element = child as Element;
    const tag = element.tagName.toLowerCase();
    if (!RICH_TEXT_TAGS.includes(tag)) {
      // Unknown elements never survive the allowlist; keep their text only if one slipped through.
      nodes.push(...toNodes(element));
      return;
    }
    const allowed = ATTRIBUTES_BY_TAG[tag] ?? ['style'];
    const attributes: Record<string, string> = Object.create(null) as Record<string, string>;
    for (const attribute of Array.from(element.attributes)) {
      const name = attribute.name.toLowerCase();
      if (allowed.includes(name)) attributes[name] = attribute.value;
    }
    nodes.push({ type: 'element', tag, attributes, children: tag === 'img' || tag === 'br' || tag === 'hr' ? [] : toNodes(element) });
  });
  return nodes;
}

/**
 * Server rich text as a tree that is safe to render: given the output of the
 * system's cleaning pass, DOMPurify with an allowlist whose addresses and styles
 * are checked again on their decoded values.
 */
export function sanitizeRichText(html: CleanedHtml, policy: TrustedReaderUriPolicy): RichTextNode[] {
  const purify = instance();
  activePolicy = policy;
  try {
    const fragment = purify.sanitize(CleanedHtml.markupForSafeRenderer(html), {
      ALLOWED_TAGS: [...RICH_TEXT_TAGS],
      ALLOWED_ATTR: [...RICH_TEXT_ATTRIBUTES],
      ALLOW_DATA_ATTR: false,
      ALLOW_ARIA_ATTR: false,
      KEEP_CONTENT: true,
      RETURN_DOM_FRAGMENT: true,
    });
    return fragment ? toNodes(fragment) : [];
  } finally {
    activePolicy = null;
  }
}
