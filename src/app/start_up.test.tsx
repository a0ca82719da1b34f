import { afterEach, describe, expect, it, vi } from 'vitest';
import { act } from '@testing-library/react';
import { appEnvironmentProvider } from '../core/config/app_environment';
import type { ProviderContainer } from '../core/di';
import { dismissOverlays } from '../testing/render';
import { startApp } from './start_up';

// Keeps the React roots start-up makes, so each test unmounts its app before the environment goes:
// a root left rendering runs React's scheduler after the test file's window is gone.
const reactRoots = vi.hoisted(() => [] as { unmount(): void }[]);
vi.mock('react-dom/client', async (importOriginal) => {
  const client = await importOriginal<typeof import('react-dom/client')>();
  return {
    ...client,
    createRoot: (...args: Parameters<typeof client.createRoot>) => {
      const root = client.createRoot(...args);
      reactRoots.push(root);
      return root;
    },
  };
});

// Records the options of every root container, to see what start-up overrides.
const roots = vi.hoisted(() => [] as { overrides?: readonly { _target: unknown }[] }[]);
vi.mock('../core/di', async (importOriginal) => {
  const di = await importOriginal<typeof import('../core/di')>();
  class RecordedContainer extends di.ProviderContainer {
    constructor(options: ConstructorParameters<typeof di.ProviderContainer>[0] = {}) {
      super(options);
      if (!options.parent) roots.push(options);
    }
  }
  return { ...di, ProviderContainer: RecordedContainer };
});

let root: HTMLElement;
let started: ProviderContainer | null = null;

afterEach(async () => {
  await dismissOverlays();
  for (const reactRoot of reactRoots.splice(0)) act(() => reactRoot.unmount());
  started?.dispose();
  started = null;
  root?.remove();
});

function newRoot(): HTMLElement {
  root = document.createElement('div');
  document.body.appendChild(root);
  return root;
}

describe('startApp', () => {
  it.each([
    { version: '2.1.0', buildNumber: '' },
    { version: '2.1.0', buildNumber: '   ' },
    { version: '', buildNumber: '7' },
  ])('stops before any screen for %o', async (info) => {
    const element = newRoot();
    await expect(startApp(async () => info, element)).rejects.toThrow('运行时包版本或构建号为空');
    expect(element.childElementCount).toBe(0);
  });

  it('passes an error of the package information unchanged', async () => {
    const failure = new Error('no package manager');
    await expect(startApp(() => Promise.reject(failure), newRoot())).rejects.toBe(failure);
  });

  it('puts the checked environment into the container as its only override and shows the consent gate', async () => {
    const element = newRoot();
    roots.length = 0;
    await act(async () => {
      started = await startApp(async () => ({ version: '2.1.0', buildNumber: '7' }), element);
    });
    expect(roots.map((options) => (options.overrides ?? []).map((o) => o._target))).toEqual([[appEnvironmentProvider]]);
    expect(started!.read(appEnvironmentProvider).clientVersion).toBe('2.1.0+7');
    expect(element.querySelector('ion-app')).not.toBeNull();
  });
});
