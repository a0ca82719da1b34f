/*
 * Drives the toast, confirm, action sheet and hosted dialog functions against real Ionic elements
 * in the test document, checking what is on screen and what each promise answers. Toasts, alerts
 * and action sheets are found in the document by tag, while dialogs and bottom sheets need a
 * mounted host and so go through a React render. Both Ionic and the overlay modules keep state
 * between tests, so the cleanup after each one is what keeps a leftover overlay out of the next.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { act, cleanup, render, screen } from '@testing-library/react';
import { setupIonicReact } from '@ionic/react';
import type { ReactNode } from 'react';
import { provider, ProviderScope, useRead } from '../../core/di';
import { StateError } from '../../core/errors';
import { renderWithContainer } from '../../testing/render';
import { createTestContainer } from '../../testing/container';
import { iconPicture, VelmoraIconGlyph } from '../velmora_icons';
import { confirm, DeferredOverlayHost, dismissAllOverlays, hideToast, showBottomSheet, showDialog, showSheet, showToast } from '.';

// Without animations, presenting and dismissing do not wait for a transition to play.
beforeAll(() => setupIonicReact({ mode: 'md', animated: false }));

// Overlays are dismissed while the React tree is still mounted, so a hosted modal can report its
// dismissal; only then is the tree unmounted.
afterEach(async () => {
  await act(() => dismissAllOverlays());
  cleanup();
  vi.useRealTimers();
});

/**
 * Ionic keeps `overlay-hidden` on an overlay that is created but not yet presented, so being in
 * the document is not enough to count as shown.
 */
const presented = (selector: string) => [...document.querySelectorAll<HTMLElement>(selector)].filter((el) => !el.classList.contains('overlay-hidden'));

/** Waits until an overlay of this kind is on screen and returns the newest. */
async function shown<T extends HTMLElement>(selector: string): Promise<T> {
  // Opening functions such as `confirm` return the promise of the answer, not of the presentation,
  // so the element has to be polled for.
  await vi.waitFor(() => expect(presented(selector).length).toBeGreaterThan(0));
  return presented(selector).at(-1) as T;
}

const tapOutside = (overlay: HTMLElement) => overlay.querySelector<HTMLElement>('ion-backdrop')!.click();

/**
 * Matches the whole trimmed label, and gives null when no button has it.
 */
const button = (root: ParentNode, text: string) =>
  [...root.querySelectorAll('button')].find((b) => b.textContent?.trim() === text) ?? null;

describe('showToast', () => {
  it('keeps one toast on screen: a new message replaces the one shown', async () => {
    await showToast('已屏蔽该用户');
    await showToast('评论已删除', { ms: 1500 });
    // `showToast` waits for the new toast to be presented but not for the old one's dismissal, so
    // both can be in the document for a moment.
    await vi.waitFor(() => expect(presented('ion-toast').map((t) => (t as HTMLIonToastElement).message)).toEqual(['评论已删除']));
    await hideToast();
    await vi.waitFor(() => expect(presented('ion-toast')).toEqual([]));
  });

  it('takes the message away once its time is up', async () => {
    vi.useFakeTimers();
    const showing = showToast('至少保留一条音轨', { ms: 4000 });
    // With fake timers nothing that waits on a timer moves by itself, so time is advanced before
    // the presentation is awaited.
    await vi.advanceTimersByTimeAsync(1000);
    await showing;
    expect(presented('ion-toast')).toHaveLength(1);
    // 1000 + 2900 = 3900 ms, just short of the 4000 asked for; the next 2000 go past it and leave
    // room for the dismissal.
    await vi.advanceTimersByTimeAsync(2900);
    expect(presented('ion-toast')).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(2000);
    expect(presented('ion-toast')).toEqual([]);
  });

  it('of two messages asked for at once, shows only the later one', async () => {
    // Each call takes its number synchronously, so the second has raised `latest` before the first
    // one's toast is created. The first then finds its number outdated and removes its element
    // without presenting it.
    void showToast('分享未完成，请稍后重试');
    await showToast('请输入歌名、艺人、作者或标签');
    await vi.waitFor(() => expect(presented('ion-toast').map((t) => (t as HTMLIonToastElement).message)).toEqual(['请输入歌名、艺人、作者或标签']));
  });
});

describe('confirm', () => {
  const ask = () => confirm({ title: '移除记录', message: '从本机浏览历史中移除这条乐谱？', confirmText: '移除' });

  it.each([
    ['the confirm button', (alert: HTMLElement) => button(alert, '移除')!.click(), true],
    ['the cancel button', (alert: HTMLElement) => button(alert, '取消')!.click(), false],
    ['a tap outside', (alert: HTMLElement) => tapOutside(alert), false],
    ['closing every overlay', () => void dismissAllOverlays(), false],
  ])('answers %s with %s', async (_how, act_, expected) => {
    const answer = ask();
    const alert = await shown<HTMLElement>('ion-alert');
    expect(alert.querySelector('.alert-title')?.textContent).toBe('移除记录');
    expect(alert.querySelector('.alert-message')?.textContent).toBe('从本机浏览历史中移除这条乐谱？');
    act_(alert);
    await expect(answer).resolves.toBe(expected);
  });

  it('shows server text in the message as text, and marks the tone of the confirm button', async () => {
    void confirm({ title: '屏蔽 <b>x</b>', message: '解除对 <img src=x onerror=alert(1)> 的屏蔽', confirmText: '清空', tone: 'warning' });
    const alert = await shown<HTMLElement>('ion-alert');
    // An element found here would mean that the title or the message had been parsed as HTML.
    expect(alert.querySelector('img, b')).toBeNull();
    expect(alert.querySelector('.alert-message')?.textContent).toBe('解除对 <img src=x onerror=alert(1)> 的屏蔽');
    expect(button(alert, '清空')!.classList).toContain('velmora-tone-warning');
  });

  it('can refuse a tap outside', async () => {
    const answer = confirm({ title: '确认注销账号', confirmText: '继续', dismissible: false });
    const alert = await shown<HTMLIonAlertElement>('ion-alert');
    tapOutside(alert);
    await Promise.resolve();
    expect(presented('ion-alert')).toHaveLength(1);
    button(alert, '继续')!.click();
    // A promise settles once, so true also shows that the tap outside had not already answered
    // false.
    await expect(answer).resolves.toBe(true);
  });
});

describe('showSheet', () => {
  const share = () =>
    showSheet({
      title: '分享乐谱',
      choices: [
        { text: '系统分享', value: 'system', icon: VelmoraIconGlyph.share },
        { text: '分享给微信好友', value: 'wechatFriend', icon: VelmoraIconGlyph.wechat },
      ],
      cancelText: '取消',
    });

  // Leaving without a choice answers null, which keeps it apart from any value a choice carries.
  it.each([
    ['a choice', (sheet: HTMLElement) => button(sheet, '分享给微信好友')!.click(), 'wechatFriend'],
    ['cancel', (sheet: HTMLElement) => button(sheet, '取消')!.click(), null],
    ['a tap outside', (sheet: HTMLElement) => tapOutside(sheet), null],
  ])('answers %s with %s', async (_how, act_, expected) => {
    const answer = share();
    const sheet = await shown<HTMLElement>('ion-action-sheet');
    expect(sheet.querySelector('.action-sheet-title')?.textContent).toContain('分享乐谱');
    act_(sheet);
    await expect(answer).resolves.toBe(expected);
  });

  it('draws each choice with the icon of its glyph, and a value that is falsy still counts as a choice', async () => {
    // The value 0 catches a truthiness check on the answer, which would turn this choice into
    // null.
    const answer = showSheet({ title: '乐谱', subtitle: '乐谱快捷操作', choices: [{ text: '收藏到琴包', value: 0, icon: VelmoraIconGlyph.collect, testId: 'sheet-favorite' }] });
    const sheet = await shown<HTMLElement>('ion-action-sheet');
    expect(sheet.querySelector('.action-sheet-sub-title')?.textContent).toBe('乐谱快捷操作');
    const favorite = sheet.querySelector<HTMLElement>('[data-testid="sheet-favorite"]')!;
    // The picture may be set on the icon element as an attribute or as a property, so both are
    // read.
    expect(favorite.querySelector('ion-icon')?.getAttribute('icon') ?? (favorite.querySelector('ion-icon') as { icon?: string } | null)?.icon).toBe(iconPicture(VelmoraIconGlyph.collect));
    favorite.click();
    await expect(answer).resolves.toBe(0);
  });
});

describe('dialogs and bottom sheets drawn by the host', () => {
  // The text comes from the container, so it appears only if the overlay is drawn inside the
  // providers.
  const greeting = provider('greeting', () => '来自容器');
  function Content({ close }: { close: (value: string) => void }) {
    return <button onClick={() => close('保存')}>{useRead(greeting)}</button>;
  }

  // The render helper draws the overlay host itself.
  const renderHost = () => renderWithContainer(<></>);

  it.each([
    ['a full-screen dialog', (render_: (close: (v: string) => void) => ReactNode) => showDialog(render_)],
    ['a bottom sheet', (render_: (close: (v: string) => void) => ReactNode) => showBottomSheet(render_, { fitContent: true })],
  ])('%s draws its content inside the app\'s providers and answers what it closes with', async (_kind, open) => {
    renderHost();
    let answer!: Promise<string | null>;
    // Opening notifies the host's store synchronously, hence `act`. The braces keep the callback
    // from returning the answer: `act` would await it, and it settles only after the click below.
    act(() => {
      answer = open((close) => <Content close={close} />);
    });
    const content = await screen.findByText('来自容器');
    act(() => content.click());
    await expect(answer).resolves.toBe('保存');
    // A closed request stays in the list until the next overlay opens, so this waits for the
    // closed modal to drop its content, not for the request to go.
    await vi.waitFor(() => expect(screen.queryByText('来自容器')).toBeNull());
  });

  it('a bottom sheet has a handle and rests at its first breakpoint', async () => {
    renderHost();
    // `fitContent` is left out because it would replace these values with [0, 1] and 1.
    act(() => void showBottomSheet(() => <p>琴包</p>, { breakpoints: [0, 0.6, 0.96], initialBreakpoint: 0.96 }));
    await screen.findByText('琴包');
    const modal = document.querySelector('ion-modal') as HTMLIonModalElement;
    expect(modal.handle).toBe(true);
    expect(modal.breakpoints).toEqual([0, 0.6, 0.96]);
    expect(modal.initialBreakpoint).toBe(0.96);
  });

  // Each row takes another path to null: the closer registered with `onDismissAll`, the cleanup
  // returned by `registerHost`, and the modal's own dismissal with no answer kept by `close`.
  it.each([
    ['closing every overlay', async () => act(() => dismissAllOverlays())],
    ['the host going away', async (unmount: () => void) => act(() => unmount())],
    ['a dismissal of the modal (the back action)', async () => void (await shown<HTMLIonModalElement>('ion-modal.show-modal')).dismiss()],
  ])('answers null on %s', async (_how, end) => {
    const { unmount } = renderHost();
    let answer!: Promise<string | null>;
    act(() => {
      answer = showDialog<string>(() => <p>对话框</p>);
    });
    await screen.findByText('对话框');
    await end(unmount);
    await expect(answer).resolves.toBeNull();
  });

  it('the app\'s deferred host takes a dialog asked for before its modal code has loaded, then answers on unmount', async () => {
    // Rendered without the helper, so the deferred host is the only one. `showDialog` rejects
    // while no host is counted, so this host has to count itself on mount, before it can draw
    // anything.
    const { unmount } = render(
      <ProviderScope container={createTestContainer()}>
        <DeferredOverlayHost />
      </ProviderScope>,
    );
    let answer!: Promise<string | null>;
    act(() => {
      answer = showDialog<string>((close) => <Content close={close} />);
    });
    await screen.findByText('来自容器');
    act(() => unmount());
    await expect(answer).resolves.toBeNull();
  });

  it('refuses to open without a host, rather than leaving its waiter hanging', async () => {
    // Relies on the cleanup of earlier tests having unmounted their hosts, which brings the count
    // back to 0.
    await expect(showDialog(() => null)).rejects.toBeInstanceOf(StateError);
  });
});

it('dismissAllOverlays leaves no overlay on screen', async () => {
  void showToast('一');
  void confirm({ title: '二', confirmText: '好' });
  void showSheet({ choices: [{ text: '三', value: 3 }] });
  // Only the sheet and the alert are waited for. A toast still being created is covered too,
  // because closing everything raises `latest` and the toast is then removed unshown.
  await shown('ion-action-sheet');
  await shown('ion-alert');
  await act(() => dismissAllOverlays());
  expect(presented('ion-toast, ion-alert, ion-action-sheet')).toEqual([]);
});
