export interface CollectionPickerGuard {
  /** Whether a session exists now. */
  isSignedIn(): Promise<boolean>;
  /** Pushes the sign-in page and settles when it is closed. */
  signIn(): Promise<void>;
  /** Whether the place that asked is still on screen. */
  isMounted(): boolean;
  /** The "choose a collection" usage event. */
  recordIntent(tid: number): void;
  /** Shows the picker sheet for the tab and settles when it closes. */
  show(tid: number): Promise<void>;
}

/**
 * "收藏到琴包": only for a signed-in user. A guest is sent through sign-in
 * first, and the sheet opens only when a session exists afterwards; every
 * step stops quietly once the caller has left the screen.
 */
export async function openCollectionPicker(tid: number, guard: CollectionPickerGuard): Promise<void> {
  if (!(await guard.isSignedIn())) {
    if (!guard.isMounted()) return;
    await guard.signIn();
    if (!guard.isMounted()) return;
    if (!(await guard.isSignedIn())) return;
  }
  guard.recordIntent(tid);
  if (!guard.isMounted()) return;
  await guard.show(tid);
}
