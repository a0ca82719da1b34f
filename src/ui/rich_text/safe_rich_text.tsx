import { createElement, useLayoutEffect, useMemo, useRef, useState, type CSSProperties, type MouseEvent, type ReactNode, type RefObject } from 'react';
import { fireAndForget } from '../../core/log/logger';
import type { CleanedHtml } from '../../core/trust/cleaned_html';
import type { TrustedReaderUriPolicy } from '../../core/trust/trusted_reader_uri_policy';
import { useVelmoraTokens } from '../theme/app_theme_hooks';
import { THEME_TRANSITION_END_PROPERTY } from '../theme/velmora_theme';
import type { Rgb } from '../theme/contrast';
import { parseCssColor } from '../theme/css_color';
import { makeColoursReadable, measuredBackdrop, surfaceContext, type ColourContext } from './readable_colours';
import { MAX_RICH_TEXT_DEPTH, sanitizeRichText, type RichTextNode } from './rich_text_sanitizer';

export interface SafeRichTextProps {
  /** Cleaned by `CleanedHtml.clean`; a plain string is refused, so nothing skips the first pass. */
  readonly html: CleanedHtml;
  readonly policy: TrustedReaderUriPolicy;
  /** Receives a tapped link's address, only when the policy allows it. */
  readonly onOpenUri: (uri: string) => void | Promise<void>;
  readonly className?: string;
}

const STYLE_KEYS: Readonly<Record<string, keyof CSSProperties>> = {
  color: 'color',
  'background-color': 'backgroundColor',
  'font-size': 'fontSize',
  'line-height': 'lineHeight',
  'text-indent': 'textIndent',
  width: 'width',
  'max-width': 'maxWidth',
  'margin-left': 'marginLeft',
  'margin-right': 'marginRight',
  height: 'height',
  'text-align': 'textAlign',
  float: 'float',
};

function styleObject(style: string): CSSProperties {
  const result: Record<string, string> = {};
  for (const declaration of style.split(';')) {
    const colon = declaration.indexOf(':');
    const key = STYLE_KEYS[declaration.slice(0, colon)];
    if (colon > 0 && key) result[key] = declaration.slice(colon + 1);
  }
  return result as CSSProperties;
}

function render(nodes: readonly RichTextNode[], props: SafeRichTextProps, colours: ColourContext | null, depth = 1): ReactNode[] {
  return nodes.map((node, index) => {
    if (node.type === 'text') return node.text;
    // The sanitiser keeps no element this deep; the bound holds here on its own all the same.
    if (depth >= MAX_RICH_TEXT_DEPTH) return null;
    const { tag, attributes } = node;
    const elementProps: Record<string, unknown> = { key: index };
    const style = attributes.style ? styleObject(attributes.style) : {};
    const childColours = colours === null ? null : makeColoursReadable(tag, style, colours);
    if (Object.keys(style).length > 0) elementProps.style = style;
    if (attributes.title) elementProps.title = attributes.title;
    if (attributes.alt !== undefined) elementProps.alt = attributes.alt;
    if (attributes.colspan && /^\d{1,3}$/.test(attributes.colspan)) elementProps.colSpan = Number(attributes.colspan);
    if (attributes.rowspan && /^\d{1,3}$/.test(attributes.rowspan)) elementProps.rowSpan = Number(attributes.rowspan);
    if (tag === 'img') {
      if (!attributes.src || !props.policy.allows(attributes.src)) return null;
      elementProps.src = attributes.src;
      elementProps.loading = 'lazy';
      elementProps.referrerPolicy = 'no-referrer';
    }
    if (tag === 'a') {
      const href = attributes.href;
      const trusted = href !== undefined && props.policy.allows(href);
      if (trusted) elementProps.href = href;
      elementProps.onClick = (event: MouseEvent) => {
        // Links never navigate the app's own web view; trusted ones go to the caller.
        event.preventDefault();
        if (!trusted) return;
        // The caller reports its own failures; this only keeps a throw or a rejection from escaping the tap.
        fireAndForget(async () => props.onOpenUri(href), 'VelmoraRichText');
      };
    }
    const children = node.children.length > 0 ? render(node.children, props, childColours, depth + 1) : undefined;
    return createElement(tag, elementProps, children);
  });
}

/** Whether an element that is drawn (within the depth bound) sets a colour. */
function setsColours(nodes: readonly RichTextNode[], depth = 1): boolean {
  if (depth >= MAX_RICH_TEXT_DEPTH) return false;
  return nodes.some(
    (node) => node.type === 'element' && (/(^|;)(background-)?color:/.test(node.attributes.style ?? '') || setsColours(node.children, depth + 1)),
  );
}

const sameColour = (a: Rgb, b: Rgb) => a.r === b.r && a.g === b.g && a.b === b.b;

/**
 * What the text is drawn on and in, measured where it is shown, again when
 * the theme changes and once the theme's colours have finished their
 * transition. Null when the text sets no colour of its own.
 */
function useColourContext(root: RefObject<HTMLDivElement | null>, enabled: boolean): ColourContext | null {
  const tokens = useVelmoraTokens();
  const [context, setContext] = useState<ColourContext | null>(null);
  useLayoutEffect(() => {
    const element = root.current;
    if (!enabled || element === null) return;
    const link = parseCssColor(tokens.get('primary'))!;
    const measure = () => {
      const text = parseCssColor(getComputedStyle(element).color) ?? parseCssColor(tokens.get('textPrimary'))!;
      const next = surfaceContext(measuredBackdrop(element), text, link);
      setContext((previous) =>
        previous !== null && sameColour(previous.backdrop, next.backdrop) && sameColour(previous.text, next.text) && sameColour(previous.link, link) ? previous : next,
      );
    };
    measure();
    const html = element.ownerDocument.documentElement;
    // Every transition on the page bubbles here, and the theme's fires once a token.
    const onTransitionEnd = (event: TransitionEvent) => {
      if (event.target === html && event.propertyName === THEME_TRANSITION_END_PROPERTY) measure();
    };
    html.addEventListener('transitionend', onTransitionEnd);
    return () => html.removeEventListener('transitionend', onTransitionEnd);
  }, [root, enabled, tokens]);
  return enabled ? context : null;
}

/**
 * Server rich text rendered as React elements, never as raw HTML. Colours the
 * server set are kept readable on the surface the text is shown on.
 */
export function SafeRichText(props: SafeRichTextProps) {
  const { html, policy } = props;
  const nodes = useMemo(() => sanitizeRichText(html, policy), [html, policy]);
  const root = useRef<HTMLDivElement>(null);
  const colours = useColourContext(root, useMemo(() => setsColours(nodes), [nodes]));
  return (
    <div
      ref={root}
      className={props.className}
      onClickCapture={(event) => {
        // Nothing inside may follow a link on its own, whatever the renderer above let through.
        if ((event.target as Element).closest?.('a')) event.preventDefault();
      }}
    >
      {render(nodes, props, colours)}
    </div>
  );
}
