import type { EventStream } from '../events/broadcast';
import { isJsonObject, isNonEmptyString, isSafeInteger, own } from '../json/json';

/** The signed-in account with its tokens. Times are epoch milliseconds. */
export class AuthSession {
  constructor(
    readonly accessToken: string,
    readonly refreshToken: string,
    readonly accessExpiresAt: number,
    readonly refreshExpiresAt: number,
    readonly uid: number,
    readonly username: string = '',
  ) {}

  /**
   * The session a sign-in or refresh reply's tokens describe for the given account: each token
   * non-empty, each lifetime a positive whole number of seconds counted from `now` (epoch
   * milliseconds). Null when one of them breaks a rule.
   */
  static fromTokenReply(data: Readonly<Record<string, unknown>>, now: number, uid: number, username: string): AuthSession | null {
    const accessToken = own(data, 'access_token');
    const refreshToken = own(data, 'refresh_token');
    const expiresIn = own(data, 'expires_in');
    const refreshExpiresIn = own(data, 'refresh_expires_in');
    if (!isNonEmptyString(accessToken) || !isNonEmptyString(refreshToken)) return null;
    if (!isSafeInteger(expiresIn) || expiresIn <= 0 || !isSafeInteger(refreshExpiresIn) || refreshExpiresIn <= 0) return null;
    const accessExpiresAt = now + expiresIn * 1000;
    const refreshExpiresAt = now + refreshExpiresIn * 1000;
    if (!Number.isSafeInteger(accessExpiresAt) || !Number.isSafeInteger(refreshExpiresAt)) return null;
    return new AuthSession(accessToken, refreshToken, accessExpiresAt, refreshExpiresAt, uid, username);
  }

  /** The session a stored record describes, or null when the record breaks a rule. */
  static fromJson(json: unknown): AuthSession | null {
    if (!isJsonObject(json)) return null;
    const accessToken = own(json, 'access_token');
    const refreshToken = own(json, 'refresh_token');
    if (!isNonEmptyString(accessToken) || !isNonEmptyString(refreshToken)) return null;
    const accessExpiresAt = own(json, 'access_expires_at');
    const refreshExpiresAt = own(json, 'refresh_expires_at');
    const uid = own(json, 'uid');
    // Safe integers only: a rounded uid or expiry would be a different account or time.
    if (!isSafeInteger(accessExpiresAt) || !isSafeInteger(refreshExpiresAt) || !isSafeInteger(uid)) return null;
    if (uid <= 0) return null;
    const username = own(json, 'username');
    if (username !== undefined && username !== null && typeof username !== 'string') return null;
    return new AuthSession(accessToken, refreshToken, accessExpiresAt, refreshExpiresAt, uid, username ?? '');
  }

  toJson(): Record<string, string | number> {
    return {
      access_token: this.accessToken,
      refresh_token: this.refreshToken,
      access_expires_at: Math.floor(this.accessExpiresAt),
      refresh_expires_at: Math.floor(this.refreshExpiresAt),
      uid: this.uid,
      username: this.username,
    };
  }

  /** An expiry equal to now counts as expired. */
  isRefreshExpired(now: number = Date.now()): boolean {
    return !(this.refreshExpiresAt > now);
  }

  /** Never shows the tokens. */
  toString(): string {
    return `AuthSession(uid: ${this.uid}, username: ${this.username}, accessToken: ***, refreshToken: ***)`;
  }
}

export enum SessionChangeReason {
  signedIn = 'signedIn',
  tokenRefreshed = 'tokenRefreshed',
  switchedAccount = 'switchedAccount',
  signedOut = 'signedOut',
}

export interface SessionChange {
  readonly previous: AuthSession | null;
  readonly next: AuthSession | null;
  readonly reason: SessionChangeReason;
}

export type SessionChangeHook = (change: SessionChange) => void | Promise<void>;

/** The one owner of the signed-in session. */
export interface SessionStore {
  currentSession(): Promise<AuthSession | null>;
  save(session: AuthSession): Promise<void>;
  /**
   * Saves a refreshed session only while `replaced` is still the stored one, so
   * a refresh that lands after a queued sign-out or switch can't undo it.
   */
  saveRefreshed(replaced: AuthSession, session: AuthSession): Promise<boolean>;
  /**
   * Removes the session. Given the session the caller last saw (null for none),
   * only while that is still the stored one, so a sign-in queued meanwhile survives.
   */
  clear(expected?: AuthSession | null): Promise<void>;
  /** Listeners run synchronously while a change is announced. */
  readonly changes: EventStream<SessionChange>;
  /** Registers a hook unless the same one is registered already; hooks are awaited in order. */
  addChangeHook(hook: SessionChangeHook): void;
  /** Grows by 1 on sign-in, switch and sign-out; not on a token refresh. */
  readonly sessionEpoch: number;
  dispose(): Promise<void>;
}
