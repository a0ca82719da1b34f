// @vitest-environment node
import axios from 'axios';
import { describe, expect, it } from 'vitest';
import type { LoggedRequest } from '../../../../standin/state';
import { API_BASE_URI } from '../../../core/config/service_hosts';
import { ApiFailure } from '../../../core/network/api_failure';
import { standinAdapter } from '../../../core/network/testing';
import { startStandinPerFile } from '../../../testing/standin';
import { createStandinContainer } from '../../../testing/standin_transport';
import { appConfigProvider } from './app_config_providers';

const standin = startStandinPerFile();

const control = (path: string, body: unknown) => standin.control(path, body);

/**
 * Filters the request log at the moment of the call, so call it again after each step. The exact
 * counts below need a log that starts empty for each test, since more than one test requests the
 * configuration.
 */
function requestsTo(path: string): LoggedRequest[] {
  return standin.state.requests.filter((request) => request.path === path);
}

/** The app's own providers over in-memory stores, with the real transport carried to the stand-in. */
const app = () => createStandinContainer(standin);

describe('the app configuration from the stand-in', () => {
  it('loads through the API client and the transport, and nothing of it is kept on the device', async () => {
    const { container, preferences, secureValues } = app();
    const config = await container.future(appConfigProvider);

    expect(config).toMatchObject({
      clientType: 'android-app',
      distribution: 'domestic',
      termsUrl: 'https://www.velmora.example/info/agreement/',
      privacyUrl: 'https://www.velmora.example/static/privacy.htm',
      customerServiceUrl: 'https://www.velmora.example/help/',
      customerServiceText: '联系客服',
    });
    // Only the host is compared, so the path and query of this address may vary without failing
    // the test.
    expect(new URL(config.copyrightComplaintUrl).host).toBe('www.velmora.example');
    const [request] = requestsTo('/app/config');
    expect(request?.method).toBe('GET');
    expect(request?.headers).toMatchObject({ 'x-velmora-client': 'android-app', 'x-velmora-version': '2.1.0+7' });
    // Compares the full list of stored keys. The installation id is the single entry expected, so
    // a configuration written to preferences would appear as an extra key and fail here.
    expect([...preferences.values.keys()]).toEqual(['velmora.device.installation_id.v1']);
    expect(secureValues.values.size).toBe(0);
  });

  it('shows the format failure for a reply that breaks the schema, and loads again once invalidated', async () => {
    // Must be set before the configuration is first asked for. The reply has status 200 and code
    // 0, so only the null data can make it fail, and the setting is used up by that one request.
    await control('/fail-next', { path: '/app/config', status: 200, body: { code: 0, message: 'ok', data: null } });
    const { container } = app();

    // Turning the rejection into a value keeps the error object, so the later check can require
    // the very same one.
    const failure = await container.future(appConfigProvider).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(ApiFailure);
    // The status stays 200 because the exchange itself succeeded; what failed is the body, and the
    // failure is marked as not worth retrying.
    expect(failure).toMatchObject({ message: 'APP 能力配置格式错误', statusCode: 200, retryable: false });
    await expect(container.future(appConfigProvider)).rejects.toBe(failure);
    // Still one request after two demands: the second was answered with the kept failure.
    expect(requestsTo('/app/config')).toHaveLength(1);

    container.invalidate(appConfigProvider);
    expect((await container.future(appConfigProvider)).customerServiceText).toBe('联系客服');
    expect(requestsTo('/app/config')).toHaveLength(2);
  });
});

describe('request bodies against the wire schema', () => {
  it('refuses a refresh body with a key the schema lacks, naming the key', async () => {
    // Issued directly in the server's state, which gives a usable refresh token without a sign-in
    // request.
    const tokens = standin.state.issueTokens({ uid: 42, username: 'tester' });
    // A bare axios client sends the body exactly as written here, without the app's own API client
    // in between.
    const plain = axios.create({ baseURL: API_BASE_URI, allowAbsoluteUrls: false, adapter: standinAdapter(standin.url) });
    const body = { refresh_token: tokens.refresh_token, client_type: 'android-app', device_id: 'device-0001' };

    // The default axios behaviour rejects on status 400; catching it yields the raw error that the
    // next line converts.
    const error = await plain.post('/auth/refresh', { ...body, client_version: '2.1.0+7' }).catch((e: unknown) => e);
    const failure = ApiFailure.fromTransportError(error);
    // Two separate numbers: 400 is the HTTP status, and 40000 is the code carried in the reply
    // body.
    expect(failure).toMatchObject({ statusCode: 400, code: 40000 });
    expect(failure.message).toContain('client_version');

    // The same body without it is the schema's, and is answered.
    const reply = await plain.post('/auth/refresh', body);
    // Reuses the same refresh token, so this also shows that the refused request did not use it
    // up.
    expect(reply.data).toMatchObject({ code: 0, data: { bind_required: false, registration_required: false } });
  });
});
