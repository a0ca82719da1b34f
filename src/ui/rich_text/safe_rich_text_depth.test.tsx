import { cleanup, render } from '@testing-library/react';
import { afterEach, expect, it, vi } from 'vitest';
import { CleanedHtml } from '../../core/trust/cleaned_html';
import { TrustedReaderUriPolicy } from '../../core/trust/trusted_reader_uri_policy';
import { MAX_RICH_TEXT_DEPTH, type RichTextNode } from './rich_text_sanitizer';
import { SafeRichText } from './safe_rich_text';

// A tree deeper than the sanitiser ever gives, so the renderer's own bound is what holds.
vi.mock('./rich_text_sanitizer', async (importOriginal) => {
  const actual = await importOriginal<typeof import('./rich_text_sanitizer')>();
  let tree: RichTextNode = { type: 'text', text: '深处' };
  for (let i = 0; i < 20_000; i++) tree = { type: 'element', tag: 'span', attributes: {}, children: [tree] };
  const after: RichTextNode = { type: 'element', tag: 'p', attributes: {}, children: [{ type: 'text', text: '之后' }] };
  return { ...actual, sanitizeRichText: () => [tree, after] };
});

afterEach(cleanup);

it('draws a tree of 20,000 nested elements to the bound and drops what lies below it', () => {
  const policy = new TrustedReaderUriPolicy();
  const { container } = render(<SafeRichText html={CleanedHtml.clean('<p>x</p>', policy)} policy={policy} onOpenUri={() => {}} />);
  expect(container.querySelectorAll('span')).toHaveLength(MAX_RICH_TEXT_DEPTH - 1);
  expect(container.textContent).toBe('之后');
});
