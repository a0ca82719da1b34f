import { appEnvironmentProvider } from '../../../core/config/app_environment';
import { deviceIdentityProvider } from '../../../core/device/device_identity';
import { provider } from '../../../core/di';
import { createLogger } from '../../../core/log/logger';
import { apiTransportProvider } from '../../../core/network/api_transport';
import { Controller } from '../../../core/state/controller';
import type { AuthSession } from '../../../core/storage/session_store';
import { sessionStoreProvider } from '../../../core/storage/storage_providers';
import { AuthRepository } from '../data/auth_repository';
import { AccountRegistrationRequired, type MobileVerificationDataSource } from '../domain/auth_records';

/** Who is signed in, as screens see it. */
export type AuthState =
  | { readonly status: 'loading' }
  | { readonly status: 'data'; readonly session: AuthSession | null }
  | { readonly status: 'error'; readonly error: unknown };

const LOADING: AuthState = Object.freeze({ status: 'loading' });
const data = (session: AuthSession | null): AuthState => ({ status: 'data', session });

const log = createLogger('VelmoraAuth');

/**
 * Mirrors the session store for screens and runs the sign-ins that end on the
 * login page. Any change the store announces (a one-click or WeChat sign-in
 * that went round this controller, a token refresh, a sign-out elsewhere)
 * replaces the state.
 */
export class AuthController extends Controller<AuthState> {
  private readonly _stopListening: () => void;
  /** Settles once the stored session has been read. */
  readonly ready: Promise<void>;

  constructor(private readonly _repository: AuthRepository) {
    super(LOADING);
    this._stopListening = _repository.changes.listen((change) => this.setState(data(change.next)));
    this.ready = _repository.currentSession().then(
      (session) => {
        // A change announced while the store loaded is newer than what it loaded.
        if (this.state.status === 'loading') this.setState(data(session));
      },
      (error: unknown) => {
        if (this.state.status === 'loading') this.setState({ status: 'error', error });
      },
    );
  }

  get session(): AuthSession | null {
    return this.state.status === 'data' ? this.state.session : null;
  }

  get loading(): boolean {
    return this.state.status === 'loading';
  }

  loginWithPassword(username: string, password: string): Promise<AuthSession> {
    return this._signIn(() => this._repository.loginWithPassword(username, password));
  }

  loginWithMobile(countryCode: string, mobile: string, challengeToken: string, smsCode: string): Promise<AuthSession> {
    return this._signIn(() => this._repository.loginWithMobile(countryCode, mobile, challengeToken, smsCode));
  }

  async confirmRegistration(request: AccountRegistrationRequired, username: string): Promise<AuthSession> {
    this.setState(LOADING);
    try {
      const session = await this._repository.confirmRegistration(
        request.registrationKind,
        request.registrationToken,
        request.agreementVersion,
        username,
      );
      this.setState(data(session));
      return session;
    } catch (error) {
      this.setState({ status: 'error', error });
      throw error;
    }
  }

  clearLoginError(): void {
    if (this.state.status === 'error') this.setState(data(null));
  }

  /** Always ends signed out: the repository clears the store even when the server call fails. */
  async logout(): Promise<void> {
    this.setState(LOADING);
    try {
      await this._repository.logout();
    } catch (error) {
      log(`logout call failed; signed out on this device: ${error instanceof Error ? error.name : 'error'}`);
    }
    this.setState(data(await this._storedSession()));
  }

  override dispose(): void {
    this._stopListening();
    super.dispose();
  }

  private async _signIn(run: () => Promise<AuthSession>): Promise<AuthSession> {
    const before = this.state;
    this.setState(LOADING);
    try {
      const session = await run();
      this.setState(data(session));
      return session;
    } catch (error) {
      if (error instanceof AccountRegistrationRequired) {
        // The code was sent with whatever token the store holds; its session is still the one in force.
        this.setState(data(await this._storedSession()));
      } else if (this.state.status === 'loading') {
        this.setState(before);
      }
      throw error;
    }
  }

  private async _storedSession(): Promise<AuthSession | null> {
    try {
      return await this._repository.currentSession();
    } catch {
      return null;
    }
  }
}

export const authRepositoryProvider = provider<AuthRepository>(
  'authRepositoryProvider',
  (ref) =>
    new AuthRepository(
      ref.watch(apiTransportProvider),
      ref.watch(appEnvironmentProvider),
      ref.watch(deviceIdentityProvider),
      ref.watch(sessionStoreProvider),
    ),
);

export const authControllerProvider = provider<AuthController>('authControllerProvider', (ref) => {
  const controller = new AuthController(ref.watch(authRepositoryProvider));
  ref.onDispose(() => controller.dispose());
  return controller;
});

export const mobileVerificationDataSourceProvider = provider<MobileVerificationDataSource>(
  'mobileVerificationDataSourceProvider',
  (ref) => ref.watch(authRepositoryProvider),
);
