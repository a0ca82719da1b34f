/*
 * Exercises account deletion and the reading of sign-in identities against stubs, without a
 * network or real storage. The repository helper wires one reply and a set of steps that may fail,
 * and logs requests and clean-ups into a single list, so the tests can check their order relative
 * to each other. The cases cover a full deletion, clean-ups that fail after it, refusals before
 * and after the request, and the strict parsing of identities.
 */
import { describe, expect, it, vi } from 'vitest';
import { ApiFailure } from '../../../core/network/api_failure';
import { AuthSession } from '../../../core/storage/session_store';
import { AccountLocalCleanupWarning, AccountReauthentication } from '../domain/account_models';
import { AccountRepository, type AccountRepositoryDeps } from './account_repository';

const session = new AuthSession('a', 'r', 1, 2, 7, 'demo');

/**
 * Each call builds fresh stubs and a fresh log, so tests share nothing but the constant session.
 * Every request gets the same reply, with status 200 unless given; names in failing must match the
 * step names below, or nothing fails.
 */
function repository(reply: { body: unknown; status?: number }, failing: readonly string[] = []) {
  const calls: string[] = [];
  const step = (name: string) =>
    vi.fn(async () => {
      // Logged before the possible throw, so a failing step still appears in calls and the order
      // can be checked in the failure cases too.
      calls.push(name);
      if (failing.includes(name)) throw new Error(`${name} failed`);
    });
  const request = vi.fn(async (config: { method: string; url: string; data?: unknown }) => {
    calls.push(`${config.method} ${config.url}`);
    return { data: reply.body, status: reply.status ?? 200 };
  });
  const deps: AccountRepositoryDeps = {
    transport: { httpClient: { request } } as unknown as AccountRepositoryDeps['transport'],
    environment: { clientType: 'android_app', clientVersion: '2.1.0+7' } as AccountRepositoryDeps['environment'],
    device: { value: async () => 'device-1' },
    sessions: { currentSession: async () => session, clear: step('session') },
    nativeSdk: { authorizeWeChat: vi.fn(async () => ({ status: 'cancelled' as const, state: null, authorizationCode: null })) } as unknown as AccountRepositoryDeps['nativeSdk'],
    auth: { createAppleNonce: vi.fn() },
    history: { clearHistory: step('history'), clearPositions: step('positions') },
    sheetCache: { clearScope: step('sheetCache') },
    imageCache: { clear: step('imageCache') },
  };
  return { repo: new AccountRepository(deps), calls, request };
}

describe('AccountRepository.deleteAccount', () => {
  it('sends the body in order, then signs out before clearing history, positions, sheets and images', async () => {
    const { repo, calls, request } = repository({ body: { code: 0, data: { deleted: true } } });
    const result = await repo.deleteAccount('DELETE', ' pw ', AccountReauthentication.password);
    expect(result.hasLocalCleanupWarnings).toBe(false);
    expect(calls).toEqual(['DELETE /me/account', 'session', 'history', 'positions', 'sheetCache', 'imageCache']);
    // Comparing the key list checks the order of the body's fields, which toEqual on the object
    // itself would ignore. The password is checked separately to show that its surrounding spaces
    // are sent as typed.
    expect(Object.keys(request.mock.calls[0]![0].data as object)).toEqual(['confirmation', 'reauth_type', 'password', 'client_type', 'device_id', 'client_version']);
    expect((request.mock.calls[0]![0].data as { password: string }).password).toBe(' pw ');
  });

  it.each([
    [['history'], [AccountLocalCleanupWarning.history]],
    // The service has deleted the account: a session that won't clear still lets the rest run.
    [['session', 'sheetCache'], [AccountLocalCleanupWarning.session, AccountLocalCleanupWarning.sheetCache]],
  ])('a failing step %j becomes a warning and the next steps still run', async (failing, warnings) => {
    const { repo, calls } = repository({ body: { code: 0, data: null } }, failing);
    const result = await repo.deleteAccount('DELETE', 'pw', AccountReauthentication.password);
    expect([...result.localCleanupWarnings]).toEqual(warnings);
    // The first entry is the request and is sliced off. With session and sheetCache failing, all
    // five steps are still listed while just those two give warnings, in the order they ran. The
    // call resolves rather than rejects, since the deletion itself succeeded.
    expect(calls.slice(1)).toEqual(['session', 'history', 'positions', 'sheetCache', 'imageCache']);
  });

  // The confirmation is compared exactly: lower case and a leading space are both refused, so the
  // text isn't trimmed or folded first.
  it.each(['delete', ' DELETE'])('refuses the confirmation %j without a request', async (text) => {
    const { repo, request } = repository({ body: { code: 0 } });
    await expect(repo.deleteAccount(text, 'pw', AccountReauthentication.password)).rejects.toThrow('请输入精确确认文本 DELETE');
    expect(request).not.toHaveBeenCalled();
  });

  it('a refusal keeps the session; a blank message falls back to the general text', async () => {
    // The HTTP status stays 200 here; the nonzero code in the body alone makes it a refusal. The
    // log holding just the request shows that no local data was cleared.
    const { repo, calls } = repository({ body: { code: 40301, message: '  ' } });
    const failure = await repo.deleteAccount('DELETE', 'pw', AccountReauthentication.password).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(ApiFailure);
    expect((failure as ApiFailure).message).toBe('账号操作失败');
    expect(calls).toEqual(['DELETE /me/account']);
  });

  it('a cancelled WeChat re-authentication sends nothing', async () => {
    // The stubbed SDK answers "cancelled", and the rejection has to come before the request: the
    // reply prepared here would otherwise count as a success and start the clean-ups.
    const { repo, request } = repository({ body: { code: 0 } });
    await expect(repo.deleteAccount('DELETE', '', AccountReauthentication.wechat)).rejects.toThrow('微信重新认证未完成');
    expect(request).not.toHaveBeenCalled();
  });
});

describe('AccountRepository.identities', () => {
  it('reads with a GET without a body; bound only for true; scopes deduplicated strings', async () => {
    const { repo, request } = repository({
      body: { code: 0, data: { identities: [{ provider: 'wechat', bound: 'true', scopes: ['web', 3, 'web', 'app'] }] } },
    });
    // The string "true" doesn't count as bound. Of the four scopes, the number 3 and the second
    // "web" are dropped and the rest keep their order.
    expect(await repo.identities()).toEqual([{ provider: 'wechat', bound: false, scopes: ['web', 'app'] }]);
    expect(request.mock.calls[0]![0]).not.toHaveProperty('data');
  });

  // One unknown provider fails the whole reading instead of being skipped, and so does a missing
  // data object, even though the code is 0. Deletion, by contrast, accepts null data.
  it.each([{ identities: [{ provider: 'google', bound: true }] }, null])('refuses %j as a whole', async (data) => {
    const { repo } = repository({ body: { code: 0, data } });
    await expect(repo.identities()).rejects.toThrow('登录方式响应格式错误');
  });
});
