import { IonModal } from '@ionic/react';
import { useEffect, useRef, useSyncExternalStore, type ReactNode, type Ref } from 'react';
import { StateError } from '../../core/errors';
import { onDismissAll } from './open_overlays';

/** Hands the overlay's answer back and closes it. */
export type CloseOverlay<T> = (value: T) => void;

export interface BottomSheetLayout {
  /** Heights the sheet rests at, as fractions of the screen; 0 lets a drag close it. */
  readonly breakpoints?: readonly number[];
  readonly initialBreakpoint?: number;
  /** Only as tall as its content (breakpoints are then ignored). */
  readonly fitContent?: boolean;
}

export interface BottomSheetProps extends BottomSheetLayout {
  readonly isOpen: boolean;
  /** Called once the sheet has gone, however it was closed. */
  readonly onDismiss: () => void;
  readonly label?: string;
  readonly testId?: string;
  readonly children?: ReactNode;
  readonly ref?: Ref<HTMLIonModalElement>;
}

const DEFAULT_BREAKPOINTS = [0, 0.7, 1] as const;
const DEFAULT_INITIAL_BREAKPOINT = 0.7;

/** A modal sheet from the bottom of the screen with a drag handle; a tap outside or a drag down closes it. */
export function BottomSheet({
  isOpen,
  onDismiss,
  label,
  testId,
  children,
  breakpoints = DEFAULT_BREAKPOINTS,
  initialBreakpoint = DEFAULT_INITIAL_BREAKPOINT,
  fitContent = false,
  ref,
}: BottomSheetProps) {
  return (
    <IonModal
      ref={ref}
      isOpen={isOpen}
      handle
      breakpoints={fitContent ? [0, 1] : [...breakpoints]}
      initialBreakpoint={fitContent ? 1 : initialBreakpoint}
      className={fitContent ? 'velmora-bottom-sheet velmora-bottom-sheet-fit' : 'velmora-bottom-sheet'}
      aria-label={label}
      data-testid={testId}
      onDidDismiss={onDismiss}
    >
      {children}
    </IonModal>
  );
}

interface HostedRequest {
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

function closed(request: HostedRequest, value: unknown): void {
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
 * Opens a dialog over the whole screen with what `render` draws; `render` gets the
 * function that closes it with an answer. Answers null when it is closed otherwise
 * (a tap outside, the back action, or every overlay closed). With `dismissible`
 * false only `close` (or every overlay closed) ends it.
 */
export function showDialog<T>(
  render: (close: CloseOverlay<T>) => ReactNode,
  options: { label?: string; dismissible?: boolean } = {},
): Promise<T | null> {
  return open('dialog', render, options);
}

/** Opens a bottom sheet with what `render` draws; answers null when it is dragged away or tapped out of. */
export function showBottomSheet<T>(render: (close: CloseOverlay<T>) => ReactNode, options: BottomSheetLayout & { label?: string } = {}): Promise<T | null> {
  const { label, ...layout } = options;
  return open('sheet', render, { ...(label === undefined ? {} : { label }), layout });
}

function HostedOverlay({ request }: { request: HostedRequest }) {
  const modal = useRef<HTMLIonModalElement>(null);
  // The answer given by `close`, kept until the modal has gone.
  const answer = useRef<{ value: unknown } | null>(null);
  const close: CloseOverlay<unknown> = (value) => {
    if (answer.current) return;
    answer.current = { value };
    if (modal.current) void modal.current.dismiss();
    else closed(request, value);
  };
  const isOpen = request.closed !== true;
  const onDismiss = (): void => closed(request, answer.current ? answer.current.value : null);

  if (request.kind === 'sheet') {
    return (
      <BottomSheet ref={modal} isOpen={isOpen} onDismiss={onDismiss} label={request.label} {...request.layout}>
        {request.render(close)}
      </BottomSheet>
    );
  }
  return (
    <IonModal
      ref={modal}
      isOpen={isOpen}
      className="velmora-dialog"
      backdropDismiss={request.dismissible}
      aria-label={request.label}
      onDidDismiss={onDismiss}
    >
      {request.render(close)}
    </IonModal>
  );
}

const subscribe = (listener: () => void): (() => void) => {
  listeners.add(listener);
  return () => listeners.delete(listener);
};

/**
 * Where the promise overlays (`showDialog`, `showBottomSheet`) are drawn: once in the
 * app, inside its providers, so their content reads the same container as a screen.
 */
export function OverlayHost() {
  const shown = useSyncExternalStore(subscribe, () => requests);
  useEffect(() => {
    hosts += 1;
    return () => {
      hosts -= 1;
      if (hosts > 0) return;
      // Nothing can draw them any more: answer their waiters.
      const pending = requests;
      requests = [];
      for (const request of pending) request.settle(null);
    };
  }, []);
  return (
    <>
      {shown.map((request) => (
        <HostedOverlay key={request.id} request={request} />
      ))}
    </>
  );
}
