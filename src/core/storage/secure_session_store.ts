import { ArgumentError } from '../errors';
import { Broadcast, type EventStream } from '../events/broadcast';
import { createLogger } from '../log/logger';
import { AsyncMutex } from './async_mutex';
import type { SecureValueStore } from './secure_value_store';
import {
  AuthSession,
  SessionChangeReason,
  type SessionChange,
  type SessionChangeHook,
  type SessionStore,
} from './session_store';
import { StorageKeys } from './storage_keys';
import { StoredValue, jsonCodec, unreadable } from './stored_value';

const log = createLogger('VelmoraAuth');

/** Keeps the session as one JSON record in the encrypted store, cached once loaded. */
export class SecureSessionStore implements SessionStore {
  private readonly _mutex = new AsyncMutex();
  private readonly _record: StoredValue<AuthSession | null>;
  private readonly _broadcast = new Broadcast<SessionChange>();
  private readonly _hooks: SessionChangeHook[] = [];
  private _cached: AuthSession | null = null;
  private _pendingLoad: Promise<AuthSession | null> | null = null;
  private _loaded = false;
  private _epoch = 0;

  readonly changes: EventStream<SessionChange> = this._broadcast.stream;

  constructor(secureValues: SecureValueStore) {
    // A record that breaks a rule is removed, so it can't come back as a half-valid session.
    this._record = StoredValue.secure(secureValues, {
      key: StorageKeys.authSession,
      codec: jsonCodec<AuthSession | null>({
        decode: (json) => AuthSession.fromJson(json) ?? unreadable,
        encode: (session) => session?.toJson() ?? null,
      }),
      defaultValue: null,
      isEmpty: (session) => session === null,
      removeUnreadable: true,
    });
  }

  get sessionEpoch(): number {
    return this._epoch;
  }

  currentSession(): Promise<AuthSession | null> {
    if (this._loaded) return Promise.resolve(this._cached);
    // Concurrent callers share one read of the encrypted store.
    // On failure loaded stays false, so the next caller reads again.
    this._pendingLoad ??= this._load().finally(() => {
      this._pendingLoad = null;
    });
    return this._pendingLoad;
  }

  save(session: AuthSession): Promise<void> {
    return this._mutex.synchronized(() => this._saveLocked(session));
  }

  saveRefreshed(replaced: AuthSession, session: AuthSession): Promise<boolean> {
    return this._mutex.synchronized(async () => {
      // A sign-out or switch queued ahead of us wins; the refreshed tokens are dropped.
      if (!sameSession(await this.currentSession(), replaced)) return false;
      await this._saveLocked(session);
      return true;
    });
  }

  private async _saveLocked(session: AuthSession): Promise<void> {
    checkSavable(session);
    const previous = await this.currentSession();
    const reason =
      previous === null
        ? SessionChangeReason.signedIn
        : previous.uid === session.uid
          ? SessionChangeReason.tokenRefreshed
          : SessionChangeReason.switchedAccount;
    await this._record.write(session);
    this._cached = session;
    this._loaded = true;
    if (reason !== SessionChangeReason.tokenRefreshed) this._epoch++;
    await this._announce({ previous, next: session, reason });
  }

  clear(expected?: AuthSession | null): Promise<void> {
    return this._mutex.synchronized(async () => {
      const previous = await this.currentSession();
      if (expected !== undefined && !sameSession(previous, expected)) return;
      await this._record.delete();
      this._cached = null;
      this._loaded = true;
      if (previous === null) return;
      this._epoch++;
      await this._announce({ previous, next: null, reason: SessionChangeReason.signedOut });
    });
  }

  addChangeHook(hook: SessionChangeHook): void {
    if (!this._hooks.includes(hook)) this._hooks.push(hook);
  }

  async dispose(): Promise<void> {
    this._broadcast.close();
  }

  private async _load(): Promise<AuthSession | null> {
    const session = await this._record.read();
    this._cached = session;
    this._loaded = true;
    return session;
  }

  private async _announce(change: SessionChange): Promise<void> {
    // A save still in flight when the store is disposed has nobody left to tell.
    if (!this._broadcast.closed) this._broadcast.add(change);
    for (const hook of [...this._hooks]) {
      try {
        await hook(change);
      } catch (error) {
        log(`session change hook failed: ${error instanceof Error ? error.name : 'error'}`);
      }
    }
  }
}

/** The same stored session: same account and the same refresh token. */
function sameSession(a: AuthSession | null, b: AuthSession | null): boolean {
  if (a === null || b === null) return a === b;
  return a.uid === b.uid && a.refreshToken === b.refreshToken;
}

function checkSavable(session: AuthSession): void {
  if (session.accessToken === '' || session.refreshToken === '' || !Number.isSafeInteger(session.uid) || session.uid <= 0) {
    // The tokens themselves never go into the error.
    throw new ArgumentError('登录会话缺少 Token 或有效 UID', 'session', `uid ${session.uid}`);
  }
  // A record with an expiry outside the safe range would be refused on the next load.
  if (!Number.isSafeInteger(Math.floor(session.accessExpiresAt)) || !Number.isSafeInteger(Math.floor(session.refreshExpiresAt))) {
    throw new ArgumentError('登录会话的过期时间无效', 'session', `expiry ${session.accessExpiresAt}/${session.refreshExpiresAt}`);
  }
}
