/*
 * Renders the state views into a document and reads back the text, icons and buttons a user would
 * find there. Most cases drive AsyncStateView, whose choice between content and panel follows from
 * loading and error; the panel's button rule and the icon drawing are then checked on their own.
 * Each render stands alone, sharing nothing but the two constant titles.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { AsyncStateView } from './async_state_view';
import { VelmoraStatePanel } from './velmora_state_panel';
import { VelmoraIcon } from './velmora_icon';
import { VelmoraIconGlyph, velmoraIconMarkup } from './velmora_icons';

// Queries through screen and document see the whole page, so a view left mounted by one case would
// be found by the next.
afterEach(cleanup);

const titles = { loadingTitle: '正在加载', errorTitle: '加载失败' };

describe('AsyncStateView', () => {
  // Both states are given at once to pin the order of the checks: loading is tested first, so a
  // retry in progress hides the old error as well as the content.
  it('shows the spinner while loading, even with an error', () => {
    render(
      <AsyncStateView loading error={new Error('网络连接失败')} onRetry={() => {}} {...titles}>
        <p>内容</p>
      </AsyncStateView>,
    );
    expect(screen.getByText('正在加载')).toBeTruthy();
    expect(screen.queryByText('网络连接失败')).toBeNull();
    expect(screen.queryByText('内容')).toBeNull();
    expect(document.querySelector('ion-spinner')).not.toBeNull();
  });

  it('shows the content when loaded without an error', () => {
    render(
      <AsyncStateView loading={false} error={null} onRetry={() => {}} {...titles}>
        <p>内容</p>
      </AsyncStateView>,
    );
    expect(screen.getByText('内容')).toBeTruthy();
  });

  it('shows the failure with its message and a retry that runs onRetry', () => {
    const onRetry = vi.fn();
    render(<AsyncStateView loading={false} error={new Error('服务暂时不可用')} onRetry={onRetry} {...titles} />);
    expect(screen.getByText('加载失败')).toBeTruthy();
    expect(screen.getByText('服务暂时不可用')).toBeTruthy();
    // The icon is found by its code point written in lowercase hex, hence toString(16).
    expect(document.querySelector(`[data-icon="${VelmoraIconGlyph.error.toString(16)}"]`)).not.toBeNull();
    fireEvent.click(screen.getByText('重新加载'));
    expect(onRetry).toHaveBeenCalledTimes(1);
  });

  it('leaves out the message line for an error with an empty text', () => {
    render(<AsyncStateView loading={false} error={new Error('')} onRetry={() => {}} {...titles} />);
    expect(screen.getByText('加载失败')).toBeTruthy();
    expect(screen.getByText('重新加载')).toBeTruthy();
    // An empty message is not nullish, so errorText passes '' on to the panel, which must drop the
    // line and keep title and button.
    expect(document.querySelector('.velmora-body-small')).toBeNull();
  });
});

describe('VelmoraStatePanel', () => {
  it('shows no button for a label without a callback', () => {
    render(<VelmoraStatePanel loading={false} title="空" icon={VelmoraIconGlyph.error} actionLabel="重试" />);
    expect(screen.queryByText('重试')).toBeNull();
  });
});

describe('VelmoraIcon', () => {
  it('draws every glyph of the set as inline SVG in the current colour', () => {
    for (const codePoint of Object.values(VelmoraIconGlyph)) {
      const markup = velmoraIconMarkup(codePoint);
      // The second argument of expect labels a failure with the glyph's hex code point, since one
      // loop covers the whole table.
      expect(markup, codePoint.toString(16)).toMatch(/^<svg [^>]*fill='currentColor'/);
      expect(markup).not.toContain('ionicon-');
    }
    expect(velmoraIconMarkup(0xe000)).toBeNull();
  });

  it('takes the given size and colour', () => {
    const { container } = render(<VelmoraIcon icon={VelmoraIconGlyph.retry} size={31} color="red" />);
    const span = container.querySelector('span')!;
    expect(span.style.width).toBe('31px');
    expect(span.style.color).toBe('red');
    expect(span.querySelector('svg')).not.toBeNull();
  });
});
