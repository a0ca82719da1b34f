/** The values and the extra-step signals of sign-in. */

/** The token of a sent SMS code and how long to wait before asking for another. */
export class SmsChallenge {
  constructor(
    readonly challengeToken: string,
    /** Whole seconds. */
    readonly retryAfterSeconds: number,
  ) {}

  /** The token is proof of the code request; keep it out of logs. */
  toString(): string {
    return `SmsChallenge(retryAfter: ${this.retryAfterSeconds}s, challengeToken: ***)`;
  }
}

export type RegistrationKind = 'mobile' | 'wechat-mini';

/** The server knows the verified identity but wants a new account confirmed first. */
export class AccountRegistrationRequired extends Error {
  constructor(
    readonly registrationKind: RegistrationKind,
    readonly registrationToken: string,
    readonly agreementVersion: string,
    /** As the server sent it, untrimmed. */
    readonly suggestedUsername: string,
  ) {
    super('需要确认创建新账号');
    this.name = 'AccountRegistrationRequired';
  }
}

/** A WeChat identity not yet tied to an account: create one or bind an existing one. */
export class ExternalIdentityBindingRequired extends Error {
  constructor(
    readonly suggestedUsername: string | null,
    readonly agreementVersion: string | null,
  ) {
    super('微信身份尚未绑定账号');
    this.name = 'ExternalIdentityBindingRequired';
  }
}

/** The user closed the carrier's one-click screen; callers show nothing. */
export class FusionAuthCancelled extends Error {
  constructor() {
    super('一键登录已取消');
    this.name = 'FusionAuthCancelled';
  }
}

export interface ExternalBindingActionFields {
  readonly createUsername?: string;
  readonly agreementVersion?: string;
  readonly bindUsername?: string;
  readonly bindPassword?: string;
  readonly bindMobileCountryCode?: string;
  readonly bindMobile?: string;
  readonly bindSmsCode?: string;
  readonly bindSmsChallenge?: string;
}

/** What to do with an unbound external identity: a new account, or binding by password or by phone. */
export class ExternalBindingAction {
  constructor(readonly fields: ExternalBindingActionFields) {}

  /** The request keys of the members that are set, in the wire order. */
  toFields(): Record<string, string | boolean> {
    const f = this.fields;
    const out: Record<string, string | boolean> = {};
    if (f.createUsername !== undefined) {
      out.create_username = f.createUsername;
      out.agreement_accepted = true;
    }
    if (f.agreementVersion !== undefined) out.agreement_version = f.agreementVersion;
    if (f.bindUsername !== undefined) out.bind_username = f.bindUsername;
    if (f.bindPassword !== undefined) out.bind_password = f.bindPassword;
    if (f.bindMobileCountryCode !== undefined) out.bind_mobile_country_code = f.bindMobileCountryCode;
    if (f.bindMobile !== undefined) out.bind_mobile = f.bindMobile;
    if (f.bindSmsCode !== undefined) out.bind_sms_code = f.bindSmsCode;
    if (f.bindSmsChallenge !== undefined) out.bind_sms_challenge = f.bindSmsChallenge;
    return out;
  }

  toString(): string {
    return 'ExternalBindingAction(***)';
  }
}

export interface FusionAuthTokenBundle {
  readonly authToken: string;
}

export interface AppleNonceBundle {
  readonly nonce: string;
}

export interface UsernameCheckResult {
  readonly available: boolean;
  readonly message: string;
}

/** What the current-mobile verification sheet needs of the service. */
export interface MobileVerificationDataSource {
  sendCurrentMobileCode(countryCode: string, mobile: string): Promise<SmsChallenge>;
  verifyCurrentMobile(countryCode: string, mobile: string, challengeToken: string, smsCode: string): Promise<void>;
}
