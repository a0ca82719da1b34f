/**
 * Hooks of the end-to-end build into the running app (never in the production
 * bundle): browser tests drive flows that no screen of the app starts yet.
 */
import type { ProviderContainer } from '../core/di';
import { readEnvelopeFrame } from '../core/network/api_envelope';
import { apiTransportProvider } from '../core/network/api_transport';
import { requestApi } from '../core/network/api_request';
import { runVerifiedWrite } from '../features/auth/application/verified_write';
import { showExternalBindingDialog } from '../features/auth/presentation/external_binding_dialog_opener';
import { AuthSession } from '../core/storage/session_store';
import { sessionStoreProvider } from '../core/storage/storage_providers';

export interface VelmoraE2eAppHooks {
  /** POSTs `body` to the API path as a write that may need a verified mobile; answers the outcome. */
  verifiedWrite(path: string, body: unknown): Promise<'done' | 'dismissed' | string>;
  /** Saves a session record (its stored JSON form) through the app's session store, as a sign-in does. */
  saveSession(json: unknown): Promise<void>;
  /** Opens the identity binding dialog (consent given); answers the chosen action's request fields, or null. */
  externalBinding(options: { suggestedUsername: string | null; agreementVersion: string | null }): Promise<Record<string, string | boolean> | null>;
  /** Clears the session through the app's session store, as a sign-out does. */
  clearSession(): Promise<void>;
}

declare global {
  interface Window {
    velmoraE2eApp?: VelmoraE2eAppHooks;
  }
}

export function installE2eAppHooks(container: ProviderContainer): void {
  window.velmoraE2eApp = {
    async externalBinding({ suggestedUsername, agreementVersion }) {
      const action = await showExternalBindingDialog({
        agreed: () => true,
        suggestedUsername,
        agreementVersion,
        smsPurpose: 'apple_bind',
        onOpenTerms: () => {},
        onOpenPrivacy: () => {},
      });
      return action === null ? null : action.toFields();
    },
    async saveSession(json) {
      const session = AuthSession.fromJson(json);
      if (!session) throw new Error('not a session record');
      await container.read(sessionStoreProvider).save(session);
    },
    async clearSession() {
      await container.read(sessionStoreProvider).clear();
    },
    async verifiedWrite(path, body) {
      const transport = container.read(apiTransportProvider);
      try {
        const outcome = await runVerifiedWrite(container, () =>
          requestApi(transport, { method: 'POST', path, body }, (reply) => readEnvelopeFrame(reply, { keepRequestIdAndReason: true })),
        );
        return outcome.done ? 'done' : 'dismissed';
      } catch (error) {
        return error instanceof Error ? error.message : String(error);
      }
    },
  };
}
