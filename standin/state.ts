import type { IncomingHttpHeaders } from 'node:http';

/** One API request as the control log reports it. */
export interface LoggedRequest {
  readonly method: string;
  /** Below /api/v5, without the query ("/me"). */
  readonly path: string;
  /** The full request target ("/api/v5/me?x=1"). */
  readonly url: string;
  readonly query: Record<string, string | string[]>;
  readonly headers: Record<string, string>;
  /** The decoded JSON body, the raw text when it wasn't JSON, null when empty. */
  readonly body: unknown;
}

export interface FailureRule {
  readonly method?: string;
  readonly path: string;
  readonly status: number;
  /** The body to send; without one the standard failed envelope is sent. */
  readonly body?: unknown;
  /** Raw text sent as a JSON reply, for malformed bodies. */
  readonly raw?: string;
}

export interface StandinUser {
  readonly uid: number;
  readonly username: string;
}

export interface IssuedTokens {
  readonly access_token: string;
  readonly refresh_token: string;
  readonly expires_in: number;
  readonly refresh_expires_in: number;
}

interface AccessGrant {
  readonly user: StandinUser;
  readonly expiresAt: number;
}

interface RefreshGrant {
  readonly user: StandinUser;
  readonly expiresAt: number;
  /** The access token issued with it; rotating retires both. */
  readonly accessToken: string;
}

export interface StandinStateOptions {
  readonly now?: () => number;
  readonly log?: (line: string) => void;
}

export const STANDIN_SMS_CODE = '123456';
export const ACCESS_LIFETIME_S = 2 * 60 * 60;
export const REFRESH_LIFETIME_S = 30 * 24 * 60 * 60;

/**
 * Everything the stand-in remembers between requests: the request log, the
 * test switches, issued tokens and SMS codes. Feature route files keep their
 * own fixtures and register a reset hook here.
 */
export class StandinState {
  readonly now: () => number;
  readonly log: (line: string) => void;

  private readonly _requests: LoggedRequest[] = [];
  private readonly _requestWaiters: { predicate: (r: LoggedRequest) => boolean; resolve: (r: LoggedRequest) => void }[] = [];
  private readonly _failures: FailureRule[] = [];
  private _delay: { ms: number; path: string | null } = { ms: 0, path: null };
  private readonly _held = new Set<string>();
  private readonly _waitingOnHold: { path: string; resolve: () => void }[] = [];
  private readonly _access = new Map<string, AccessGrant>();
  private readonly _refresh = new Map<string, RefreshGrant>();
  private readonly _smsCodes = new Map<string, string>();
  private readonly _smsChallenges = new Map<string, string>();
  private readonly _resetHooks: (() => void)[] = [];
  // Never reset, so tokens of one test can't collide with those of the next.
  private _serial = 0;
  private _requestSerial = 0;

  constructor(options: StandinStateOptions = {}) {
    this.now = options.now ?? (() => Date.now());
    this.log = options.log ?? (() => {});
  }

  /** Back to a fresh stand-in: no log, no switches, no sessions, every feature's fixtures reseeded. */
  reset(): void {
    this._requests.length = 0;
    this._failures.length = 0;
    this._delay = { ms: 0, path: null };
    this.releaseAll();
    this._access.clear();
    this._refresh.clear();
    this._smsCodes.clear();
    this._smsChallenges.clear();
    for (const hook of this._resetHooks) hook();
  }

  onReset(hook: () => void): void {
    this._resetHooks.push(hook);
  }

  nextRequestId(): string {
    this._requestSerial += 1;
    return `standin-${this._requestSerial}`;
  }

  // Request log

  get requests(): readonly LoggedRequest[] {
    return this._requests;
  }

  record(request: LoggedRequest): void {
    this._requests.push(request);
    for (const waiter of [...this._requestWaiters]) {
      if (waiter.predicate(request)) {
        this._requestWaiters.splice(this._requestWaiters.indexOf(waiter), 1);
        waiter.resolve(request);
      }
    }
  }

  /** The first logged request that matches, now or when it arrives. */
  waitForRequest(predicate: (request: LoggedRequest) => boolean): Promise<LoggedRequest> {
    const seen = this._requests.find(predicate);
    if (seen) return Promise.resolve(seen);
    return new Promise((resolve) => this._requestWaiters.push({ predicate, resolve }));
  }

  // Switches

  failNext(rule: FailureRule): void {
    this._failures.push(rule);
  }

  /** The queued failure for this request, removed from the queue. */
  takeFailure(method: string, path: string): FailureRule | null {
    const index = this._failures.findIndex(
      (rule) => rule.path === path && (rule.method === undefined || rule.method.toUpperCase() === method),
    );
    if (index === -1) return null;
    const [rule] = this._failures.splice(index, 1);
    return rule ?? null;
  }

  /** Delays every API reply (or those of one path) by `ms`; 0 switches it off. */
  setDelay(ms: number, path: string | null = null): void {
    this._delay = { ms, path };
  }

  /** Requests to the path wait, after being logged, until `release`. */
  hold(path: string): void {
    this._held.add(path);
  }

  /** Lets held requests of the path go on; answers how many were waiting. */
  release(path: string): number {
    this._held.delete(path);
    const waiting = this._waitingOnHold.filter((w) => w.path === path);
    for (const w of waiting) {
      this._waitingOnHold.splice(this._waitingOnHold.indexOf(w), 1);
      w.resolve();
    }
    return waiting.length;
  }

  releaseAll(): void {
    this._held.clear();
    for (const w of this._waitingOnHold.splice(0)) w.resolve();
  }

  /** Waits as the hold and delay switches say before a request is answered. */
  async gate(path: string): Promise<void> {
    if (this._held.has(path)) {
      await new Promise<void>((resolve) => this._waitingOnHold.push({ path, resolve }));
    }
    const { ms, path: delayed } = this._delay;
    if (ms > 0 && (delayed === null || delayed === path)) {
      await new Promise((resolve) => setTimeout(resolve, ms));
    }
  }

  // Sessions

  issueTokens(
    user: StandinUser,
    lifetimes: { expiresIn?: number; refreshExpiresIn?: number } = {},
  ): IssuedTokens {
    this._serial += 1;
    const expiresIn = lifetimes.expiresIn ?? ACCESS_LIFETIME_S;
    const refreshExpiresIn = lifetimes.refreshExpiresIn ?? REFRESH_LIFETIME_S;
    const accessToken = `sa-${user.uid}-${this._serial}`;
    const refreshToken = `sr-${user.uid}-${this._serial}`;
    const now = this.now();
    this._access.set(accessToken, { user, expiresAt: now + expiresIn * 1000 });
    this._refresh.set(refreshToken, { user, expiresAt: now + refreshExpiresIn * 1000, accessToken });
    return {
      access_token: accessToken,
      refresh_token: refreshToken,
      expires_in: expiresIn,
      refresh_expires_in: refreshExpiresIn,
    };
  }

  /** The user of a live access token, or null. */
  userOfAccessToken(token: string): StandinUser | null {
    const grant = this._access.get(token);
    if (!grant || grant.expiresAt <= this.now()) return null;
    return grant.user;
  }

  /** The user a request's bearer token belongs to, or null. */
  userOf(headers: IncomingHttpHeaders): StandinUser | null {
    const match = /^Bearer (\S+)$/.exec(headers.authorization ?? '');
    return match?.[1] ? this.userOfAccessToken(match[1]) : null;
  }

  /** New tokens for a live refresh token; the old pair stops working. Null when unknown, revoked or expired. */
  rotate(refreshToken: string): { user: StandinUser; tokens: IssuedTokens } | null {
    const grant = this._refresh.get(refreshToken);
    if (!grant) return null;
    this._refresh.delete(refreshToken);
    this._access.delete(grant.accessToken);
    if (grant.expiresAt <= this.now()) return null;
    return { user: grant.user, tokens: this.issueTokens(grant.user) };
  }

  expireAccess(accessToken: string): boolean {
    const grant = this._access.get(accessToken);
    if (!grant) return false;
    this._access.set(accessToken, { user: grant.user, expiresAt: Number.NEGATIVE_INFINITY });
    return true;
  }

  revokeRefresh(refreshToken: string): boolean {
    return this._refresh.delete(refreshToken);
  }

  // SMS codes

  /** A new code for the number, printed to the log as the service would text it. Always "123456", so a person can type it. */
  issueSmsCode(mobile: string): { code: string; challengeToken: string } {
    this._serial += 1;
    const code = STANDIN_SMS_CODE;
    this._smsCodes.set(mobile, code);
    this.log(`VelmoraStandin: SMS code for ${mobile}: ${code}`);
    return { code, challengeToken: `challenge-${this._serial}` };
  }

  /** The challenge a code was sent with, checked when the code comes back. */
  smsChallengeFor(mobile: string): string | null {
    return this._smsChallenges.get(mobile) ?? null;
  }

  rememberChallenge(mobile: string, challengeToken: string): void {
    this._smsChallenges.set(mobile, challengeToken);
  }

  smsCodeFor(mobile: string): string | null {
    return this._smsCodes.get(mobile) ?? null;
  }

  get smsCodes(): ReadonlyMap<string, string> {
    return this._smsCodes;
  }
}
