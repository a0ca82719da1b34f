/*
 * Walks the real sign-in page through one WeChat sign-in whose binding doesn't take. The server is
 * a script that gives the same answer to each request, and the native and fusion channels are
 * scripted too, so the page, its controller and the repository run together without a device or a
 * network. The steps depend on each other: consent, WeChat sign-in, the first-login page, then the
 * binding form.
 */
import { setupIonicReact } from '@ionic/react';
import { act, fireEvent, screen } from '@testing-library/react';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { overrideWithValue } from '../../../core/di';
import { fusionAuthChannelProvider, nativeSdkChannelProvider } from '../../../core/platform/sdk_channels';
import { ScriptedMethodChannel } from '../../../core/platform/scripted_method_channel';
import { renderWithContainer } from '../../../testing/render';
import { appConfigRepositoryProvider } from '../../app_config/application/app_config_providers';
import type { AppConfigRepository } from '../../app_config/data/app_config_repository';
import { authRepositoryProvider } from '../application/auth_controller';
import { WECHAT_STILL_UNBOUND_TEXT } from '../application/login_page_controller';
import { authFixture, sessionReply } from '../testing';
import { LoginPage } from './login_page';

// Fixes the style and switches transitions off before a component is drawn, so the result doesn't
// depend on a detected platform or on animation time.
beforeAll(() => setupIonicReact({ mode: 'md', animated: false }));

const WECHAT = { wechatConfigured: true, wechatInstalled: true, wechatAuth: true, wechatShareFriend: false, wechatShareTimeline: false };

describe('LoginPage with a first WeChat sign-in', () => {
  it('keeps the first-login page, saying so, when the identity is still unbound after the binding', async () => {
    // Every WeChat sign-in answers that the identity has no account yet.
    const fixture = authFixture(() => ({ body: sessionReply({ bind_required: true, suggested_username: '微信用户', agreement_version: '2025-01' }) }));
    const native = new ScriptedMethodChannel('native', {
      getCapabilities: WECHAT,
      // Hands back the state it was called with, so the reply matches whatever value the caller
      // generated.
      wechatAuth: (args: Record<string, unknown> | undefined) => ({ status: 'authorized', state: args?.state, authorizationCode: 'wx-code' }),
    });
    const fusion = new ScriptedMethodChannel('fusion', { getCapabilities: { available: false, reason: 'unsupported' } });
    renderWithContainer(<LoginPage returnLocation={null} />, {
      overrides: [
        overrideWithValue(authRepositoryProvider, fixture.repository),
        overrideWithValue(nativeSdkChannelProvider, native),
        overrideWithValue(fusionAuthChannelProvider, fusion),
        overrideWithValue(appConfigRepositoryProvider, { load: () => new Promise(() => {}) } as unknown as AppConfigRepository),
      ],
    });
    const wechat = (await screen.findByTestId('login-wechat')) as HTMLButtonElement;
    // The button isn't drawn until the capabilities have loaded, and a click on a disabled button
    // does nothing, hence the two waits.
    await vi.waitFor(() => expect(wechat.disabled).toBe(false));
    fireEvent.click(screen.getByTestId('login-agreement-checkbox'));
    await act(async () => fireEvent.click(wechat));
    await screen.findByTestId('wechat-first-login-scroll-view');

    fireEvent.click(screen.getByTestId('wechat-show-bind'));
    fireEvent.click(screen.getByTestId('wechat-bind-mode-password'));
    fireEvent.change(screen.getByTestId('wechat-bind-username'), { target: { value: 'demo' } });
    fireEvent.change(screen.getByTestId('wechat-bind-password'), { target: { value: 'velmora123' } });
    await act(async () => fireEvent.click(screen.getByTestId('wechat-first-login-confirm')));

    // The second answer still says `bind_required`, so the binding page stays and explains itself.
    await vi.waitFor(() => expect(screen.getByTestId('wechat-first-login-error').textContent).toBe(WECHAT_STILL_UNBOUND_TEXT));
    // An enabled field and the button's normal label show that the attempt has ended and another
    // one can follow.
    expect((screen.getByTestId('wechat-bind-password') as HTMLInputElement).disabled).toBe(false);
    expect(screen.getByTestId('wechat-first-login-confirm').textContent).toBe('绑定并登录');
    // Comparing the whole filtered list pins the count and the order: one request without
    // credentials, then one with them.
    expect(fixture.sent.filter((r) => r.path === '/auth/wechat-app/login').map((r) => r.body)).toEqual([
      expect.objectContaining({ code: 'wx-code' }),
      expect.objectContaining({ code: 'wx-code', bind_username: 'demo', bind_password: 'velmora123' }),
    ]);
    // The scripted replies carry tokens even though binding is required, so this proves that those
    // tokens weren't stored as a session.
    expect(await fixture.sessions.currentSession()).toBeNull();
  });
});
