import { createElement, useMemo, type CSSProperties, type MouseEvent, type ReactNode } from 'react';
import { fireAndForget } from '../../core/log/logger';
import type { CleanedHtml } from '../../core/trust/cleaned_html';
import type { TrustedReaderUriPolicy } from '../../core/trust/trusted_reader_uri_policy';
import { sanitizeRichText, type RichTextNode } from './rich_text_sanitizer';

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

function render(nodes: readonly RichTextNode[], props: SafeRichTextProps): ReactNode[] {
  return nodes.map((node, index) => {
    if (node.type === 'text') return node.text;
    const { tag, attributes } = node;
    const elementProps: Record<string, unknown> = { key: index };
    if (attributes.style) elementProps.style = styleObject(attributes.style);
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
    const children = node.children.length > 0 ? render(node.children, props) : undefined;
    return createElement(tag, elementProps, children);
  });
}

/** Server rich text rendered as React elements, never as raw HTML. */
export function SafeRichText(props: SafeRichTextProps) {
  const { html, policy } = props;
  const nodes = useMemo(() => sanitizeRichText(html, policy), [html, policy]);
  return (
    <div
      className={props.className}
      onClickCapture={(event) => {
        // Nothing inside may follow a link on its own, whatever the renderer above let through.
        if ((event.target as Element).closest?.('a')) event.preventDefault();
      }}
    >
      {render(nodes, props)}
    </div>
  );
}
