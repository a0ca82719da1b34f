/*
 * Plays the sign-in server: password, SMS, one-click and WeChat logins, registration, token
 * refresh and mobile verification. The handlers share one AccountBook of records and pending
 * tokens, while sessions and SMS codes live in StandinState. A handler parses its body, proves an
 * identity, then ends in sessionReply for a known account or registrationReply for a new number.
 * Registration therefore takes two calls: the first proves the number and returns a token, the
 * second trades that token and a username for an account and session.
 */
import { CurrentUser } from '../../src/api_client/src/model/account';
import {
  FusionLoginRequest,
  FusionTokenRequest,
  LoginRequest,
  MobileLoginRequest,
  RefreshTokenRequest,
  RegistrationConfirmRequest,
  WechatAppLoginRequest,
} from '../../src/api_client/src/model/auth_requests';
import { AuthResponseData, AuthResponseDataRegistrationKindEnum, FusionTokenResponseData, FusionTokenResponseDataPlatformEnum } from '../../src/api_client/src/model/auth_responses';
import { ClientType } from '../../src/api_client/src/model/common';
import { badRequest, bodyField as field, fail, ok, unauthorized, type EnvelopeReply } from '../router';
import type { StandinState, StandinUser } from '../state';
import { readRequest, wireOk } from '../wire';
import { meRoutes } from './me';
import type { StandinRoutes } from './route_module';

/**
 * The client types that may refresh a session; /auth/refresh answers others with a 400.
 */
const APP_CLIENT_TYPES: ReadonlySet<ClientType> = new Set([ClientType.androidApp, ClientType.iosApp]);
/**
 * Eleven digits starting with 1, with no country code or spaces: "13800138000" passes,
 * "+8613800138000" does not.
 */
const MAINLAND_MOBILE = /^1\d{10}$/;

/** The demo account of `npm start`: sign in with "demo" / "velmora123", or by SMS to its number. */
export const DEMO_ACCOUNT = { uid: 1001, username: 'demo', password: 'velmora123', mobile: '13800138000' } as const;
/** WeChat codes of the fake SDK: a bound identity (the demo account) and one tied to no account. */
export const WECHAT_BOUND_CODE = 'wx-code-demo';
/**
 * Once a record stores this code, the WeChat login finds it in its first lookup and signs straight
 * in, so it stays unbound just until its first successful use after a reset.
 */
export const WECHAT_UNBOUND_CODE = 'wx-code-new';
/** One-click verify tokens name the number the carrier confirmed: "fv-" + mobile. */
export const FUSION_VERIFY_PREFIX = 'fv-';
/**
 * The confirm step compares this for exact equality, so a client has to send back the version it
 * was given in the registration or bind reply.
 */
export const AGREEMENT_VERSION = '2026-01';

/**
 * One account as the book keeps it. Handlers change records in place, so a change made through one
 * lookup shows in the next.
 */
export interface AccountRecord {
  uid: number;
  username: string;
  /**
   * Null for accounts made by create or ensure. Password checks test for null first, so such an
   * account can't be entered or bound by password.
   */
  password: string | null;
  mobile: string | null;
  mobileVerified: boolean;
  wechatCode: string | null;
}

/**
 * What a registration token stands for: a number already proved by SMS or one-click login, waiting
 * for a username.
 */
interface PendingRegistration {
  readonly kind: 'mobile';
  readonly mobile: string;
}

/** Users, registration and one-click tokens; reseeded on every reset. */
export class AccountBook {
  /**
   * Both reset and remove put a new array here, so read it through the book each time and don't
   * keep a reference to it.
   */
  accounts: AccountRecord[] = [];
  private readonly _registrations = new Map<string, PendingRegistration>();
  private readonly _fusionTokens = new Set<string>();
  /**
   * Shared by both kinds of token and left alone by reset, so a token from before a reset can't
   * come up again after it. Starting fresh, a registration and then a one-click request give
   * "reg-1" and "fa-2".
   */
  private _serial = 0;

  constructor() {
    this.reset();
  }

  /**
   * Leaves the demo account as the sole record, with its number present but not yet verified, so
   * the verification flow can be run on it. Pending registrations are dropped, and confirming one
   * afterwards fails with 40016.
   */
  reset(): void {
    this.accounts = [
      { uid: DEMO_ACCOUNT.uid, username: DEMO_ACCOUNT.username, password: DEMO_ACCOUNT.password, mobile: DEMO_ACCOUNT.mobile, mobileVerified: false, wechatCode: WECHAT_BOUND_CODE },
    ];
    this._registrations.clear();
    this._fusionTokens.clear();
  }

  /**
   * Matches a username or a mobile number, as people may sign in with either. The name checks use
   * it too, so a username equal to someone's number counts as taken.
   */
  byLogin(name: string): AccountRecord | undefined {
    return this.accounts.find((a) => a.username === name || a.mobile === name);
  }

  byMobile(mobile: string): AccountRecord | undefined {
    return this.accounts.find((a) => a.mobile === mobile);
  }

  byUid(uid: number): AccountRecord | undefined {
    return this.accounts.find((a) => a.uid === uid);
  }

  startRegistration(mobile: string): string {
    this._serial += 1;
    const token = `reg-${this._serial}`;
    this._registrations.set(token, { kind: 'mobile', mobile });
    return token;
  }

  /** Single use: a token is gone once it is asked for. */
  takeRegistration(token: string): PendingRegistration | null {
    // Read before the delete, since the entry is gone afterwards; an unknown token gives null.
    const found = this._registrations.get(token) ?? null;
    this._registrations.delete(token);
    return found;
  }

  issueFusionToken(): string {
    this._serial += 1;
    const token = `fa-${this._serial}`;
    this._fusionTokens.add(token);
    return token;
  }

  /** A signed-in user the book doesn't hold (a session the tests seeded) gets a record on first use. */
  ensure(uid: number, username: string): AccountRecord {
    // An existing record comes back unchanged, even if the username passed in differs from the
    // stored one.
    const found = this.byUid(uid);
    if (found) return found;
    const account: AccountRecord = { uid, username, password: null, mobile: null, mobileVerified: false, wechatCode: null };
    this.accounts.push(account);
    return account;
  }

  remove(uid: number): void {
    this.accounts = this.accounts.filter((a) => a.uid !== uid);
  }

  /**
   * The new account has no password. A number counts as verified at once because registration
   * passes one in only after it was proved; the WeChat path passes null and gets an unverified
   * account.
   */
  create(username: string, mobile: string | null): AccountRecord {
    const account: AccountRecord = { uid: 2000 + this.accounts.length, username, password: null, mobile, mobileVerified: mobile !== null, wechatCode: null };
    this.accounts.push(account);
    return account;
  }
}

/**
 * Takes the identity from the session user and the verified flag from the book. Without a book, or
 * without a record for that uid, the flag is false.
 */
export function currentUser(user: StandinUser, book?: AccountBook): CurrentUser {
  const account = book?.byUid(user.uid);
  return CurrentUser.create({ uid: user.uid, username: user.username, mobileVerified: account?.mobileVerified ?? false });
}

/**
 * The common end of the successful logins: issues a new token pair for the account and tells the
 * client that neither binding nor registration remains to be done.
 */
function sessionReply(state: StandinState, book: AccountBook, account: AccountRecord): EnvelopeReply {
  const user = { uid: account.uid, username: account.username };
  const tokens = state.issueTokens(user);
  return wireOk(
    AuthResponseData.create({
      accessToken: tokens.access_token,
      refreshToken: tokens.refresh_token,
      expiresIn: tokens.expires_in,
      refreshExpiresIn: tokens.refresh_expires_in,
      bindRequired: false,
      registrationRequired: false,
      user: currentUser(user, book),
    }),
  );
}

/**
 * Answers a proved number that has no account. It carries no session tokens, just the registration
 * token for /auth/registration/confirm. The suggested name uses the last four digits: 13800138000
 * gives 用户8000.
 */
function registrationReply(book: AccountBook, mobile: string): EnvelopeReply {
  return wireOk(
    AuthResponseData.create({
      bindRequired: false,
      registrationRequired: true,
      registrationKind: AuthResponseDataRegistrationKindEnum.mobile,
      registrationToken: book.startRegistration(mobile),
      agreementVersion: AGREEMENT_VERSION,
      suggestedUsername: `用户${mobile.slice(-4)}`,
    }),
  );
}

/** Whether the code matches the last one sent to the number with that challenge; a code is used once. */
function takeSmsCode(state: StandinState, mobile: string, challenge: string, code: string): boolean {
  // The code and the challenge must both match what the state holds for this number. A failed try
  // changes nothing, so the user can correct a typo without asking for a new code.
  const matches = state.smsCodeFor(mobile) === code && state.smsChallengeFor(mobile) === challenge;
  // Overwrites the remembered challenge, so the one just used no longer matches.
  if (matches) state.rememberChallenge(mobile, '');
  return matches;
}

/**
 * One reply for a wrong code, a wrong challenge and a used one, so the client can't tell which it
 * was. It is a function so that each use builds its own reply.
 */
const WRONG_CODE = () => fail(400, 40012, '短信验证码错误或已过期');

/** Every sign-in endpoint, the token refresh, the signed-in user and the current-mobile verification. */
export function authRoutes(routes: StandinRoutes): void {
  const { api, state } = routes;
  // One book per registration of the routes, shared by the closures below and by meRoutes. Reset
  // refills this same object; replacing it would leave those closures holding old accounts.
  const book = new AccountBook();
  state.onReset(() => book.reset());
  meRoutes(routes, book, (user) => currentUser(user, book));

  api.post('/auth/refresh', ({ body }) => {
    const read = readRequest(RefreshTokenRequest, body);
    if (!read.ok) return read.reply;
    const { refreshToken, clientType } = read.record;
    if (refreshToken === '') return badRequest('缺少 refresh_token');
    // The checks run before rotate, so a malformed request gets its 400 without the state being
    // asked to exchange the token.
    if (!APP_CLIENT_TYPES.has(clientType)) return badRequest('client_type 不合法');
    const rotated = state.rotate(refreshToken);
    if (!rotated) return fail(401, 40101, '登录已过期，请重新登录');
    const { tokens, user } = rotated;
    return wireOk(
      AuthResponseData.create({
        accessToken: tokens.access_token,
        refreshToken: tokens.refresh_token,
        expiresIn: tokens.expires_in,
        refreshExpiresIn: tokens.refresh_expires_in,
        bindRequired: false,
        registrationRequired: false,
        user: currentUser(user, book),
      }),
    );
  });

  api.post('/auth/login', ({ body }) => {
    const read = readRequest(LoginRequest, body);
    if (!read.ok) return read.reply;
    // The login name is trimmed but the password is compared exactly as sent. An unknown name, an
    // account without a password and a wrong password all get the same 40011.
    const account = book.byLogin(read.record.username.trim());
    if (!account || account.password === null || account.password !== read.record.password) {
      return fail(400, 40011, '账号或密码错误');
    }
    return sessionReply(state, book, account);
  });

  api.post('/auth/mobile/sms-code', ({ body }) => {
    const mobile = field(body, 'mobile');
    const purpose = field(body, 'sms_purpose');
    if (typeof mobile !== 'string' || !MAINLAND_MOBILE.test(mobile)) return badRequest('手机号格式不正确', 40001);
    if (typeof purpose !== 'string' || purpose === '') return badRequest('缺少 sms_purpose');
    // Only a literal false stops here, before a code is issued. If the field is absent, an unknown
    // number still gets a code, since the login may go on to registration.
    if (field(body, 'register_if_missing') === false && !book.byMobile(mobile)) return fail(404, 40401, '该手机号尚未注册');
    const { challengeToken } = state.issueSmsCode(mobile);
    // Records the challenge that takeSmsCode will compare; the client must return it together with
    // the code.
    state.rememberChallenge(mobile, challengeToken);
    return ok({ challenge_token: challengeToken, retry_after: 60 });
  });

  api.post('/auth/mobile/login', ({ body }) => {
    const read = readRequest(MobileLoginRequest, body);
    if (!read.ok) return read.reply;
    const { mobile, smsChallenge, smsCode } = read.record;
    // The code is used up before the account is looked up. An unknown number is therefore proved
    // by the time it gets a registration token, and a 404 below costs the code as well.
    if (!takeSmsCode(state, mobile, smsChallenge, smsCode)) return WRONG_CODE();
    const account = book.byMobile(mobile);
    if (account) return sessionReply(state, book, account);
    return read.record.registerIfMissing ? registrationReply(book, mobile) : fail(404, 40401, '该手机号尚未注册');
  });

  api.post('/auth/fusion/token', ({ body }) => {
    const read = readRequest(FusionTokenRequest, body);
    if (!read.ok) return read.reply;
    return wireOk(
      FusionTokenResponseData.create({ platform: FusionTokenResponseDataPlatformEnum.android, authToken: book.issueFusionToken(), expiresIn: 600 }),
    );
  });

  api.post('/auth/fusion/login', ({ body }) => {
    const read = readRequest(FusionLoginRequest, body);
    if (!read.ok) return read.reply;
    // "fv-13800138000" yields 13800138000 and signs in the demo account. A token without the
    // prefix yields text that the number pattern on the next line refuses.
    const mobile = read.record.fusionToken.startsWith(FUSION_VERIFY_PREFIX) ? read.record.fusionToken.slice(FUSION_VERIFY_PREFIX.length) : '';
    if (!MAINLAND_MOBILE.test(mobile)) return fail(400, 40013, '一键登录凭证无效，请重试');
    const account = book.byMobile(mobile);
    // Has no opt-out like the SMS login's registerIfMissing: an unknown number is offered
    // registration.
    return account ? sessionReply(state, book, account) : registrationReply(book, mobile);
  });

  api.post('/auth/wechat-app/login', ({ body }) => {
    const read = readRequest(WechatAppLoginRequest, body);
    if (!read.ok) return read.reply;
    const { code, createUsername, agreementAccepted, bindUsername, bindPassword, bindMobile, bindSmsCode, bindSmsChallenge } = read.record;
    // Checked first, so a code that is already tied signs in whatever create or bind fields came
    // with it.
    const bound = book.accounts.find((a) => a.wechatCode !== null && a.wechatCode === code);
    if (bound) return sessionReply(state, book, bound);
    if (code !== WECHAT_UNBOUND_CODE) return fail(400, 40014, '微信授权码无效或已过期');
    // A username without an accepted agreement doesn't fail here. The request falls through to the
    // bind options and, if none is given, to the bindRequired reply.
    if (createUsername && agreementAccepted === true) {
      const name = createUsername.trim();
      if (name === '' || book.byLogin(name)) return fail(400, 40015, '用户名已被占用');
      const account = book.create(name, null);
      // Storing the code on the record is what binds the identity: the next login with this code
      // is caught by the lookup at the top.
      account.wechatCode = code;
      return sessionReply(state, book, account);
    }
    if (bindUsername !== null && bindUsername !== undefined) {
      const account = book.byLogin(bindUsername.trim());
      if (!account || account.password === null || account.password !== bindPassword) return fail(400, 40011, '账号或密码错误');
      account.wechatCode = code;
      return sessionReply(state, book, account);
    }
    if (bindMobile !== null && bindMobile !== undefined) {
      if (!takeSmsCode(state, bindMobile, bindSmsChallenge ?? '', bindSmsCode ?? '')) return WRONG_CODE();
      const account = book.byMobile(bindMobile);
      // Binding by number needs an existing account and creates none. The SMS code has been used
      // by now, so another try needs a new one.
      if (!account) return fail(404, 40401, '该手机号尚未注册');
      account.wechatCode = code;
      return sessionReply(state, book, account);
    }
    // First contact with no choice made yet: no tokens, just the signal that the client must ask
    // the user to bind an account or create one. The client then calls again with the same code.
    return wireOk(AuthResponseData.create({ bindRequired: true, registrationRequired: false, suggestedUsername: '微信用户', agreementVersion: AGREEMENT_VERSION }));
  });

  api.post('/auth/registration/confirm', ({ body }) => {
    const read = readRequest(RegistrationConfirmRequest, body);
    if (!read.ok) return read.reply;
    const { registrationToken, username, agreementAccepted, agreementVersion } = read.record;
    // Agreement and username are checked before the token is taken, because taking it destroys it.
    // After a 40015 for a taken name, the client can try another name with the same token.
    if (!agreementAccepted || agreementVersion !== AGREEMENT_VERSION) return badRequest('请先同意最新的用户协议');
    const name = (username ?? '').trim();
    if (name === '' || book.byLogin(name)) return fail(400, 40015, '用户名已被占用');
    const pending = book.takeRegistration(registrationToken);
    if (!pending) return fail(400, 40016, '注册信息已失效，请重新验证');
    // The number comes from the pending entry and not from the request, so the account gets the
    // number that was proved.
    return sessionReply(state, book, book.create(name, pending.mobile));
  });

  api.get('/auth/usernames/check', ({ query }) => {
    const name = (query.get('username') ?? '').trim();
    const taken = book.byLogin(name) !== undefined;
    return ok({ username: name, available: !taken, message: taken ? '用户名已被占用' : '用户名可用' });
  });

  api.post('/auth/logout', ({ headers }) => {
    const user = state.userOf(headers);
    if (!user) return unauthorized();
    return ok({});
  });

  api.post('/me/mobile/sms-code', ({ headers, body }) => {
    const user = state.userOf(headers);
    if (!user) return unauthorized();
    const mobile = field(body, 'mobile');
    if (typeof mobile !== 'string' || !MAINLAND_MOBILE.test(mobile)) return badRequest('手机号格式不正确', 40001);
    const owner = book.byMobile(mobile);
    // The user's own number is accepted, so it can be verified where it stands; a number held by
    // someone else is refused before a code is issued.
    if (owner && owner.uid !== user.uid) return fail(409, 40901, '该手机号已绑定其他账号');
    const { challengeToken } = state.issueSmsCode(mobile);
    state.rememberChallenge(mobile, challengeToken);
    return ok({ challenge_token: challengeToken, retry_after: 60 });
  });

  api.post('/me/mobile/verify', ({ headers, body }) => {
    const user = state.userOf(headers);
    if (!user) return unauthorized();
    const account = book.byUid(user.uid);
    // A session alone isn't enough: the result is written to the book's record, so a user without
    // one gets a 401.
    if (!account) return unauthorized();
    const fusionToken = field(body, 'fusion_token');
    let mobile: string;
    if (typeof fusionToken === 'string') {
      // The client names the uid it believes is signed in, which catches an account switch during
      // the one-click dialog. The comparison is strict: 1001 matches, the string "1001" doesn't.
      if (field(body, 'expected_uid') !== user.uid) return fail(409, 40902, '账号已切换，请重新验证手机号');
      mobile = fusionToken.startsWith(FUSION_VERIFY_PREFIX) ? fusionToken.slice(FUSION_VERIFY_PREFIX.length) : '';
      if (!MAINLAND_MOBILE.test(mobile)) return fail(400, 40013, '本机号码验证凭证无效');
    } else {
      const m = field(body, 'mobile');
      const code = field(body, 'sms_code');
      const challenge = field(body, 'sms_challenge');
      // All three must be strings; a code sent as a JSON number is refused here, before it can use
      // up anything.
      if (typeof m !== 'string' || typeof code !== 'string' || typeof challenge !== 'string') return badRequest();
      if (!takeSmsCode(state, m, challenge, code)) return WRONG_CODE();
      mobile = m;
    }
    // Both paths meet here with a proved number. It replaces the old one, so logins by mobile find
    // this account under the new number from now on.
    account.mobile = mobile;
    account.mobileVerified = true;
    return ok({ user: currentUser(user, book).toJson() });
  });
}
