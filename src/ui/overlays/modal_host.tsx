import { IonModal } from '@ionic/react';
import { useEffect, useRef, useSyncExternalStore, type CSSProperties, type ReactNode, type Ref } from 'react';
import {
  BOTTOM_SHEET_CLASS,
  FIT_CONTENT_SHEET_CLASS,
  closed,
  currentRequests,
  registerHost,
  subscribe,
  type BottomSheetLayout,
  type CloseOverlay,
  type HostedRequest,
} from './overlay_requests';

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
      className={fitContent ? `${BOTTOM_SHEET_CLASS} ${FIT_CONTENT_SHEET_CLASS}` : BOTTOM_SHEET_CLASS}
      // The sheet is laid out at full height and slid down to its breakpoint: content that
      // pins something to its bottom sizes itself to this share of it to stay on the screen.
      style={fitContent ? undefined : ({ '--velmora-sheet-shown-height': `${initialBreakpoint * 100}%` } as CSSProperties)}
      aria-label={label}
      data-testid={testId}
      onDidDismiss={onDismiss}
    >
      {children}
    </IonModal>
  );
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
      className={request.layout.fitContent ? 'velmora-dialog velmora-dialog-fit' : 'velmora-dialog'}
      backdropDismiss={request.dismissible}
      aria-label={request.label}
      onDidDismiss={onDismiss}
    >
      {request.render(close)}
    </IonModal>
  );
}

/** Draws every hosted overlay; mounted by a host, which counts itself. */
export function HostedOverlays() {
  const shown = useSyncExternalStore(subscribe, currentRequests);
  return (
    <>
      {shown.map((request) => (
        <HostedOverlay key={request.id} request={request} />
      ))}
    </>
  );
}

/**
 * Where the promise overlays (`showDialog`, `showBottomSheet`) are drawn: once in the
 * app, inside its providers, so their content reads the same container as a screen.
 */
export function OverlayHost() {
  useEffect(registerHost, []);
  return <HostedOverlays />;
}
