import { sanitizeTrustedReaderHtml } from './trusted_reader_html';
import type { TrustedReaderUriPolicy } from './trusted_reader_uri_policy';

/**
 * Server rich text after the system's first cleaning pass.
 *
 * NOT safe markup: the pass works on the raw text, and some inputs still come
 * out with live tags (an attribute value whose entities decode to `"><img …>`).
 * It is safe only through the safe rich-text renderer (`SafeRichText` in
 * src/ui/rich_text), which alone accepts this type and cleans it again in the
 * DOM sanitiser. So it is an object, not a string: it can't be handed to
 * `innerHTML`, `dangerouslySetInnerHTML` or a template by mistake, and its text
 * form is not the markup.
 */
export class CleanedHtml {
  private constructor(private readonly markup: string) {
    Object.freeze(this);
  }

  /** Runs the first cleaning pass over server HTML. */
  static clean(html: string, policy: TrustedReaderUriPolicy): CleanedHtml {
    return new CleanedHtml(sanitizeTrustedReaderHtml(html, policy));
  }

  /**
   * The first pass followed by a feature's own textual pass (tag allowlists of
   * comments, for example). The result is still only for the safe renderer.
   */
  static cleanThen(html: string, policy: TrustedReaderUriPolicy, rewrite: (firstPass: string) => string): CleanedHtml {
    return new CleanedHtml(rewrite(sanitizeTrustedReaderHtml(html, policy)));
  }

  /** The cleaned text, for the safe rich-text renderer's DOM sanitiser and for nothing else. */
  static markupForSafeRenderer(html: CleanedHtml): string {
    return html.markup;
  }

  toString(): string {
    return '[CleanedHtml]';
  }

  toJSON(): string {
    return '[CleanedHtml]';
  }
}
