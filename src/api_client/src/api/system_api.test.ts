/*
 * Tests the app-config call through a real transport that ends in a fake adapter, so hooks, reply
 * handling and decoding all run without a network. One helper builds the client and records the
 * requests that reach the adapter; another turns an expected rejection into a value to inspect. A
 * reply ends as typed data, as null for an empty body, or as an error from which ApiFailure builds
 * the shown text. The remaining cases cover how one HTTP client is shared.
 */
import { AxiosError, type AxiosResponse, type InternalAxiosRequestConfig } from 'axios';
import { describe, expect, it } from 'vitest';
import { AppEnvironmentConfig } from '../../../core/config/app_environment';
import { DeviceIdentity } from '../../../core/device/device_identity';
import { overrideWithValue } from '../../../core/di';
import { ApiFailure, SERVICE_UNAVAILABLE_TEXT } from '../../../core/network/api_failure';
import { ApiTransport, apiTransportProvider } from '../../../core/network/api_transport';
import { SecureSessionStore } from '../../../core/storage/secure_session_store';
import { AuthSession } from '../../../core/storage/session_store';
import { MemoryPreferencesStore, MemorySecureValueStore } from '../../../core/storage/testing';
import { createTestContainer } from '../../../testing/container';
import { MessageConversionError } from '../model';
import { generatedApiClientProvider, VelmoraApiClient } from './velmora_api_client';

/**
 * Fixed clock for both the transport and the session's times, so no result depends on when the
 * tests run.
 */
const NOW = Date.UTC(2026, 0, 15, 8, 0, 0);

const configData = {
  client_type: 'android-app',
  distribution: 'domestic',
  legal: {
    terms_url: 'https://www.velmora.example/info/agreement/',
    privacy_url: 'https://www.velmora.example/static/privacy.htm',
    copyright_complaint_url: 'https://www.velmora.example/info/copyright/',
  },
  support: { customer_service_url: 'https://www.velmora.example/help/' },
  feature_flags: { limited_free: false, rating_sort: true, recommended_collections: false },
  history_mode: 'local',
};
const meta = { request_id: 'req-7', server_time: 1_700_000_000 };

/** A transport whose adapter answers every request with `status` and `body`, as the server sent it. */
async function clientAnswering(status: number, body: unknown, signedIn = false) {
  const sent: InternalAxiosRequestConfig[] = [];
  const sessions = new SecureSessionStore(new MemorySecureValueStore());
  // Both times lie ahead of NOW, by one hour and one day, so the stored session is still current
  // on the transport's clock.
  if (signedIn) await sessions.save(new AuthSession('access-1', 'refresh-1', NOW + 3_600_000, NOW + 86_400_000, 42, 'tester'));
  const transport = new ApiTransport(
    AppEnvironmentConfig.fromBuild({ version: '2.1.0', buildNumber: '7' }),
    new DeviceIdentity(new MemoryPreferencesStore(), () => 'device-0001'),
    sessions,
    {
      now: () => NOW,
      adapter: async (config) => {
        sent.push(config);
        const response: AxiosResponse = { status, statusText: '', data: body, headers: {}, config };
        // axios leaves the status check to the adapter, so a custom one has to reject by itself:
        // 200 resolves, 503 throws with the response attached.
        if (status >= 200 && status < 300) return response;
        throw new AxiosError(`status ${status}`, AxiosError.ERR_BAD_RESPONSE, config, {}, response);
      },
    },
  );
  return { client: new VelmoraApiClient(transport.httpClient), transport, sent };
}

/**
 * Returns the rejection so that several expectations can look at the same error. If the call
 * resolves, the last throw fails the test; it sits outside the try, so it can't be returned as the
 * expected error.
 */
async function thrownBy(call: Promise<unknown>): Promise<unknown> {
  try {
    await call;
  } catch (error) {
    return error;
  }
  throw new Error('the call succeeded');
}

describe('SystemApi.getAppConfig', () => {
  it('sends GET /app/config below the API base with the transport headers and token, and nothing of its own', async () => {
    const { client, sent } = await clientAnswering(200, { code: 0, message: 'ok', data: configData, meta }, true);
    const response = await client.getSystemApi().getAppConfig();

    expect(response.status).toBe(200);
    expect(response.data?.data.legal.termsUrl).toBe(configData.legal.terms_url);
    const [request] = sent;
    expect(request?.method).toBe('get');
    expect(`${request?.baseURL}${request?.url}`).toBe('https://api.velmora.example/api/v5/app/config');
    // Sorting both sides ignores order, while a missing or extra header still fails. Authorization
    // is in the list because this client was built signed in.
    expect(Object.keys(request?.headers.toJSON() ?? {}).sort()).toEqual(
      ['Accept', 'Authorization', 'Content-Type', 'X-Velmora-Client', 'X-Velmora-Device', 'X-Velmora-Distribution', 'X-Velmora-Version'].sort(),
    );
    expect(request?.headers.Authorization).toBe('Bearer access-1');
    expect(request?.data).toBeUndefined();
    expect(request?.params).toBeUndefined();
  });

  // Both count as an empty body in getAppConfig, which skips the decoder for them and so reports
  // no missing fields.
  it.each<[string, unknown]>([
    ['null', null],
    ['empty', ''],
  ])('gives null data for a reply whose body is %s', async (_, body) => {
    const { client } = await clientAnswering(200, body);
    const response = await client.getSystemApi().getAppConfig();
    expect(response.data).toBeNull();
    expect(response.status).toBe(200);
  });

  it('fails a reply without meta with an error that carries the reply and its reason', async () => {
    const { client } = await clientAnswering(200, { code: 0, message: 'ok', data: configData });
    const error = await thrownBy(client.getSystemApi().getAppConfig());

    expect(error).toBeInstanceOf(AxiosError);
    // An unreadable reply gets no code, which sets it apart from the ERR_BAD_RESPONSE of a failed
    // status.
    expect((error as AxiosError).code).toBeUndefined();
    expect((error as AxiosError).response?.status).toBe(200);
    const cause = (error as AxiosError).cause;
    expect(cause).toBeInstanceOf(MessageConversionError);
    expect(cause).toMatchObject({ messageType: 'AppConfigResponse', key: 'meta' });
    expect((error as AxiosError).stack).toBe((cause as Error).stack);
    // A good envelope's "ok" is no failure text: the reading code's own one is shown.
    expect(ApiFailure.fromTransportError(error, { decodeFailureText: '配置格式错误' })).toMatchObject({
      message: '配置格式错误',
      code: 0,
      statusCode: 200,
      retryable: false,
    });
  });

  it.each<[string, unknown]>([
    ['a JSON array', [configData]],
    ['a text that is no JSON', '<html>维护中</html>'],
  ])('fails %s with the fallback text, since the body holds no message', async (_, body) => {
    const { client } = await clientAnswering(200, body);
    const error = await thrownBy(client.getSystemApi().getAppConfig());
    // These bodies have the wrong shape as a whole, so the cause is a TypeError and not a
    // MessageConversionError naming a key.
    expect((error as AxiosError).cause).toBeInstanceOf(TypeError);
    expect(ApiFailure.fromTransportError(error)).toMatchObject({ message: SERVICE_UNAVAILABLE_TEXT, statusCode: 200, retryable: false });
  });

  it('names the inner message when a nested reader fails', async () => {
    // The override must come after the spread, or configData's own distribution would replace
    // "sideload".
    const { client } = await clientAnswering(200, { code: 0, message: 'ok', data: { ...configData, distribution: 'sideload' }, meta });
    const error = await thrownBy(client.getSystemApi().getAppConfig());
    expect((error as AxiosError).cause).toMatchObject({ messageType: 'AppConfigData', key: 'distribution' });
  });

  it("passes the HTTP client's own errors unchanged", async () => {
    // The adapter throws for 503, so getAppConfig never reaches its decoding step and the original
    // error arrives with its code.
    const { client } = await clientAnswering(503, { code: 50300, message: '维护中', data: null, meta });
    const error = await thrownBy(client.getSystemApi().getAppConfig());
    expect((error as AxiosError).code).toBe(AxiosError.ERR_BAD_RESPONSE);
    // Message and code come from the body, requestId from meta.request_id and statusCode from the
    // HTTP reply. The 503 is retryable, unlike the unreadable 200 replies above.
    expect(ApiFailure.fromTransportError(error)).toMatchObject({ message: '维护中', code: 50300, statusCode: 503, requestId: 'req-7', retryable: true });
  });
});

describe('VelmoraApiClient', () => {
  it('gives a new system API on every call, each sending through the same client', async () => {
    const { client, sent } = await clientAnswering(200, null);
    const first = client.getSystemApi();
    const second = client.getSystemApi();
    expect(first).not.toBe(second);
    await first.getAppConfig();
    await second.getAppConfig();
    expect(sent).toHaveLength(2);
  });

  it('adds the interceptors it is given to the HTTP client', async () => {
    const { transport } = await clientAnswering(200, null);
    const seen: string[] = [];
    const client = new VelmoraApiClient(transport.httpClient, [
      {
        onResponse: (response) => {
          seen.push(response.config.url ?? '');
          // The hook must return the response, as axios passes its result on; without it
          // getAppConfig would get undefined and fail on response.data.
          return response;
        },
      },
    ]);
    await client.getSystemApi().getAppConfig();
    expect(seen).toEqual(['/app/config']);
  });
});

describe('generatedApiClientProvider', () => {
  it("builds one client on the transport's main HTTP client", async () => {
    const { transport } = await clientAnswering(200, null);
    // The override puts this transport in place of the one the provider would build, so its
    // httpClient can be compared by identity.
    const container = createTestContainer([overrideWithValue(apiTransportProvider, transport)]);
    const client = container.read(generatedApiClientProvider);
    expect(client.httpClient).toBe(transport.httpClient);
    // The container keeps what it built: a second read must not construct another client on the
    // same transport.
    expect(container.read(generatedApiClientProvider)).toBe(client);
  });
});
