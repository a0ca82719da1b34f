/*
 * Follows a sign-in request through a real container with a fake router and the auth fixture. One
 * case has a session beforehand and must not navigate. The other keeps the login page open until
 * the test closes it, having saved a session in between.
 */
import { describe, expect, it } from 'vitest';
import { overrideWithValue } from '../../../core/di';
import { appRouterProvider, type AppRouter } from '../../../core/navigation/app_router';
import { createTestContainer } from '../../../testing/container';
import { authFixture, makeSession } from '../testing';
import { authRepositoryProvider } from './auth_controller';
import { requireSignIn } from './require_sign_in';

function setup() {
  const fixture = authFixture();
  const pushed: string[] = [];
  let closeLogin: () => void = () => {};
  const router = {
    push: (location: string) => {
      pushed.push(location);
      // The push stays pending like an open page; storing its resolver lets the test decide when
      // the page closes.
      return new Promise<undefined>((resolve) => (closeLogin = () => resolve(undefined)));
    },
  } as unknown as AppRouter;
  const container = createTestContainer([overrideWithValue(authRepositoryProvider, fixture.repository), overrideWithValue(appRouterProvider, router)]);
  // The wrapper looks up closeLogin when called. Returning the variable directly would hand out
  // the initial empty function, since push replaces it later.
  return { ...fixture, container, pushed, closeLogin: () => closeLogin() };
}

describe('requireSignIn', () => {
  it('answers at once for a signed-in user', async () => {
    const { container, sessions, pushed } = setup();
    await sessions.save(makeSession(7));
    expect((await requireSignIn(container))?.uid).toBe(7);
    expect(pushed).toEqual([]);
  });

  it('pushes /login and settles with the session when it closes', async () => {
    const { container, sessions, pushed, closeLogin } = setup();
    const waiting = requireSignIn(container);
    // The push happens after an await on auth.ready, so the test polls for it.
    await expect.poll(() => pushed).toEqual(['/login']);
    await sessions.save(makeSession(9));
    closeLogin();
    expect((await waiting)?.uid).toBe(9);
  });
});
