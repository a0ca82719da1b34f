/*
 * Runs the long-press flow of a tab row with a real `TabCardActionCoordinator` over fake outside
 * services. `press` takes a scenario, mounts a row inside a parent that can unmount it at a chosen
 * step, fires the action and returns the outside calls in order, which the tests compare exactly.
 * The overlay modules are mocked once for the whole file, so `press` sets them up afresh on each
 * run.
 */
import { act } from '@testing-library/react';
import { useState } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { overrideWithValue } from '../../../core/di';
import { appRouterProvider, type AppRouter } from '../../../core/navigation/app_router';
import { renderWithContainer } from '../../../testing/render';
import { showSheet } from '../../../ui/overlays/action_sheet';
import { showToast } from '../../../ui/overlays/toast';
import { collectionPickerOpenerProvider, TabCardActionCoordinator, tabCardActionCoordinatorProvider } from './tab_card_actions';
import { SHARE_FAILED_TEXT, useTabCardActions } from './use_tab_card_actions';

// `vi.mock` is hoisted above the imports and also covers the hook's dynamic `import()`, so the
// hook and this file share the same mock functions.
vi.mock('../../../ui/overlays/action_sheet', () => ({ showSheet: vi.fn() }));
// `hideToast` has to be in the mock too: the hook calls it before `showToast` when a share fails.
vi.mock('../../../ui/overlays/toast', () => ({ showToast: vi.fn(() => Promise.resolve()), hideToast: vi.fn(() => Promise.resolve()) }));

type Step = 'sheet' | 'auth' | 'login' | 'share';

interface Scenario {
  readonly choice: 'favorite' | 'share' | null;
  readonly signedIn?: boolean;
  /**
   * What the login page leaves behind. It defaults to `signedIn`, so a guest stays a guest unless
   * the scenario says otherwise.
   */
  readonly afterLogin?: boolean;
  readonly shareFails?: boolean;
  /** Where the row leaves the screen, if it does. */
  readonly leaveAt?: Step;
}

/** Runs one long press of tab 7 through a row that may leave the screen midway; every outside call is written down. */
async function press({ choice, signedIn = false, afterLogin = signedIn, shareFails = false, leaveAt }: Scenario): Promise<string[]> {
  const calls: string[] = [];
  // Read by `currentSession` and overwritten by `push`, so the check after the login page sees the
  // result of that visit.
  let session = signedIn;
  let leave = (): void => undefined;
  const step = (name: Step): void => {
    // `act` flushes the unmount before the step returns, so the hook already counts the row as
    // gone when the awaited promise settles.
    if (leaveAt === name) act(() => leave());
  };
  vi.mocked(showSheet).mockImplementation(() => {
    step('sheet');
    return Promise.resolve(choice as never);
  });
  // Drops the calls of an earlier run but keeps the implementation; without it a toast from one
  // press would count against the next in the same test.
  vi.mocked(showToast).mockClear();
  const coordinator = new TabCardActionCoordinator(
    {
      currentSession: () => {
        step('auth');
        return Promise.resolve(session ? ({ uid: 1 } as never) : null);
      },
    },
    {
      share: () => {
        // Logged before the row may leave or the share may fail, so the attempt shows in every
        // outcome, while `shared 7` needs a share that succeeds.
        calls.push('share');
        step('share');
        return shareFails ? Promise.reject(new Error('no share target')) : Promise.resolve();
      },
    },
    (tid) => (calls.push(`intent ${tid}`), Promise.resolve()),
    (tid) => (calls.push(`shared ${tid}`), Promise.resolve()),
  );
  const router = {
    push: (location: string) => {
      calls.push(`push ${location}`);
      session = afterLogin;
      step('login');
      return Promise.resolve(undefined);
    },
  } as unknown as AppRouter;

  let run: ReturnType<typeof useTabCardActions> = () => undefined;
  function Row() {
    run = useTabCardActions();
    return null;
  }
  function List() {
    const [shown, setShown] = useState(true);
    // The state lives in the parent, so hiding the row unmounts only `Row` and runs the hook's
    // cleanup.
    leave = () => setShown(false);
    return shown ? <Row /> : null;
  }
  renderWithContainer(<List />, {
    overrides: [
      overrideWithValue(tabCardActionCoordinatorProvider, coordinator),
      overrideWithValue(appRouterProvider, router),
      overrideWithValue(collectionPickerOpenerProvider, (tid: number) => (calls.push(`picker ${tid}`), Promise.resolve())),
    ],
  });
  run({ tid: 7, title: '晚风' });
  // The flow loads its overlays on demand: let every step of it settle. Not
  // inside act, so that a row leaving midway unmounts at once.
  for (let i = 0; i < 50; i += 1) await Promise.resolve();
  return calls;
}

describe('useTabCardActions', () => {
  // For the guest who signs in, the first check finds no session, `push /login` sets one, the
  // second check passes, and intent and picker follow. Leaving at `login` stops right after the
  // push, before the intent is recorded.
  it.each<[string, Scenario, string[]]>([
    ['a signed-in user gets the picker at once', { choice: 'favorite', signedIn: true }, ['intent 7', 'picker 7']],
    ['a guest who signs in gets it afterwards', { choice: 'favorite', afterLogin: true }, ['push /login', 'intent 7', 'picker 7']],
    ['a guest who leaves the login page gets nothing, no event', { choice: 'favorite' }, ['push /login']],
    ['a row gone before the login page opens nothing', { choice: 'favorite', leaveAt: 'auth' }, []],
    ['a row gone during sign-in opens no picker', { choice: 'favorite', afterLogin: true, leaveAt: 'login' }, ['push /login']],
    ['a row gone while the sheet was open does nothing', { choice: 'favorite', signedIn: true, leaveAt: 'sheet' }, []],
    ['a dismissed sheet does nothing', { choice: null, signedIn: true }, []],
    ['sharing records the event after the share', { choice: 'share' }, ['share', 'shared 7']],
  ])('%s', async (_name, scenario, expected) => {
    expect(await press(scenario)).toEqual(expected);
  });

  it('says so when sharing fails, unless the row has gone', async () => {
    expect(await press({ choice: 'share', shareFails: true })).toEqual(['share']);
    expect(vi.mocked(showToast)).toHaveBeenCalledWith(SHARE_FAILED_TEXT, { ms: 4000 });

    // The row unmounts inside `share`, before the rejection reaches the hook's `catch`, which then
    // returns without loading the toast.
    expect(await press({ choice: 'share', shareFails: true, leaveAt: 'share' })).toEqual(['share']);
    expect(vi.mocked(showToast)).not.toHaveBeenCalled();
  });
});
