import { provider } from '../../../core/di';
import { preferencesStoreProvider } from '../../../core/storage/storage_providers';
import { ReaderPreferencesRepository } from '../data/reader_preferences_repository';
import type { ReaderPreferences } from '../domain/reader_preferences';
import { ReaderPreferencesController } from './reader_preferences_controller';

export const readerPreferencesRepositoryProvider = provider(
  'readerPreferencesRepositoryProvider',
  (ref) => new ReaderPreferencesRepository(ref.watch(preferencesStoreProvider)),
);

/** The one controller of the app; nothing disposes it while the container lives. */
export const readerPreferencesControllerProvider = provider('readerPreferencesControllerProvider', (ref) => {
  const controller = new ReaderPreferencesController(ref.watch(readerPreferencesRepositoryProvider));
  ref.onDispose(() => controller.dispose());
  return controller;
});

/**
 * The preferences in effect (the defaults while loading, saving or failed);
 * watchers rebuild on every change of the controller's state.
 */
export const readerPreferencesProvider = provider<ReaderPreferences>('readerPreferencesProvider', (ref) => {
  const controller = ref.watch(readerPreferencesControllerProvider);
  const unsubscribe = controller.subscribe(() => ref.invalidateSelf());
  ref.onDispose(unsubscribe);
  return controller.value;
});
