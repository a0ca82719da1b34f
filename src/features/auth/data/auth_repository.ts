/*
 * Turns sign-in and mobile verification calls into POST requests, checks the replies field by
 * field and maps them to domain values or failures. Sign-in methods validate their input and then
 * meet in `_authenticate`, which posts, looks for the extra-step signals and saves the session
 * before returning it. Requests that carry client fields go through `_post`, which adds them and
 * hands over to `_send`; logout calls `_send` directly, and the user name check is a GET with its
 * own reader. Apart from the injected collaborators the class keeps no state, so calls share only
 * the session store.
 */
import type { AppEnvironmentConfig } from '../../../core/config/app_environment';
import type { DeviceIdentity } from '../../../core/device/device_identity';
import type { EventStream } from '../../../core/events/broadcast';
import { isJsonObject, isNonEmptyString, isSafeInteger, own } from '../../../core/json/json';
import { createLogger } from '../../../core/log/logger';
import { readEnvelopeFrame, type JsonMap } from '../../../core/network/api_envelope';
import { ApiFailure } from '../../../core/network/api_failure';
import { requestApi, type ApiHttp, type ApiReply } from '../../../core/network/api_request';
import { AuthSession, type SessionChange, type SessionStore } from '../../../core/storage/session_store';
import {
  AccountRegistrationRequired,
  ExternalIdentityBindingRequired,
  SmsChallenge,
  type AppleNonceBundle,
  type FusionAuthTokenBundle,
  type MobileVerificationDataSource,
  type RegistrationKind,
  type UsernameCheckResult,
} from '../domain/auth_records';
import { isValidSmsCode, isValidSmsMobile, MAINLAND_COUNTRY_CODE, usernameLengthError } from '../domain/sign_in_rules';

/**
 * These texts travel as the message of an `ApiFailure`. Some are raised before a request is sent,
 * for input that cannot succeed; the others report a reply that was accepted as an envelope but
 * lacks the fields the call needs.
 */
export const LOGIN_REPLY_MALFORMED_TEXT = '登录响应格式错误';
export const REGISTRATION_INCOMPLETE_TEXT = '创建账号确认信息不完整，请重新验证';
export const LOGIN_SESSION_MISSING_TEXT = '登录响应缺少有效会话';
export const CREDENTIALS_MISSING_TEXT = '请输入账号和密码';
export const INVALID_MOBILE_TEXT = '请输入正确的手机号';
export const INVALID_SMS_CODE_TEXT = '请输入正确的短信验证码';
export const SMS_REPLY_MALFORMED_TEXT = '短信验证码响应格式错误，请重新获取';
export const CHALLENGE_MISSING_TEXT = '请重新获取短信验证码';
export const FUSION_TOKEN_BLANK_TEXT = '一键登录未完成，请重试或改用验证码登录';
export const FUSION_TOKEN_REPLY_MALFORMED_TEXT = '一键登录服务响应格式错误，请稍后重试';
export const FUSION_VERIFY_INVALID_TEXT = '本机号码验证凭证无效，请重新验证';
export const VERIFY_REPLY_MALFORMED_TEXT = '手机号验证响应格式错误，请稍后重试';
export const USERNAME_CHECK_MALFORMED_TEXT = '用户名检查响应格式错误';
export const APPLE_NONCE_MALFORMED_TEXT = 'Apple 登录 nonce 响应格式错误';

/**
 * Sent unchanged as `sms_purpose`; `sendMobileCode` uses 'mobile_login' when the caller names
 * none.
 */
export type SmsPurpose = 'mobile_login' | 'wechat_app_bind' | 'apple_bind';

export interface AuthRepositoryOptions {
  /** Epoch milliseconds; the session's expiry times are counted from it. */
  readonly now?: () => number;
}

const log = createLogger('VelmoraAuth');

/**
 * Every sign-in request under "/auth" and the current-mobile verification under
 * "/me/mobile". A successful sign-in is handed to the session store, which
 * alone owns the session; failures are `ApiFailure`s fit for the user, or one
 * of the two extra-step signals. Nothing secret is logged.
 */
export class AuthRepository implements MobileVerificationDataSource {
  private readonly _now: () => number;

  constructor(
    private readonly _http: ApiHttp,
    private readonly _config: AppEnvironmentConfig,
    private readonly _device: DeviceIdentity,
    private readonly _sessions: SessionStore,
    options: AuthRepositoryOptions = {},
  ) {
    // The wrapper looks up `Date.now` at each call, so a clock replaced later, as fake timers do,
    // is still respected.
    this._now = options.now ?? (() => Date.now());
  }

  currentSession(): Promise<AuthSession | null> {
    return this._sessions.currentSession();
  }

  get changes(): EventStream<SessionChange> {
    return this._sessions.changes;
  }

  /**
   * The name is trimmed but the password is sent as typed, since spaces may belong to it. The
   * method is not async, so it returns a rejected promise instead of throwing; callers then handle
   * bad input and server refusals in the same way.
   */
  loginWithPassword(username: string, password: string): Promise<AuthSession> {
    const name = username.trim();
    if (name === '' || password === '') return Promise.reject(new ApiFailure(CREDENTIALS_MISSING_TEXT));
    return this._authenticate('/auth/login', { username: name, password });
  }

  async sendMobileCode(
    countryCode: string,
    mobile: string,
    { purpose = 'mobile_login', registerIfMissing = true }: { purpose?: SmsPurpose; registerIfMissing?: boolean } = {},
  ): Promise<SmsChallenge> {
    if (!isValidSmsMobile(countryCode, mobile)) throw new ApiFailure(INVALID_MOBILE_TEXT);
    const body = await this._post('/auth/mobile/sms-code', {
      mobile_country_code: countryCode,
      mobile,
      sms_purpose: purpose,
      register_if_missing: registerIfMissing,
    });
    return smsChallengeOf(body);
  }

  loginWithMobile(countryCode: string, mobile: string, challengeToken: string, smsCode: string): Promise<AuthSession> {
    if (!isValidSmsMobile(countryCode, mobile)) return Promise.reject(new ApiFailure(INVALID_MOBILE_TEXT));
    if (!isValidSmsCode(smsCode)) return Promise.reject(new ApiFailure(INVALID_SMS_CODE_TEXT));
    return this._authenticate('/auth/mobile/login', {
      mobile_country_code: countryCode,
      mobile,
      sms_code: smsCode,
      sms_challenge: challengeToken,
      register_if_missing: true,
    });
  }

  async fetchFusionToken(): Promise<FusionAuthTokenBundle> {
    const data = own(await this._post('/auth/fusion/token', {}), 'data');
    if (isJsonObject(data)) {
      const authToken = own(data, 'auth_token');
      // All three fields must be well formed although only the token is returned, so an incomplete
      // reply fails here and not later in the one-click flow.
      if (isNonEmptyString(own(data, 'platform')) && isNonEmptyString(authToken) && isSafeInteger(own(data, 'expires_in'))) {
        return { authToken };
      }
    }
    throw new ApiFailure(FUSION_TOKEN_REPLY_MALFORMED_TEXT);
  }

  loginWithFusion(verifyToken: string): Promise<AuthSession> {
    // Trimming serves only the blank test; the token itself is sent untouched.
    if (verifyToken.trim() === '') return Promise.reject(new ApiFailure(FUSION_TOKEN_BLANK_TEXT));
    return this._authenticate('/auth/fusion/login', { fusion_token: verifyToken, register_if_missing: true });
  }

  /** WeChat sign-in with the authorisation code and, after a binding request, the user's choice. */
  authenticateExternal(fields: Readonly<Record<string, unknown>>): Promise<AuthSession> {
    return this._authenticate('/auth/wechat-app/login', fields);
  }

  /**
   * Second step after `AccountRegistrationRequired`, whose kind, token and agreement version are
   * passed back here. The request always states that the agreement was accepted, so call it only
   * once the user has agreed. The suggested name is kept untrimmed until this point: ' 韵友 ' is
   * sent as '韵友'.
   */
  confirmRegistration(
    registrationKind: RegistrationKind,
    registrationToken: string,
    agreementVersion: string,
    username: string,
  ): Promise<AuthSession> {
    return this._authenticate('/auth/registration/confirm', {
      registration_kind: registrationKind,
      registration_token: registrationToken,
      username: username.trim(),
      agreement_accepted: true,
      agreement_version: agreementVersion,
    });
  }

  async checkUsername(username: string): Promise<UsernameCheckResult> {
    const name = username.trim();
    const lengthError = usernameLengthError(name);
    // A length error is returned as a result, so the caller can show it like a server answer and
    // no request is spent on it.
    if (lengthError !== null) return { available: false, message: lengthError };
    // Reads the body itself instead of using `readEnvelopeFrame`, so the envelope's code is not
    // consulted: a reply with code 1 and complete data for a taken name is still an answer, not a
    // failure.
    return requestApi(this._http, { method: 'GET', path: '/auth/usernames/check', query: { username: name } }, (reply) => {
      const data = isJsonObject(reply.body) ? own(reply.body, 'data') : undefined;
      if (isJsonObject(data)) {
        const available = own(data, 'available');
        const message = own(data, 'message');
        // The echoed name must equal the trimmed one that was asked, or an answer about another
        // name could be shown for this one.
        if (own(data, 'username') === name && typeof available === 'boolean' && typeof message === 'string') {
          return { available, message };
        }
      }
      throw new ApiFailure(USERNAME_CHECK_MALFORMED_TEXT);
    });
  }

  /**
   * A failed check rejects here too; false means that the name was refused, not that the question
   * went unanswered.
   */
  async isUsernameAvailable(username: string): Promise<boolean> {
    return (await this.checkUsername(username)).available;
  }

  /** Validates and sends "86" whatever country code it is given: the service verifies mainland numbers only. */
  async sendCurrentMobileCode(_countryCode: string, mobile: string): Promise<SmsChallenge> {
    if (!isValidSmsMobile(MAINLAND_COUNTRY_CODE, mobile)) throw new ApiFailure(INVALID_MOBILE_TEXT);
    const body = await this._post('/me/mobile/sms-code', { mobile_country_code: MAINLAND_COUNTRY_CODE, mobile });
    return smsChallengeOf(body);
  }

  async verifyCurrentMobile(_countryCode: string, mobile: string, challengeToken: string, smsCode: string): Promise<void> {
    // The checks run in the order number, code, challenge, and the first failure decides the text:
    // a blank challenge with the code '12' reports the code.
    if (!isValidSmsMobile(MAINLAND_COUNTRY_CODE, mobile)) throw new ApiFailure(INVALID_MOBILE_TEXT);
    if (!isValidSmsCode(smsCode)) throw new ApiFailure(INVALID_SMS_CODE_TEXT);
    if (challengeToken.trim() === '') throw new ApiFailure(CHALLENGE_MISSING_TEXT);
    const body = await this._post('/me/mobile/verify', {
      mobile_country_code: MAINLAND_COUNTRY_CODE,
      mobile,
      sms_code: smsCode,
      sms_challenge: challengeToken,
    });
    if (verifiedUserOf(body) === null) throw new ApiFailure(VERIFY_REPLY_MALFORMED_TEXT);
  }

  /**
   * Ties the proof to one account. The uid is sent with the token and compared again in the reply,
   * so with 7 expected, a verified user 8 is refused. Zero, negative and fractional uids never
   * reach the server.
   */
  async verifyCurrentMobileWithFusion(expectedUid: number, verifyToken: string): Promise<void> {
    if (verifyToken.trim() === '' || !isSafeInteger(expectedUid) || expectedUid <= 0) {
      throw new ApiFailure(FUSION_VERIFY_INVALID_TEXT);
    }
    const body = await this._post('/me/mobile/verify', { fusion_token: verifyToken, expected_uid: expectedUid });
    const user = verifiedUserOf(body);
    if (user === null || own(user, 'uid') !== expectedUid) throw new ApiFailure(VERIFY_REPLY_MALFORMED_TEXT);
  }

  async createAppleNonce(): Promise<AppleNonceBundle> {
    const data = own(await this._post('/auth/apple/nonce', {}), 'data');
    if (isJsonObject(data)) {
      const nonce = own(data, 'nonce');
      // `nonce_token` and `expires_in` are checked for type but not handed on.
      if (typeof nonce === 'string' && typeof own(data, 'nonce_token') === 'string' && isSafeInteger(own(data, 'expires_in'))) {
        return { nonce };
      }
    }
    throw new ApiFailure(APPLE_NONCE_MALFORMED_TEXT);
  }

  /** Ends the session on the device whatever the server says; a failed call is thrown afterwards. */
  async logout(): Promise<void> {
    let failure: unknown = null;
    try {
      // Uses `_send`, so no client fields are added and a problem reading the device id cannot get
      // in the way of signing out.
      await this._send('/auth/logout', {});
    } catch (error) {
      failure = error;
    }
    // Runs after success and failure alike, which is why the error is held back until the store is
    // cleared. If clearing itself fails, that error is thrown instead of the held one.
    await this._sessions.clear();
    if (failure !== null) throw failure;
  }

  /**
   * Common end of the sign-in methods. Every refusal and both signals are thrown before the save,
   * so a sign-in that stops early leaves the stored session as it was.
   */
  private async _authenticate(path: string, fields: Readonly<Record<string, unknown>>): Promise<AuthSession> {
    const body = await this._post(path, fields);
    const data = own(body, 'data');
    // An envelope with code 0 can still lack data, so the shape is checked again before any flag
    // is read.
    if (!isJsonObject(data)) throw new ApiFailure(LOGIN_REPLY_MALFORMED_TEXT);
    // Registration first, then binding, then the session: a reply with both flags is a registration.
    if (own(data, 'registration_required') === true) throw registrationOf(data);
    // Only a literal true counts. A 1 or the string 'true' falls through to `sessionOf`, which
    // then demands a complete session.
    if (own(data, 'bind_required') === true) {
      const suggested = own(data, 'suggested_username');
      const version = own(data, 'agreement_version');
      throw new ExternalIdentityBindingRequired(
        typeof suggested === 'string' ? suggested : null,
        typeof version === 'string' ? version : null,
      );
    }
    // The clock is read once, after the reply has arrived, so both expiry times share one starting
    // point.
    const session = sessionOf(data, this._now());
    // Awaited so that the store already holds the session when the caller continues; a failed save
    // fails the sign-in.
    await this._sessions.save(session);
    // Logs the path alone, since the fields and the reply hold passwords, codes and tokens.
    log(`signed in through ${path}`);
    return session;
  }

  /** A POST with the client fields after the operation's own keys. */
  private async _post(path: string, fields: Readonly<Record<string, unknown>>): Promise<JsonMap> {
    const deviceId = await this._device.value();
    // The spread comes first, so a caller's field with one of the three client names would be
    // overwritten by the app's own value.
    return this._send(path, {
      ...fields,
      client_type: this._config.clientType,
      device_id: deviceId,
      client_version: this._config.clientVersion,
    });
  }

  private _send(path: string, body: Readonly<Record<string, unknown>>): Promise<JsonMap> {
    // The option keeps the request id and the refusal reason on the `ApiFailure`, so a caller can
    // tell 'mobile_verification_required' from other refusals.
    return requestApi(this._http, { method: 'POST', path, body }, (reply: ApiReply) =>
      readEnvelopeFrame(reply, { keepRequestIdAndReason: true }),
    );
  }
}

function smsChallengeOf(body: JsonMap): SmsChallenge {
  const data = own(body, 'data');
  if (isJsonObject(data)) {
    const token = own(data, 'challenge_token');
    const retryAfter = own(data, 'retry_after');
    // A negative wait is raised to 0, so -5 means that a new code may be requested at once. A
    // missing or non-integer wait is refused, not guessed.
    if (isNonEmptyString(token) && isSafeInteger(retryAfter)) return new SmsChallenge(token, Math.max(0, retryAfter));
  }
  throw new ApiFailure(SMS_REPLY_MALFORMED_TEXT);
}

/** data.user when it says the number is verified, else null. */
function verifiedUserOf(body: JsonMap): JsonMap | null {
  const data = own(body, 'data');
  if (!isJsonObject(data)) return null;
  const user = own(data, 'user');
  return isJsonObject(user) && own(user, 'mobile_verified') === true ? user : null;
}

/**
 * Returns the error for `_authenticate` to throw. Incomplete data gives a plain `ApiFailure` in
 * place of the signal, because the confirmation step could not be carried out without a known
 * kind, a token and a version.
 */
function registrationOf(data: JsonMap): Error {
  const kind = own(data, 'registration_kind');
  const token = own(data, 'registration_token');
  const version = own(data, 'agreement_version');
  const suggested = own(data, 'suggested_username');
  if (
    (kind === 'mobile' || kind === 'wechat-mini') &&
    isNonEmptyString(token) &&
    isNonEmptyString(version) &&
    typeof suggested === 'string' &&
    suggested.trim() !== ''
  ) {
    return new AccountRegistrationRequired(kind, token, version, suggested);
  }
  return new ApiFailure(REGISTRATION_INCOMPLETE_TEXT);
}

/**
 * `now` is in epoch milliseconds. A missing, zero or negative uid skips the token parsing, and
 * unusable tokens or lifetimes make `fromTokenReply` yield nothing; both cases end in the same
 * failure. A missing user name is accepted as an empty string.
 */
function sessionOf(data: JsonMap, now: number): AuthSession {
  const user = own(data, 'user');
  const uid = isJsonObject(user) ? own(user, 'uid') : undefined;
  const username = isJsonObject(user) ? own(user, 'username') : undefined;
  const session = isSafeInteger(uid) && uid > 0 ? AuthSession.fromTokenReply(data, now, uid, typeof username === 'string' ? username : '') : null;
  if (!session) throw new ApiFailure(LOGIN_SESSION_MISSING_TEXT);
  return session;
}
