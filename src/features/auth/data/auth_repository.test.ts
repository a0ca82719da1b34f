/*
 * Runs AuthRepository against a fixture whose HTTP replies are supplied by each test and whose
 * requests are collected in `sent`. The tests follow a call from its local checks, through the
 * request body, to the parsed result or the failure text. Session assertions read the same store
 * the repository writes to, so they show whether a reply was saved or refused. The last group
 * covers the field order of a binding choice, which needs no fixture.
 */
import { describe, expect, it } from 'vitest';
import { ApiFailure, NETWORK_FAILURE_TEXT } from '../../../core/network/api_failure';
import { SessionChangeReason, type SessionChange } from '../../../core/storage/session_store';
import { AccountRegistrationRequired, ExternalBindingAction, ExternalIdentityBindingRequired } from '../domain/auth_records';
import { authFixture, FIXED_NOW, makeSession, okReply, sessionReply } from '../testing';

/**
 * Turns a rejection into a value, so a test can check both its class and its fields. The final
 * throw stands outside the try block: inside it, an unexpected success would be caught and
 * returned as if it were the failure under test.
 */
async function failureOf(work: Promise<unknown>): Promise<unknown> {
  try {
    await work;
  } catch (error) {
    return error;
  }
  throw new Error('the call succeeded');
}

/**
 * The fields expected at the end of a request built by `_post`.
 */
const CLIENT = { client_type: 'android-app', device_id: 'device-1', client_version: '2.1.0+7' };

describe('AuthRepository sign-in reply', () => {
  it('saves the session with both expiries counted from one instant and announces the sign-in', async () => {
    const { repository, sessions, sent } = authFixture(() => ({ body: sessionReply() }));
    const changes: SessionChange[] = [];
    // Attached before the login, because the save that announces the change happens inside that
    // call.
    sessions.changes.listen((change) => changes.push(change));
    const session = await repository.loginWithPassword('  小韵 ', 'p@ss word');
    expect(session).toMatchObject({ uid: 42, username: '小韵', accessToken: 'access-1', refreshToken: 'refresh-1' });
    // Reply lifetimes are in seconds and the session stores milliseconds: 7200 s becomes 7,200,000
    // ms, and 30 days is 2,592,000 s or 2,592,000,000 ms. Both are added to the same fixed
    // instant.
    expect(session.accessExpiresAt).toBe(FIXED_NOW + 7200 * 1000);
    expect(session.refreshExpiresAt).toBe(FIXED_NOW + 30 * 24 * 3600 * 1000);
    expect(await sessions.currentSession()).toEqual(session);
    expect(changes.map((c) => c.reason)).toEqual([SessionChangeReason.signedIn]);
    // The client fields come last, after the operation's own keys.
    expect(sent[0]).toMatchObject({ method: 'POST', path: '/auth/login' });
    // Compared as entry arrays because `toEqual` ignores key order in objects but not in arrays.
    // The name arrives trimmed, while the password keeps its space.
    expect(Object.entries(sent[0]!.body as object)).toEqual(Object.entries({ username: '小韵', password: 'p@ss word', ...CLIENT }));
  });

  // The rows fail at different depths. The first passes the envelope check and stops in
  // `_authenticate` for want of data; the next three are refused while the envelope is read, with
  // the server's own message when it has one. The four session rows end in `sessionOf`, and the
  // last two in `registrationOf`, although `sessionReply` supplies session fields as well.
  it.each<[string, unknown, string]>([
    ['code 0 without data', { code: 0 }, '登录响应格式错误'],
    ['no code, valid session', { ...sessionReply(), code: undefined, message: '网关错误' }, '网关错误'],
    ['no code, no message', { data: sessionReply().data }, '请求失败'],
    ['a body that is not an object', 'oops', '服务响应格式错误'],
    ['expires_in 0', sessionReply({ expires_in: 0 }), '登录响应缺少有效会话'],
    ['uid 0', sessionReply({}, { uid: 0, username: 'x' }), '登录响应缺少有效会话'],
    ['an empty refresh token', sessionReply({ refresh_token: '' }), '登录响应缺少有效会话'],
    ['a lifetime of 1.5', sessionReply({ refresh_expires_in: 1.5 }), '登录响应缺少有效会话'],
    ['registration of an unknown kind', sessionReply({ registration_required: true, registration_kind: 'apple', registration_token: 't', agreement_version: 'v1', suggested_username: 'x' }), '创建账号确认信息不完整，请重新验证'],
    ['registration with a blank name', sessionReply({ registration_required: true, registration_kind: 'mobile', registration_token: 't', agreement_version: 'v1', suggested_username: '   ' }), '创建账号确认信息不完整，请重新验证'],
  ])('%s fails with %j and saves nothing', async (_name, body, message) => {
    const { repository, sessions } = authFixture(() => ({ body }));
    const failure = await failureOf(repository.loginWithPassword('demo', 'pw'));
    expect(failure).toBeInstanceOf(ApiFailure);
    expect((failure as ApiFailure).message).toBe(message);
    // A refused reply must fail before the save, or the app would count as signed in after showing
    // an error.
    expect(await sessions.currentSession()).toBeNull();
  });

  // A missing name is no reason to refuse the session: uid 5 is enough to identify the user, and
  // the name falls back to an empty string.
  it('keeps the user name empty when the user has none', async () => {
    const { repository } = authFixture(() => ({ body: sessionReply({}, { uid: 5 }) }));
    expect((await repository.loginWithPassword('demo', 'pw')).username).toBe('');
  });

  // Both flags are set, so the result depends on the order of the checks in `_authenticate`. The
  // suggested name is trimmed only to test for blankness, which is why ' 韵友 ' keeps its spaces.
  it('reads a registration before a binding, keeping the suggested name untrimmed', async () => {
    const data = { registration_required: true, bind_required: true, registration_kind: 'mobile', registration_token: 'reg-1', agreement_version: 'v3', suggested_username: ' 韵友 ' };
    const { repository, sessions } = authFixture(() => ({ body: sessionReply(data) }));
    const failure = await failureOf(repository.loginWithMobile('86', '13800138000', 'ch-1', '123456'));
    expect(failure).toBeInstanceOf(AccountRegistrationRequired);
    expect(failure).toMatchObject({ registrationKind: 'mobile', registrationToken: 'reg-1', agreementVersion: 'v3', suggestedUsername: ' 韵友 ' });
    expect(await sessions.currentSession()).toBeNull();
  });

  // Absent suggestions become null rather than undefined or an empty string, so a caller can test
  // for one value.
  it('asks for a binding with empty fields when the server suggests nothing', async () => {
    const { repository } = authFixture(() => ({ body: okReply({ bind_required: true }) }));
    const failure = await failureOf(repository.authenticateExternal({ code: 'wx' }));
    expect(failure).toBeInstanceOf(ExternalIdentityBindingRequired);
    expect(failure).toMatchObject({ suggestedUsername: null, agreementVersion: null });
  });

  // The reason comes from `data.reason` and the request id from `meta.request_id`. An empty reason
  // becomes null, so callers need not treat '' as a separate case.
  it('carries the reason and request id of a refusal, dropping an empty reason', async () => {
    const refusal = (reason: string) => ({ status: 403, body: { code: 40310, message: '请先验证手机号', data: { reason }, meta: { request_id: 'r-9' } } });
    const fixture = authFixture(() => refusal('mobile_verification_required'));
    expect(await failureOf(fixture.repository.sendCurrentMobileCode('86', '13800138000'))).toMatchObject({
      message: '请先验证手机号', code: 40310, statusCode: 403, requestId: 'r-9', reason: 'mobile_verification_required',
    });
    // Replaces the reply for later requests while the repository stays the same.
    fixture.answer(() => refusal(''));
    expect(await failureOf(fixture.repository.sendCurrentMobileCode('86', '13800138000'))).toMatchObject({ reason: null });
  });
});

describe('AuthRepository checks before sending', () => {
  // Each row takes the fixture as an argument because the table is built before any test has
  // created one. The row with both an empty challenge and the code '12' fixes the order of checks:
  // the code is reported first.
  it.each<[string, (f: ReturnType<typeof authFixture>) => Promise<unknown>, string]>([
    ['a blank user name', (f) => f.repository.loginWithPassword('   ', 'pw'), '请输入账号和密码'],
    ['an empty password', (f) => f.repository.loginWithPassword('demo', ''), '请输入账号和密码'],
    ['a ten-digit number for a code', (f) => f.repository.sendMobileCode('86', '1380013800'), '请输入正确的手机号'],
    ['a three-digit code', (f) => f.repository.loginWithMobile('86', '13800138000', 'c', '123'), '请输入正确的短信验证码'],
    ['a blank one-click token', (f) => f.repository.loginWithFusion('  '), '一键登录未完成，请重试或改用验证码登录'],
    ['a verification without a challenge', (f) => f.repository.verifyCurrentMobile('86', '13800138000', ' ', '1234'), '请重新获取短信验证码'],
    ['a verification with a bad code', (f) => f.repository.verifyCurrentMobile('86', '13800138000', '', '12'), '请输入正确的短信验证码'],
    ['a one-click verification for uid 0', (f) => f.repository.verifyCurrentMobileWithFusion(0, 'tok'), '本机号码验证凭证无效，请重新验证'],
  ])('%s fails with %j and sends nothing', async (_name, call, message) => {
    const fixture = authFixture();
    expect(await failureOf(call(fixture))).toMatchObject({ message });
    // The message alone would not show that the check was local; the empty list proves that no
    // request went out.
    expect(fixture.sent).toEqual([]);
  });
});

describe('AuthRepository other replies', () => {
  it('reads an SMS challenge and sends the purpose and registration flag', async () => {
    const { repository, sent } = authFixture(() => ({ body: okReply({ challenge_token: 'ch-1', retry_after: 60 }) }));
    const challenge = await repository.sendMobileCode('86', '13800138000', { purpose: 'wechat_app_bind', registerIfMissing: false });
    expect(challenge).toMatchObject({ challengeToken: 'ch-1', retryAfterSeconds: 60 });
    // The token must not appear when a challenge is turned into a string, so printing one in a log
    // line does not reveal it.
    expect(String(challenge)).not.toContain('ch-1');
    expect(sent[0]!.body).toMatchObject({ sms_purpose: 'wechat_app_bind', register_if_missing: false, mobile_country_code: '86' });
  });

  // An empty token, a missing wait and a wait sent as the string '60' are all refused; the number
  // is not converted from text.
  it.each([{ challenge_token: '', retry_after: 60 }, { challenge_token: 'c' }, { challenge_token: 'c', retry_after: '60' }])(
    'refuses the SMS reply %j',
    async (data) => {
      const { repository } = authFixture(() => ({ body: okReply(data) }));
      expect(await failureOf(repository.sendMobileCode('86', '13800138000'))).toMatchObject({ message: '短信验证码响应格式错误，请重新获取' });
    },
  );

  // '852' is passed in and ignored: the number is validated and sent as a mainland one.
  it('sends "86" for the current mobile whatever country it is given', async () => {
    const { repository, sent } = authFixture(() => ({ body: okReply({ user: { uid: 7, mobile_verified: true } }) }));
    await repository.verifyCurrentMobile('852', '13800138000', 'ch', '1234');
    expect(sent[0]).toMatchObject({ path: '/me/mobile/verify', body: { mobile_country_code: '86', sms_challenge: 'ch', sms_code: '1234' } });
  });

  // The first reply is stopped by the `mobile_verified` flag. The second has the flag but names
  // uid 8 where 7 was expected, so only the uid comparison catches it.
  it.each([
    ['not verified', { user: { uid: 7, mobile_verified: false } }],
    ['verified for another user', { user: { uid: 8, mobile_verified: true } }],
  ])('a one-click verification %s fails', async (_name, data) => {
    const { repository } = authFixture(() => ({ body: okReply(data) }));
    expect(await failureOf(repository.verifyCurrentMobileWithFusion(7, 'tok'))).toMatchObject({ message: '手机号验证响应格式错误，请稍后重试' });
  });

  // `platform` and `expires_in` are dropped from the result yet still required in the reply, as
  // the second half shows by leaving out `platform`.
  it('keeps only the auth token of a one-click token reply, and refuses one without a platform', async () => {
    const fixture = authFixture(() => ({ body: okReply({ platform: 'android', auth_token: 'fa-1', expires_in: 300 }) }));
    expect(await fixture.repository.fetchFusionToken()).toEqual({ authToken: 'fa-1' });
    fixture.answer(() => ({ body: okReply({ auth_token: 'fa-1', expires_in: 300 }) }));
    expect(await failureOf(fixture.repository.fetchFusionToken())).toMatchObject({ message: '一键登录服务响应格式错误，请稍后重试' });
  });

  it('checks a user name locally first, then only accepts an answer for the name asked', async () => {
    const fixture = authFixture(() => ({ body: { data: { username: 'other', available: true, message: '可用' } } }));
    // Too short a name is an ordinary "not available" result, not a rejection, and no request is
    // made for it.
    expect(await fixture.repository.checkUsername('ab')).toEqual({ available: false, message: '用户名至少需要 3 个字符' });
    expect(fixture.sent).toEqual([]);
    // The name is trimmed before it is sent, and the reply is about 'other', so its `available:
    // true` must not be taken as an answer for this name.
    expect(await failureOf(fixture.repository.checkUsername(' 韵友们 '))).toMatchObject({ message: '用户名检查响应格式错误' });
    expect(fixture.sent[0]).toMatchObject({ method: 'GET', path: '/auth/usernames/check', params: { username: '韵友们' } });
    // A non-zero code does not make this a failure: the check reads `data` directly, so a taken
    // name comes back as a normal result with the server's message.
    fixture.answer(() => ({ body: { code: 1, data: { username: '韵友们', available: false, message: '已被占用' } } }));
    expect(await fixture.repository.checkUsername('韵友们')).toEqual({ available: false, message: '已被占用' });
  });

  it('logout clears the session even when the server is unreachable, then throws', async () => {
    const { repository, sessions, sent } = authFixture(() => ({ networkError: true }));
    // A session is stored first; otherwise the null expected after logout would hold even if
    // nothing had been cleared.
    await sessions.save(makeSession());
    const failure = await failureOf(repository.logout());
    expect(failure).toMatchObject({ message: NETWORK_FAILURE_TEXT });
    expect(await sessions.currentSession()).toBeNull();
    expect(sent[0]).toMatchObject({ path: '/auth/logout', body: {} });
  });
});

describe('ExternalBindingAction.toFields', () => {
  // Compared as entries so that order counts. The third row lists the challenge first but expects
  // it last, so the order comes from `toFields` and not from the input. Fields that were not given
  // are left out, and the second row gains `agreement_accepted`.
  it.each([
    [{ bindUsername: 'demo', bindPassword: 'pw' }, { bind_username: 'demo', bind_password: 'pw' }],
    [{ createUsername: '韵友', agreementVersion: 'v1' }, { create_username: '韵友', agreement_accepted: true, agreement_version: 'v1' }],
    [
      { bindSmsChallenge: 'c', bindMobile: '13800138000', bindMobileCountryCode: '86', bindSmsCode: '1234' },
      { bind_mobile_country_code: '86', bind_mobile: '13800138000', bind_sms_code: '1234', bind_sms_challenge: 'c' },
    ],
  ])('%j gives exactly %j in order', (fields, expected) => {
    expect(Object.entries(new ExternalBindingAction(fields).toFields())).toEqual(Object.entries(expected));
  });
});
