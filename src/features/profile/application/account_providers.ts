import { appEnvironmentProvider } from '../../../core/config/app_environment';
import { deviceIdentityProvider } from '../../../core/device/device_identity';
import { provider } from '../../../core/di';
import { apiTransportProvider } from '../../../core/network/api_transport';
import { nativeSdkBridgeProvider } from '../../../core/platform/sdk_channels';
import { networkImageCacheProvider } from '../../../core/storage/image_cache/image_cache_providers';
import { sheetCacheProvider } from '../../../core/storage/sheet_cache_providers';
import { sessionStoreProvider } from '../../../core/storage/storage_providers';
import { authRepositoryProvider } from '../../auth/application/auth_controller';
import { historyRepositoryProvider } from '../../history/application/history_providers';
import { AccountRepository } from '../data/account_repository';

// Apart from the profile's providers: the home screen reads the profile, and the account's
// clean-ups (native SDK, caches) load only with the account page.
export const accountRepositoryProvider = provider<AccountRepository>(
  'accountRepositoryProvider',
  (ref) =>
    new AccountRepository({
      transport: ref.watch(apiTransportProvider),
      environment: ref.watch(appEnvironmentProvider),
      device: ref.watch(deviceIdentityProvider),
      sessions: ref.watch(sessionStoreProvider),
      nativeSdk: ref.watch(nativeSdkBridgeProvider),
      auth: ref.watch(authRepositoryProvider),
      history: ref.watch(historyRepositoryProvider),
      sheetCache: ref.watch(sheetCacheProvider),
      imageCache: ref.watch(networkImageCacheProvider),
    }),
);
