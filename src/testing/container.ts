import { onTestFinished } from 'vitest';
import { ProviderContainer, type Override } from '../core/di';

/**
 * A container for one test, disposed when the test finishes (passed or not), so
 * no provider's stores, timers or listeners outlive it. Call it inside a test
 * or a `beforeEach`, never at file level.
 */
export function createTestContainer(overrides: readonly Override[] = []): ProviderContainer {
  const container = new ProviderContainer({ overrides });
  onTestFinished(() => container.dispose());
  return container;
}
