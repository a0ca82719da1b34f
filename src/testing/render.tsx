import { act, render, type RenderOptions, type RenderResult } from '@testing-library/react';
import type { ReactElement } from 'react';
import { onTestFinished, vi } from 'vitest';
import { ProviderScope, type Override, type ProviderContainer } from '../core/di';
import { dismissAllOverlays, OverlayHost } from '../ui/overlays';
import { createTestContainer } from './container';

const OVERLAYS = 'ion-modal, ion-popover, ion-action-sheet, ion-alert, ion-toast, ion-loading, ion-picker';

interface Dismissible extends Element {
  dismiss?: () => Promise<boolean>;
}

/**
 * Dismisses the given Ionic overlays (by default every one in the document) and
 * waits until each has finished, a presentation or dismissal under way
 * included. An overlay left open when the test ends keeps animating on timers
 * and touches `document` after the test environment is gone. Pass an overlay
 * the test has already unmounted (it is no longer in the document) explicitly.
 */
export async function dismissOverlays(overlays: Iterable<Element> = document.querySelectorAll(OVERLAYS)): Promise<void> {
  const open = [...overlays] as Dismissible[];
  if (open.length === 0) return;
  // Their animations run on timers: frozen ones would never let them finish.
  if (vi.isFakeTimers()) vi.useRealTimers();
  // A dismiss waits for a running presentation, and is a no-op on a closed overlay.
  await act(async () => {
    await Promise.all(open.map((overlay) => overlay.dismiss?.().catch(() => false)));
  });
}

export interface RenderWithContainerOptions extends Omit<RenderOptions, 'queries'> {
  readonly overrides?: readonly Override[];
  /** A container the test built itself (for example with `createTestContainer`); overrides are then ignored. */
  readonly providers?: ProviderContainer;
}

export interface RenderWithContainerResult extends RenderResult {
  /** The container the element was rendered in; disposed when the test finishes. */
  readonly providers: ProviderContainer;
}

/**
 * Renders under a `ProviderScope` of a container made for this test, with the
 * host of the shared overlays (dialogs, bottom sheets). When the
 * test finishes, open overlays are dismissed, the tree is unmounted, then the
 * container is disposed, in that order.
 */
export function renderWithContainer(ui: ReactElement, options: RenderWithContainerOptions = {}): RenderWithContainerResult {
  const { overrides = [], providers: given, ...renderOptions } = options;
  const providers = given ?? createTestContainer(overrides);
  const result = render(
    <ProviderScope container={providers}>
      {ui}
      <OverlayHost />
    </ProviderScope>,
    renderOptions,
  );
  onTestFinished(async () => {
    // Answers the waiters of the shared overlays first, then waits out Ionic's own.
    await act(() => dismissAllOverlays());
    await dismissOverlays();
    result.unmount();
    // Ionic leaves a closed overlay's element in the body; the next test must not find it.
    for (const overlay of document.querySelectorAll(OVERLAYS)) overlay.remove();
  });
  return Object.assign(result, { providers });
}
