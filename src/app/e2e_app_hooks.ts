/**
 * Hooks of the end-to-end build into the running app (never in the production
 * bundle): browser tests drive flows that no screen of the app starts yet.
 */
import type { ProviderContainer } from '../core/di';
import { readEnvelopeFrame } from '../core/network/api_envelope';
import { apiTransportProvider } from '../core/network/api_transport';
import { requestApi } from '../core/network/api_request';
import { runVerifiedWrite } from '../features/auth/application/verified_write';

export interface VelmoraE2eAppHooks {
  /** POSTs `body` to the API path as a write that may need a verified mobile; answers the outcome. */
  verifiedWrite(path: string, body: unknown): Promise<'done' | 'dismissed' | string>;
}

declare global {
  interface Window {
    velmoraE2eApp?: VelmoraE2eAppHooks;
  }
}

export function installE2eAppHooks(container: ProviderContainer): void {
  window.velmoraE2eApp = {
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
