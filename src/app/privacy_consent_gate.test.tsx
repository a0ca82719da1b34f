/*
 * Drives the consent gate through fakes for the preferences store, the external opener, the app
 * exit and the system back port. The helper renders the gate and returns those fakes, so a test
 * can wait for the dialog, tap a button, and check both the screen and what was recorded. The
 * store can be made to fail or to hold its next operation, which produces the error and double tap
 * cases. One test renders without act, to see how early the app appears.
 */
import { describe, expect, it, onTestFinished } from 'vitest';
import { act, fireEvent, screen } from '@testing-library/react';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { ProviderScope } from '../core/di';
import { overrideWithValue } from '../core/di';
import { FakeAppExit } from '../core/platform/app_exit';
import { appExitPortProvider, externalUrlOpenerProvider, systemBackPortProvider } from '../core/platform/app_ports';
import { FakeExternalUrlOpener } from '../core/platform/external_url_opener';
import { FakeSystemBack } from '../core/platform/system_back';
import { StorageKeys } from '../core/storage/storage_keys';
import { MemoryPreferencesStore } from '../core/storage/testing';
import { PrivacyConsentGate } from './privacy_consent_gate';
import { bootstrapPrivacyUrl, bootstrapTermsUrl } from './privacy_consent_links';
import { preferencesStoreProvider } from '../core/storage/storage_providers';
import { createTestContainer } from '../testing/container';
import { renderWithContainer } from '../testing/render';

function renderGate(initial: Record<string, string> = {}) {
  const store = new MemoryPreferencesStore(initial);
  const opener = new FakeExternalUrlOpener();
  const exit = new FakeAppExit();
  const back = new FakeSystemBack();
  renderWithContainer(<PrivacyConsentGate builder={() => <p>应用首页</p>} />, {
    overrides: [
      overrideWithValue(preferencesStoreProvider, store),
      overrideWithValue(externalUrlOpenerProvider, opener),
      overrideWithValue(appExitPortProvider, exit),
      overrideWithValue(systemBackPortProvider, back),
    ],
  });
  return { store, opener, exit, back };
}

/**
 * Keeps looking until the title appears, because the gate reads the stored choice asynchronously.
 * Each call starts a new search, so it also serves to check that the dialog is still there.
 */
const dialog = () => screen.findByText('欢迎使用韵栈');

describe('PrivacyConsentGate', () => {
  it('shows a spinner, then the dialog; accepting stores the version and shows the app', async () => {
    const { store, back } = renderGate();
    // Checked before anything is awaited, while the stored choice is still being read.
    expect(document.querySelector('ion-spinner')).not.toBeNull();
    await dialog();
    // The gate holds one entry on the system back port while the dialog is up; the zero at the end
    // checks that it is released once the app shows.
    expect(back.active).toBe(1);
    await act(async () => fireEvent.click(screen.getByText('同意')));
    expect(await screen.findByText('应用首页')).toBeTruthy();
    expect(store.values.get(StorageKeys.privacyConsentVersion)).toBe('2026-10-26');
    expect(back.active).toBe(0);
  });

  it('shows the app at once for the current version', async () => {
    renderGate({ [StorageKeys.privacyConsentVersion]: '2026-10-26' });
    expect(await screen.findByText('应用首页')).toBeTruthy();
  });

  it('builds the app before the first frame when the stored consent reads at once', async () => {
    // Outside act: what a scheduled (yielding) render would leave for a later task stays visible.
    const react = globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean };
    // The flag is global, so its old value is kept for the cleanup; otherwise later tests would
    // run with act support switched off.
    const actEnvironment = react.IS_REACT_ACT_ENVIRONMENT;
    react.IS_REACT_ACT_ENVIRONMENT = false;
    const container = createTestContainer([
      overrideWithValue(preferencesStoreProvider, new MemoryPreferencesStore({ [StorageKeys.privacyConsentVersion]: '2026-10-26' })),
    ]);
    const host = document.body.appendChild(document.createElement('div'));
    const root = createRoot(host);
    // Registered before the render, so the root, the host and the flag are cleaned up even when an
    // expectation fails.
    onTestFinished(() => {
      root.unmount();
      host.remove();
      react.IS_REACT_ACT_ENVIRONMENT = actEnvironment;
    });
    // flushSync commits the first render before it returns, which leaves only the stored read and
    // the update that follows it to finish.
    flushSync(() => root.render(<ProviderScope container={container}><PrivacyConsentGate builder={() => <p>应用首页</p>} /></ProviderScope>));
    // Microtasks only: no task, so no frame, runs in between.
    for (let i = 0; i < 50; i++) await Promise.resolve();
    // If the gate left its update to a later task, the loop would end with the spinner still in
    // the host and both checks would fail.
    expect(host.textContent).toContain('应用首页');
    expect(host.querySelector('ion-spinner')).toBeNull();
  });

  // The version has to match exactly: the current date with a trailing space is refused, so a
  // stored value is not trimmed before it is compared.
  it.each(['2025-01-01', '2026-10-26 ', ''])('asks again for the stored version %j', async (version) => {
    renderGate({ [StorageKeys.privacyConsentVersion]: version });
    await dialog();
    expect(screen.queryByText('应用首页')).toBeNull();
  });

  it('shows the dialog when the stored choice cannot be read', async () => {
    // The failure must be armed before the first render starts the read. The helper renders at
    // once with a store of its own, so this test builds both itself. A failed read counts as
    // missing consent and leads to the question.
    const store = new MemoryPreferencesStore();
    store.failNext('read');
    renderWithContainer(<PrivacyConsentGate builder={() => <p>应用首页</p>} />, {
      overrides: [overrideWithValue(preferencesStoreProvider, store)],
    });
    await dialog();
  });

  it('writes once for a quick double tap', async () => {
    const { store } = renderGate();
    await dialog();
    // Holds the write open, so that the second tap lands while the first is still being saved.
    const latch = store.hold('write');
    // Looked up once, because the label changes to 保存中… after the first tap and a second search
    // for 同意 could find nothing.
    const accept = screen.getByText('同意');
    fireEvent.click(accept);
    fireEvent.click(accept);
    // Waits until the write has really begun before looking at the label.
    await latch.reached;
    expect(screen.getByText('保存中…')).toBeTruthy();
    await act(async () => latch.release());
    await screen.findByText('应用首页');
    expect(store.writes).toBe(1);
  });

  it('lets the user try again after a failed write', async () => {
    const { store } = renderGate();
    await dialog();
    // Fails the next write only, so the second tap goes through without any reset.
    store.failNext('write');
    await act(async () => fireEvent.click(screen.getByText('同意')));
    expect(await screen.findByText('保存选择失败，请重试。')).toBeTruthy();
    await act(async () => fireEvent.click(screen.getByText('同意')));
    expect(await screen.findByText('应用首页')).toBeTruthy();
  });

  it('closes the app on refusal and stores nothing', async () => {
    const { store, exit } = renderGate();
    await dialog();
    await act(async () => fireEvent.click(screen.getByText('拒绝')));
    expect(exit.exits).toBe(1);
    expect(store.writes).toBe(0);
    // The test outlives the fake exit, so it can see that the dialog is taken down as well.
    expect(screen.queryByText('欢迎使用韵栈')).toBeNull();
  });

  it('keeps the dialog when the app cannot be closed', async () => {
    const { store, exit } = renderGate();
    await dialog();
    // The failed attempt is still counted, so exits is 1 although nothing closed. The dialog has
    // to stay, or the user would be left with no way to answer.
    exit.failure = new Error('not implemented');
    await act(async () => fireEvent.click(screen.getByText('拒绝')));
    expect(exit.exits).toBe(1);
    expect(await dialog()).toBeTruthy();
    expect(store.writes).toBe(0);
  });

  it('opens the documents outside the app and says so when nothing could', async () => {
    const { opener } = renderGate();
    await dialog();
    await act(async () => fireEvent.click(screen.getByText('《用户协议》')));
    // The first document opened normally and from here on the opener throws. The address is
    // recorded all the same, so both appear in the list below.
    opener.answer = () => {
      throw new Error('no browser');
    };
    await act(async () => fireEvent.click(screen.getByText('《隐私政策》')));
    expect(opener.opened).toEqual([bootstrapTermsUrl, bootstrapPrivacyUrl]);
    // Pins the literal addresses too, since comparing the opened list with the same constants
    // would pass whatever they hold.
    expect(bootstrapTermsUrl).toBe('https://www.velmora.example/info/agreement/');
    expect(bootstrapPrivacyUrl).toBe('https://www.velmora.example/static/privacy.htm');
    expect(await screen.findByText('无法打开协议，请检查浏览器后重试。')).toBeTruthy();
    // A link that failed to open must not block the answer: consent is given here with the error
    // already on screen.
    await act(async () => fireEvent.click(screen.getByText('同意')));
    expect(await screen.findByText('应用首页')).toBeTruthy();
  });
});
