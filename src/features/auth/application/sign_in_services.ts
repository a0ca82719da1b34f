/*
 * Turns an authorization from a native SDK into a server sign-in or a mobile verification. The
 * one-click service fetches a server token, initialises the SDK with it, opens its screen and
 * exchanges the verify token it returns; WeChat needs just one authorization and one exchange. SDK
 * statuses become ApiFailure texts for the user, while a cancelled one-click screen has its own
 * error type. The providers at the end build the services and connect the SDK's token requests to
 * the refresh method.
 */
import { provider } from '../../../core/di';
import { createLogger } from '../../../core/log/logger';
import { ApiFailure } from '../../../core/network/api_failure';
import type { FusionAuthBridge } from '../../../core/platform/fusion_auth_bridge';
import type { NativeSdkBridge } from '../../../core/platform/native_sdk_bridge';
import { fusionAuthBridgeProvider, nativeSdkBridgeProvider } from '../../../core/platform/sdk_channels';
import type { AuthSession } from '../../../core/storage/session_store';
import type { AuthRepository } from '../data/auth_repository';
import { FusionAuthCancelled, type ExternalBindingAction } from '../domain/auth_records';
import { authRepositoryProvider } from './auth_controller';

const log = createLogger('VelmoraAuth');

export const NO_SESSION_TO_VERIFY_TEXT = '登录状态已失效，请重新登录后验证手机号';
export const ACCOUNT_SWITCHED_TEXT = '账号已切换，请重新验证手机号';
export const APPLE_UNSUPPORTED_TEXT = '当前设备不支持 Apple 登录';

/**
 * The label selects the flow and is also inserted into the user-facing texts, so changing it
 * changes the messages.
 */
type OneClickLabel = '一键登录' | '本机号码验证';

/**
 * The carrier one-click flow: a server token for the SDK, the SDK's own
 * screen, then the verify token exchanged at the server for a sign-in or a
 * mobile verification. Also answers the SDK's requests for a fresh token.
 */
export class FusionAuthService {
  /**
   * Raised while a refresh is running and lowered in its finally block, so a failed fetch does not
   * block the next one.
   */
  private _refreshing = false;
  /**
   * Turns true once the SDK has accepted a token and is not reset here. Until then a refreshed
   * token has no SDK session to go to and is dropped.
   */
  private _initialised = false;

  constructor(
    private readonly _repository: AuthRepository,
    private readonly _bridge: FusionAuthBridge,
  ) {}

  get initialised(): boolean {
    return this._initialised;
  }

  async loginWithOneClick(): Promise<AuthSession> {
    const verifyToken = await this._authorize('一键登录');
    return this._repository.loginWithFusion(verifyToken);
  }

  async verifyCurrentMobileWithOneClick(): Promise<void> {
    // The session is read before and after the SDK screen, because the user may sign out or switch
    // accounts while it is open. With uid 7 before and 8 after, the verify token is not sent.
    const before = await this._repository.currentSession();
    if (!before) throw new ApiFailure(NO_SESSION_TO_VERIFY_TEXT);
    const verifyToken = await this._authorize('本机号码验证');
    const after = await this._repository.currentSession();
    // The number must be verified for the account that asked.
    if (!after || after.uid !== before.uid) throw new ApiFailure(ACCOUNT_SWITCHED_TEXT);
    await this._repository.verifyCurrentMobileWithFusion(before.uid, verifyToken);
  }

  /** The SDK asked for a fresh token: at most one refresh at a time; requests meanwhile are dropped. */
  refreshToken(): Promise<void> {
    if (this._refreshing) return Promise.resolve();
    // Set before the async part begins, so a second call in the same turn already sees it.
    this._refreshing = true;
    // Errors are caught and logged inside, so callers may ignore the returned promise without
    // risking an unhandled rejection.
    return (async () => {
      try {
        const { authToken } = await this._repository.fetchFusionToken();
        if (this._initialised) await this._bridge.updateAuthToken(authToken);
      } catch (error) {
        // Only the error's name is logged, which keeps its message out of the log.
        log(`fusion token refresh failed: ${error instanceof Error ? error.name : 'error'}`);
      } finally {
        this._refreshing = false;
      }
    })();
  }

  /**
   * Shared by both flows: resolves with the verify token or throws. Cancellation throws
   * FusionAuthCancelled so callers can stay silent, and the other endings throw an ApiFailure with
   * text to show.
   */
  private async _authorize(label: OneClickLabel): Promise<string> {
    // The verb completes the advice to use an SMS code instead. For '一键登录' it is '登录', giving
    // '当前设备不支持一键登录，请使用短信验证码登录'.
    const verb = label === '一键登录' ? '登录' : '验证';
    const unsupported = `当前设备不支持${label}，请使用短信验证码${verb}`;
    log('fusion authorization start');
    const { authToken } = await this._repository.fetchFusionToken();
    const init = await this._bridge.initialize(authToken);
    log(`fusion init status=FusionAuthInitStatus.${init.status} code=${init.code ?? 'null'}`);
    if (init.status === 'unavailable') throw new ApiFailure(unsupported);
    // A failed status always sets a reason, empty if the SDK gave no code; the unavailable case
    // sets none.
    if (init.status === 'failed') throw new ApiFailure(`${label}初始化失败，请改用短信验证码${verb}`, { reason: init.code ?? '' });
    // Set before the login screen opens, so a cancelled or failed login still lets later refreshes
    // reach the SDK.
    this._initialised = true;

    const login = await this._bridge.startLogin();
    switch (login.status) {
      case 'verified':
        // A verified status can arrive without a token, and then there is nothing to exchange.
        if (login.verifyToken === null) throw new ApiFailure(`${label}没有返回认证凭证，请改用验证码${verb}`);
        return login.verifyToken;
      case 'cancelled':
        throw new FusionAuthCancelled();
      case 'failed':
        throw new ApiFailure(`${label}未完成，请重试或改用短信验证码${verb}`, { reason: login.code ?? '' });
      case 'unavailable':
        throw new ApiFailure(unsupported);
    }
  }
}

/**
 * Keyed by every status the bridge can report. The authorized entry is for the case where the
 * status is a success but the code is null.
 */
const WECHAT_STATUS_TEXTS = {
  authorized: '微信登录没有返回授权码',
  cancelled: '已取消微信登录',
  denied: '微信登录授权被拒绝',
  unavailable: '当前设备未安装或未配置微信登录',
  failed: '微信登录失败，请稍后重试',
} as const;

/** WeChat sign-in: a fresh authorisation every time, its code exchanged at the server with the user's choice. */
export class ExternalAuthService {
  constructor(
    private readonly _repository: AuthRepository,
    private readonly _bridge: NativeSdkBridge,
  ) {}

  async loginWithWeChat({ action }: { action?: ExternalBindingAction } = {}): Promise<AuthSession> {
    const result = await this._bridge.authorizeWeChat();
    // Both conditions are needed: status 'authorized' with a null code also fails, and the lookup
    // then picks the missing-code text.
    if (result.status !== 'authorized' || result.authorizationCode === null) {
      throw new ApiFailure(WECHAT_STATUS_TEXTS[result.status]);
    }
    return this._repository.authenticateExternal({ code: result.authorizationCode, ...(action ? action.toFields() : {}) });
  }

  /** No screen offers Apple sign-in and this platform has no Apple credential to ask for. */
  loginWithApple(): Promise<AuthSession> {
    return Promise.reject(new ApiFailure(APPLE_UNSUPPORTED_TEXT));
  }
}

export const fusionAuthServiceProvider = provider<FusionAuthService>('fusionAuthServiceProvider', (ref) => {
  const bridge = ref.watch(fusionAuthBridgeProvider);
  const service = new FusionAuthService(ref.watch(authRepositoryProvider), bridge);
  // Kept in a constant because disposal compares the handler by identity.
  const refresh = (): void => void service.refreshToken();
  bridge.onTokenUpdate = refresh;
  ref.onDispose(() => {
    // Cleared only if the bridge still holds this handler, so disposing an old service does not
    // disconnect one that registered after it.
    if (bridge.onTokenUpdate === refresh) bridge.onTokenUpdate = null;
  });
  return service;
});

export const externalAuthServiceProvider = provider<ExternalAuthService>(
  'externalAuthServiceProvider',
  (ref) => new ExternalAuthService(ref.watch(authRepositoryProvider), ref.watch(nativeSdkBridgeProvider)),
);
