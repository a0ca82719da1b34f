/*
 * Reads the account's linked identities, links and unlinks WeChat, and deletes the account with
 * the data kept on the device. Calls to the service go through one private request helper, which
 * accepts a reply only when its code is 0 and otherwise throws an ApiFailure. Deletion is the
 * longest path: check the typed text, read the session, gather a proof, send the request, then
 * clear the local stores one after another. The class holds nothing but its injected dependencies,
 * so the session store alone decides which account is meant.
 */
import type { AppEnvironmentConfig } from '../../../core/config/app_environment';
import type { DeviceIdentity } from '../../../core/device/device_identity';
import { createLogger } from '../../../core/log/logger';
import { ApiFailure } from '../../../core/network/api_failure';
import { requestApi, type ApiHttp, type ApiMethod } from '../../../core/network/api_request';
import type { NativeSdkBridge } from '../../../core/platform/native_sdk_bridge';
import type { NetworkImageCache } from '../../../core/storage/image_cache/network_image_cache';
import { SheetCacheScope, type SheetCache } from '../../../core/storage/sheet_cache';
import type { SessionStore } from '../../../core/storage/session_store';
import { HistoryScope } from '../../history/domain/history_records';
import {
  AccountDeletionResult,
  AccountIdentityProvider,
  AccountLocalCleanupWarning,
  AccountReauthentication,
  type AccountIdentitySummary,
} from '../domain/account_models';

/**
 * Thrown as ApiFailure messages. When linking, unlinking or deletion fails, the account page shows
 * the message as it is.
 */
export const ACCOUNT_OPERATION_FAILED_TEXT = '账号操作失败';
export const IDENTITIES_MALFORMED_TEXT = '登录方式响应格式错误';
export const WECHAT_AUTH_INCOMPLETE_TEXT = '微信授权未完成';
export const WECHAT_REAUTH_INCOMPLETE_TEXT = '微信重新认证未完成';
export const DELETE_CONFIRMATION_TEXT = '请输入精确确认文本 DELETE';
export const SESSION_EXPIRED_TEXT = '登录已过期';
export const APPLE_REAUTH_UNAVAILABLE_TEXT = '当前设备不支持 Apple 重新认证';
/**
 * Compared with strict equality, so 'delete' or 'DELETE ' with a trailing space is refused.
 */
export const DELETE_CONFIRMATION = 'DELETE';

type JsonMap = Record<string, unknown>;
/**
 * typeof gives 'object' for null and for arrays too, so both are ruled out by hand.
 */
const isObject = (value: unknown): value is JsonMap => typeof value === 'object' && value !== null && !Array.isArray(value);
const log = createLogger('VelmoraAuth');

export interface AccountRepositoryDeps {
  readonly transport: ApiHttp;
  readonly environment: Pick<AppEnvironmentConfig, 'clientType' | 'clientVersion'>;
  readonly device: Pick<DeviceIdentity, 'value'>;
  readonly sessions: Pick<SessionStore, 'currentSession' | 'clear'>;
  readonly nativeSdk: Pick<NativeSdkBridge, 'authorizeWeChat'>;
  /** The sign-in repository, for the Apple nonce only. */
  readonly auth: { createAppleNonce(): Promise<unknown> };
  readonly history: { clearHistory(scope: HistoryScope): Promise<void>; clearPositions(scope: HistoryScope): Promise<void> };
  readonly sheetCache: Pick<SheetCache, 'clearScope'>;
  readonly imageCache: Pick<NetworkImageCache, 'clear'>;
}

/**
 * Linked identities, WeChat linking and account deletion. Deletion signs the
 * device out and then clears what it keeps of the account; once the service
 * has deleted it, every local step runs even when an earlier one failed.
 */
export class AccountRepository {
  constructor(private readonly _deps: AccountRepositoryDeps) {}

  async identities(): Promise<AccountIdentitySummary[]> {
    // A read: no body goes with it.
    const data = await this._request('GET', '/me/identities');
    const list = data.identities;
    // An empty list passes, since every holds for no entries: an account with no identities gives
    // an empty result, not an error.
    if (!Array.isArray(list) || !list.every(isObject)) throw new ApiFailure(IDENTITIES_MALFORMED_TEXT);
    // The cast drops readonly from the type only. The array stays frozen, so a caller that wants
    // to sort or push must copy it first.
    return Object.freeze(
      list.map((entry): AccountIdentitySummary => {
        // One entry with an unknown provider fails the whole list rather than being left out.
        const provider = entry.provider === 'wechat' ? AccountIdentityProvider.wechat : entry.provider === 'apple' ? AccountIdentityProvider.apple : null;
        if (provider === null) throw new ApiFailure(IDENTITIES_MALFORMED_TEXT);
        // Non-text scopes are dropped and repeats removed: ['web', 'app', 'web', 3] becomes
        // ['web', 'app']. A scopes value that is not a list counts as none.
        const scopes = Array.isArray(entry.scopes) ? [...new Set(entry.scopes.filter((s): s is string => typeof s === 'string'))] : [];
        return { provider, bound: entry.bound === true, scopes: Object.freeze(scopes) };
      }),
    ) as AccountIdentitySummary[];
  }

  async bindWeChat(): Promise<void> {
    const result = await this._deps.nativeSdk.authorizeWeChat();
    // An empty code is refused as well, so nothing is sent to the service without one.
    if (result.status !== 'authorized' || !result.authorizationCode) throw new ApiFailure(WECHAT_AUTH_INCOMPLETE_TEXT);
    await this._request('POST', '/me/wechat-app/bind', { code: result.authorizationCode, ...(await this._clientFields()) });
  }

  async unbindWeChat(): Promise<void> {
    await this._request('DELETE', '/me/identities/wechat', {});
    // Reached only when the service accepted the unlinking; a refused request throws above and
    // leaves the user signed in.
    await this._deps.sessions.clear();
  }

  async deleteAccount(confirmation: string, password: string, reauthentication: AccountReauthentication): Promise<AccountDeletionResult> {
    if (confirmation !== DELETE_CONFIRMATION) throw new ApiFailure(DELETE_CONFIRMATION_TEXT);
    // Read before anything is cleared: the uid is needed further down to name the scopes, when the
    // stored session is already gone.
    const session = await this._deps.sessions.currentSession();
    if (!session) throw new ApiFailure(SESSION_EXPIRED_TEXT);
    // A proof that cannot be had throws here, before the deletion request, so the account and the
    // local data stay untouched.
    const proof = await this._proof(reauthentication, password);
    await this._request('DELETE', '/me/account', { confirmation, ...proof, ...(await this._clientFields()) });

    // The account is gone on the service: from here on every step runs, and a failure only becomes a warning.
    const warnings: AccountLocalCleanupWarning[] = [];
    // Takes a function rather than a promise, so that even an error thrown while starting the step
    // is caught. The log gets only the error's name, not its message.
    const step = async (warning: AccountLocalCleanupWarning, run: () => Promise<void>): Promise<void> => {
      try {
        await run();
      } catch (error) {
        log(`account clean-up step ${warning} failed: ${error instanceof Error ? error.name : 'error'}`);
        warnings.push(warning);
      }
    };
    const scope = HistoryScope.user(session.uid);
    // The steps run one at a time, so the warnings are gathered in this order.
    await step(AccountLocalCleanupWarning.session, () => this._deps.sessions.clear());
    await step(AccountLocalCleanupWarning.history, () => this._deps.history.clearHistory(scope));
    await step(AccountLocalCleanupWarning.readingPositions, () => this._deps.history.clearPositions(scope));
    await step(AccountLocalCleanupWarning.sheetCache, () => this._deps.sheetCache.clearScope(SheetCacheScope.user(session.uid)));
    // Unlike the history and sheet steps, this one takes no user scope.
    await step(AccountLocalCleanupWarning.imageCache, () => this._deps.imageCache.clear());
    return new AccountDeletionResult(warnings);
  }

  /**
   * Builds the fields that show who is asking, to be spread into the deletion request. The
   * password is used only by the password case; the WeChat case asks for a fresh code instead.
   */
  private async _proof(reauthentication: AccountReauthentication, password: string): Promise<JsonMap> {
    switch (reauthentication) {
      case AccountReauthentication.password:
        return { reauth_type: 'password', password };
      case AccountReauthentication.wechat: {
        const result = await this._deps.nativeSdk.authorizeWeChat();
        if (result.status !== 'authorized' || !result.authorizationCode) throw new ApiFailure(WECHAT_REAUTH_INCOMPLETE_TEXT);
        return { reauth_type: 'wechat_app', code: result.authorizationCode };
      }
      case AccountReauthentication.apple:
        // This platform has no Apple sign-in to ask for a credential; the nonce is asked for first, as the flow goes.
        await this._deps.auth.createAppleNonce();
        // The Apple case never yields a proof, so deletion stops here with nothing sent to delete
        // the account.
        throw new ApiFailure(APPLE_REAUTH_UNAVAILABLE_TEXT);
    }
  }

  private async _clientFields(): Promise<JsonMap> {
    return {
      client_type: this._deps.environment.clientType,
      device_id: await this._deps.device.value(),
      client_version: this._deps.environment.clientVersion,
    };
  }

  private _request(method: ApiMethod, path: string, body?: JsonMap): Promise<JsonMap> {
    // The body key is left out when no body was given, while an empty object still counts as one,
    // as in unbindWeChat.
    return requestApi(this._deps.transport, { method, path, ...(body === undefined ? {} : { body }) }, ({ body: reply, status }) => {
      if (isObject(reply) && reply.code === 0) {
        // A successful reply without a data object becomes an empty map. Linking ignores it, but
        // identities() then finds no list and reports a malformed reply.
        return isObject(reply.data) ? Object.fromEntries(Object.entries(reply.data)) : {};
      }
      // A blank message says nothing to the user: the general text stands in for it.
      const message = isObject(reply) && typeof reply.message === 'string' && reply.message.trim() !== '' ? reply.message : ACCOUNT_OPERATION_FAILED_TEXT;
      throw new ApiFailure(message, { statusCode: status });
    });
  }
}
