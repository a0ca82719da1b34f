import { tryParseUri, type TrustedReaderUriPolicy } from './trusted_reader_uri_policy';

const STYLE_ATTRIBUTE = /\sstyle\s*=\s*(["'])([\s\S]*?)\1/gi;
const ADDRESS_ATTRIBUTE = /\s(href|src)\s*=\s*(["'])([^\r\n]*?)\2/gi;

const COLOR = /^(#[0-9a-f]{3,8}|[a-z]{1,20}|rgba?\([0-9\s.,%]+\))$/i;
const LENGTH = /^[0-9]+(\.[0-9]+)?(px|pt|em|rem|%)?$/i;
const COLOR_PROPERTIES = new Set(['color', 'background-color']);
const LENGTH_PROPERTIES = new Set([
  'font-size',
  'line-height',
  'text-indent',
  'width',
  'max-width',
  'margin-left',
  'margin-right',
]);
const TEXT_ALIGN = new Set(['left', 'center', 'right', 'justify']);
const FLOAT = new Set(['left', 'right']);

/**
 * Keeps only the declarations rich text may carry (colours, a few lengths,
 * alignment and float), in the order written, joined by ";".
 */
export function cleanTrustedStyle(style: string): string {
  const kept: string[] = [];
  for (const declaration of style.split(';')) {
    const colon = declaration.indexOf(':');
    if (colon < 0) continue;
    const property = declaration.slice(0, colon).trim().toLowerCase();
    const value = declaration.slice(colon + 1).trim();
    if (COLOR_PROPERTIES.has(property) && COLOR.test(value)) kept.push(`${property}:${value}`);
    else if (LENGTH_PROPERTIES.has(property) && LENGTH.test(value)) kept.push(`${property}:${value}`);
    else if (property === 'height' && (value.toLowerCase() === 'auto' || LENGTH.test(value))) kept.push(`height:${value}`);
    else if (property === 'text-align' && TEXT_ALIGN.has(value.toLowerCase())) kept.push(`text-align:${value.toLowerCase()}`);
    else if (property === 'float' && FLOAT.has(value.toLowerCase())) kept.push(`float:${value.toLowerCase()}`);
  }
  return kept.join(';');
}

const NAMED_ENTITIES: Record<string, string> = {
  amp: '&',
  lt: '<',
  gt: '>',
  quot: '"',
  apos: "'",
  nbsp: '\u00a0',
  colon: ':',
  Tab: '\t',
  NewLine: '\n',
  sol: '/',
  bsol: '\\',
  period: '.',
  comma: ',',
  semi: ';',
  lpar: '(',
  rpar: ')',
  num: '#',
  percnt: '%',
  quest: '?',
  equals: '=',
  excl: '!',
  commat: '@',
  lowbar: '_',
  plus: '+',
};

function codePoint(value: number): string {
  if (!Number.isFinite(value) || value === 0 || value > 0x10ffff || (value >= 0xd800 && value <= 0xdfff)) return '\ufffd';
  return String.fromCodePoint(value);
}

/**
 * Decodes character references the way an attribute value is read. An entity
 * this table lacks stays literal; as the value is escaped again on output,
 * the text that reaches the page is always the text that was checked.
 */
export function decodeHtmlEntities(text: string): string {
  return text.replace(/&(?:#[xX]([0-9a-fA-F]+)|#([0-9]+)|([a-zA-Z][a-zA-Z0-9]*));?/g, (whole, hex, dec, name) => {
    if (hex !== undefined) return codePoint(parseInt(hex as string, 16));
    if (dec !== undefined) return codePoint(parseInt(dec as string, 10));
    const named = Object.prototype.hasOwnProperty.call(NAMED_ENTITIES, name as string) ? NAMED_ENTITIES[name as string] : undefined;
    return named !== undefined && whole.endsWith(';') ? named : whole;
  });
}

function escapeAttribute(value: string): string {
  return value.replace(/&/g, '&amp;').replace(/"/g, '&quot;');
}

/**
 * The first cleaning pass of server rich text: quoted style attributes keep
 * only their allowed declarations, quoted href and src attributes stay only
 * when they hold a trusted address. It works on the raw text, so its output
 * still goes through the DOM sanitiser before it is shown.
 */
export function sanitizeTrustedReaderHtml(html: string, policy: TrustedReaderUriPolicy): string {
  const styled = html.replace(STYLE_ATTRIBUTE, (_whole, _quote, inner: string) => {
    const cleaned = cleanTrustedStyle(inner);
    return cleaned === '' ? '' : ` style="${cleaned}"`;
  });
  return styled.replace(ADDRESS_ATTRIBUTE, (_whole, name: string, _quote, value: string) => {
    // Checked on the value the page would use, escaped once on the way out.
    const decoded = decodeHtmlEntities(value);
    const uri = tryParseUri(decoded);
    if (uri === null || !policy.allows(decoded)) return '';
    return ` ${name.toLowerCase()}="${escapeAttribute(decoded)}"`;
  });
}
