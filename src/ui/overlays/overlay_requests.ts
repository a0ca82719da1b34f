import type { ReactNode } from 'react';
import { StateError } from '../../core/errors';
import { onDismissAll } from './open_overlays';

/** The classes a bottom sheet carries: every one, and one only as tall as its content. */
export const BOTTOM_SHEET_CLASS = 'velmora-bottom-sheet';
export const FIT_CONTENT_SHEET_CLASS = 'velmora-bottom-sheet-fit';

/** Hands the overlay's answer back and closes it. */
export type CloseOverlay<T> = (value: T) => void;

export interface BottomSheetLayout {
  /** Heights the sheet rests at, as fractions of the screen; 0 lets a drag close it. */
  readonly breakpoints?: readonly number[];
  readonly initialBreakpoint?: number;
  /** Only as tall as its content (breakpoints are then ignored). */
  readonly fitContent?: boolean;
}

export interface HostedRequest {
  readonly id: number;
  readonly kind: 'dialog' | 'sheet';
  readonly render: (close: CloseOverlay<unknown>) => ReactNode;
  readonly label: string | undefined;
  readonly layout: BottomSheetLayout;
  /** False: a tap outside (and the back action) leaves a dialog open; only its own controls close it. */
  readonly dismissible: boolean;
  /** Answers the waiter once; later calls do nothing. */
  readonly settle: (value: unknown) => void;
  /** Set once the modal has gone; it stays mounted, closed, until the next overlay opens. */
  readonly closed?: boolean;
}

let requests: readonly HostedRequest[] = [];
let nextId = 1;
let hosts = 0;
const listeners = new Set<() => void>();

function setRequests(next: readonly HostedRequest[]): void {
  requests = next;
  for (const listener of [...listeners]) listener();
}

export function closed(request: HostedRequest, value: unknown): void {
  request.settle(value);
  // Unmounting the modal inside its own dismissal would pull the element from under
  // Ionic; it stays mounted, closed, until the next overlay opens.
  setRequests(requests.map((r) => (r === request ? { ...r, closed: true } : r)));
}

// Closes every hosted overlay: each waiter gets null and its modal is dismissed the ordinary way.
onDismissAll(() => {
  for (const request of requests) request.settle(null);
  if (requests.some((r) => !r.closed)) setRequests(requests.map((r) => (r.closed ? r : { ...r, closed: true })));
});

function open<T>(
  kind: HostedRequest['kind'],
  render: (close: CloseOverlay<T>) => ReactNode,
  options: { label?: string; layout?: BottomSheetLayout; dismissible?: boolean },
): Promise<T | null> {
  if (hosts === 0) return Promise.reject(new StateError('an overlay needs an OverlayHost in the app'));
  return new Promise<T | null>((resolve) => {
    let settled = false;
    const request: HostedRequest = {
      id: nextId++,
      kind,
      render: render as (close: CloseOverlay<unknown>) => ReactNode,
      label: options.label,
      layout: options.layout ?? {},
      dismissible: options.dismissible ?? true,
      settle: (value) => {
        if (settled) return;
        settled = true;
        resolve(value as T | null);
      },
    };
    setRequests([...requests.filter((r) => !r.closed), request]);
  });
}

/**
 * Opens a dialog with what `render` draws; `render` gets the function that closes
 * it with an answer. Answers null when it is closed otherwise (a tap outside, the
 * back action, or every overlay closed). With `dismissible` false only `close` (or
 * every overlay closed) ends it. It covers the whole screen, or with `fitContent`
 * stands in the middle as tall as its content (drawn in a `DialogFrame`).
 */
export function showDialog<T>(
  render: (close: CloseOverlay<T>) => ReactNode,
  options: { label?: string; dismissible?: boolean; fitContent?: boolean } = {},
): Promise<T | null> {
  const { fitContent, ...rest } = options;
  return open('dialog', render, { ...rest, ...(fitContent === undefined ? {} : { layout: { fitContent } }) });
}

/** Opens a bottom sheet with what `render` draws; answers null when it is dragged away or tapped out of. */
export function showBottomSheet<T>(render: (close: CloseOverlay<T>) => ReactNode, options: BottomSheetLayout & { label?: string } = {}): Promise<T | null> {
  const { label, ...layout } = options;
  return open('sheet', render, { ...(label === undefined ? {} : { label }), layout });
}

export const subscribe = (listener: () => void): (() => void) => {
  listeners.add(listener);
  return () => listeners.delete(listener);
};

export const currentRequests = (): readonly HostedRequest[] => requests;

/** Counts a mounted host; the returned function uncounts it and, with no host left, answers the waiters. */
export function registerHost(): () => void {
  hosts += 1;
  return () => {
    hosts -= 1;
    if (hosts > 0) return;
    // Nothing can draw them any more: answer their waiters.
    const pending = requests;
    requests = [];
    for (const request of pending) request.settle(null);
  };
}
