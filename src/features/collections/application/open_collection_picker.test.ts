/*
 * Drives `openCollectionPicker` through a scripted guard and compares the ordered log of its
 * visible steps. Each row sets the session before and after sign-in and the answers to the
 * successive mounted checks, so a row's outcome depends on how many checks its path makes.
 */
import { describe, expect, it } from 'vitest';
import { openCollectionPicker, type CollectionPickerGuard } from './open_collection_picker';

/** A guard whose sign-in answers are scripted; every call is written down. */
function guard({ signedIn, afterSignIn = signedIn, mounted = [true, true, true] }: { signedIn: boolean; afterSignIn?: boolean; mounted?: boolean[] }) {
  const calls: string[] = [];
  let session = signedIn;
  let mountedCall = 0;
  const g: CollectionPickerGuard = {
    isSignedIn: () => Promise.resolve(session),
    signIn: () => {
      calls.push('signIn');
      // The session changes only here, so the second `isSignedIn` call sees the outcome of the
      // sign-in page.
      session = afterSignIn;
      return Promise.resolve();
    },
    // Answers go by call, not by place: with `[true, false]` a guest passes the check before
    // sign-in and fails the one after. Calls beyond the list count as mounted.
    isMounted: () => mounted[mountedCall++] ?? true,
    recordIntent: (tid) => calls.push(`intent ${tid}`),
    show: (tid) => {
      calls.push(`show ${tid}`);
      return Promise.resolve();
    },
  };
  return { g, calls };
}

describe('openCollectionPicker', () => {
  it.each([
    ['a signed-in user sees the sheet at once', { signedIn: true }, ['intent 7', 'show 7']],
    ['a guest who signs in sees it afterwards', { signedIn: false, afterSignIn: true }, ['signIn', 'intent 7', 'show 7']],
    ['a guest who leaves the sign-in page gets nothing, no event', { signedIn: false, afterSignIn: false }, ['signIn']],
    ['a guest whose screen went before sign-in', { signedIn: false, mounted: [false] }, []],
    ['a guest whose screen went during sign-in', { signedIn: false, afterSignIn: true, mounted: [true, false] }, ['signIn']],
    ['a screen gone before the sheet records the intent only', { signedIn: true, mounted: [false] }, ['intent 7']],
  ])('%s', async (_name, options, expected) => {
    const { g, calls } = guard(options);
    await openCollectionPicker(7, g);
    expect(calls).toEqual(expected);
  });
});
