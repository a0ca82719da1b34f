/*
 * Wires analytics into the dependency container: the queue is built on the preferences store, the
 * repository on the API transport, and the service on those two. Reading the service provider is
 * enough to get the whole chain, since each factory watches the providers it needs.
 */
import { provider } from '../../../core/di';
import { apiTransportProvider } from '../../../core/network/api_transport';
import { preferencesStoreProvider } from '../../../core/storage/storage_providers';
import { AnalyticsQueue } from '../data/analytics_queue';
import { AnalyticsRepository } from '../data/analytics_repository';
import { AnalyticsService } from './analytics_service';

export const analyticsQueueProvider = provider<AnalyticsQueue>(
  'analyticsQueueProvider',
  (ref) => new AnalyticsQueue(ref.watch(preferencesStoreProvider)),
);

export const analyticsRepositoryProvider = provider<AnalyticsRepository>(
  'analyticsRepositoryProvider',
  (ref) => new AnalyticsRepository(ref.watch(apiTransportProvider)),
);

/** One service, and so one analytics session, per container. */
export const analyticsServiceProvider = provider<AnalyticsService>(
  'analyticsServiceProvider',
  (ref) => new AnalyticsService(ref.watch(analyticsQueueProvider), ref.watch(analyticsRepositoryProvider)),
);
