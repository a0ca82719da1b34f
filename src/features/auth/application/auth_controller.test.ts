/*
 * Drives AuthController over a repository with scripted server replies and a session store, and
 * checks the state that screens would see. controllerWith prepares the store, builds the
 * controller and waits for its first read; summary flattens a state into a short string to
 * compare. Session uid 7 is the one stored beforehand and 42 the one a successful reply brings, so
 * the expected string tells which session is in force.
 */
import { describe, expect, it } from 'vitest';
import { AccountRegistrationRequired } from '../domain/auth_records';
import { authFixture, makeSession, okReply, sessionReply, type Script } from '../testing';
import { AuthController, type AuthState } from './auth_controller';

const registration = sessionReply({
  registration_required: true,
  registration_kind: 'mobile',
  registration_token: 'reg-1',
  agreement_version: 'v1',
  suggested_username: '韵友',
});
const refused: Script = () => ({ status: 400, body: { code: 40011, message: '账号或密码错误' } });

async function controllerWith(script: Script, stored = makeSession(7)) {
  const fixture = authFixture(script);
  // The session is saved before the controller exists, so it can only arrive through the first
  // read and not as an announced change. An explicit null skips the save, whereas leaving the
  // argument out stores uid 7.
  if (stored) await fixture.sessions.save(stored);
  const controller = new AuthController(fixture.repository);
  // Without this wait a test could act while the state is still the initial loading one.
  await controller.ready;
  return { ...fixture, controller };
}

const summary = (state: AuthState) =>
  state.status === 'data' ? `data:${state.session?.uid ?? 'none'}` : state.status === 'error' ? `error:${(state.error as Error).message}` : 'loading';

describe('AuthController', () => {
  it.each([
    ['a stored session', makeSession(7), 'data:7'],
    ['none stored', null, 'data:none'],
  ] as const)('first reads %s', async (_name, stored, expected) => {
    const { controller } = await controllerWith(() => ({ body: okReply({}) }), stored as never);
    expect(summary(controller.state)).toBe(expected);
  });

  // A failed sign-in puts the earlier state back, hence "data:7", while a refused registration
  // stays in the error state. The short SMS code yields its own message and not the scripted
  // "账号或密码错误", so the refusal does not come from the server's reply. Logout ends with no session
  // even when the network fails.
  it.each<[string, Script, (c: AuthController) => Promise<unknown>, string, string | null]>([
    ['password sign-in', () => ({ body: sessionReply() }), (c) => c.loginWithPassword('demo', 'pw'), 'data:42', null],
    ['a wrong password', refused, (c) => c.loginWithPassword('demo', 'bad'), 'data:7', '账号或密码错误'],
    ['SMS sign-in', () => ({ body: sessionReply() }), (c) => c.loginWithMobile('86', '13800138000', 'ch', '123456'), 'data:42', null],
    ['an SMS code the rule refuses', refused, (c) => c.loginWithMobile('86', '13800138000', 'ch', '12'), 'data:7', '请输入正确的短信验证码'],
    // The session in force stays: the request went out with its token.
    ['an unregistered number', () => ({ body: registration }), (c) => c.loginWithMobile('86', '13800138000', 'ch', '123456'), 'data:7', '需要确认创建新账号'],
    ['a confirmed registration', () => ({ body: sessionReply() }), (c) => c.confirmRegistration(new AccountRegistrationRequired('mobile', 't', 'v1', '韵友'), '韵友'), 'data:42', null],
    ['a refused registration', refused, (c) => c.confirmRegistration(new AccountRegistrationRequired('mobile', 't', 'v1', '韵友'), '韵友'), 'error:账号或密码错误', '账号或密码错误'],
    ['logout', () => ({ body: okReply({}) }), (c) => c.logout(), 'data:none', null],
    ['logout without a network', () => ({ networkError: true }), (c) => c.logout(), 'data:none', null],
  ])('%s', async (_name, script, run, expected, thrown) => {
    const { controller } = await controllerWith(script);
    let error: unknown = null;
    // The rejection is kept so that both the state and the thrown message can be checked; error
    // stays null when the action succeeds.
    await run(controller).catch((e: unknown) => (error = e));
    expect(summary(controller.state)).toBe(expected);
    expect(error === null ? null : (error as Error).message).toBe(thrown);
  });

  it('shows loading while a sign-in runs', async () => {
    const { controller } = await controllerWith(() => ({ body: sessionReply() }));
    const states: string[] = [];
    controller.subscribe(() => states.push(summary(controller.state)));
    await controller.loginWithPassword('demo', 'pw');
    // Only the first and last states are compared, since the controller sets its state itself and
    // also follows the store, which leaves the number of steps between them open.
    expect(states[0]).toBe('loading');
    expect(states.at(-1)).toBe('data:42');
  });

  it('follows the store: a sign-in that went round it, a token refresh and a sign-out', async () => {
    const { controller, sessions } = await controllerWith(() => ({ body: okReply({}) }), null as never);
    await sessions.save(makeSession(9));
    expect(summary(controller.state)).toBe('data:9');
    const refreshed = makeSession(9, 'access-new');
    // The uid stays 9 through a refresh, so summary would look unchanged; the access token is read
    // to see that the new session arrived.
    await sessions.saveRefreshed(makeSession(9), refreshed);
    expect(controller.session?.accessToken).toBe('access-new');
    await sessions.clear();
    expect(summary(controller.state)).toBe('data:none');
  });

  it('clearLoginError drops an error and nothing else', async () => {
    const { controller } = await controllerWith(refused);
    // The state holds session 7 and no error here, so the call must leave it alone.
    controller.clearLoginError();
    expect(summary(controller.state)).toBe('data:7');
    // confirmRegistration is used because it leaves its error in the state, where a failed
    // password or SMS sign-in would restore the previous state.
    await controller.confirmRegistration(new AccountRegistrationRequired('mobile', 't', 'v', 'x'), 'xyz').catch(() => {});
    controller.clearLoginError();
    expect(summary(controller.state)).toBe('data:none');
  });

  it('stops following the store once disposed', async () => {
    const { controller, sessions } = await controllerWith(() => ({ body: okReply({}) }));
    controller.dispose();
    // A controller still listening would turn to "data:none" here.
    await sessions.clear();
    expect(summary(controller.state)).toBe('data:7');
  });
});
