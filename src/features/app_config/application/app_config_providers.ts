import { generatedApiClientProvider } from '../../../api_client/src/api/velmora_api_client';
import { asyncProvider, provider } from '../../../core/di';
import { AppConfigRepository } from '../data/app_config_repository';
import type { AppConfigModel } from '../domain/app_config_model';

export const appConfigRepositoryProvider = provider<AppConfigRepository>(
  'appConfigRepositoryProvider',
  (ref) => new AppConfigRepository(ref.watch(generatedApiClientProvider)),
);

/**
 * Loaded when a screen first watches it; readers during the load share it.
 * The value (or the failure) is kept until a screen invalidates it to retry.
 */
export const appConfigProvider = asyncProvider<AppConfigModel>('appConfigProvider', (ref) =>
  ref.watch(appConfigRepositoryProvider).load(),
);
