/*
 * Checks where added interceptors run relative to hooks already on the HTTP client. Each test
 * builds a real transport with a fake adapter, registers hooks through the client's constructor,
 * sends one request and compares the recorded order. The hooks land on the transport's own HTTP
 * client, so each test takes a fresh transport; on a shared one they would pile up.
 */
import { AxiosHeaders, type AxiosResponse, type InternalAxiosRequestConfig } from 'axios';
import { describe, expect, it } from 'vitest';
import { AppEnvironmentConfig } from '../../../core/config/app_environment';
import { DeviceIdentity } from '../../../core/device/device_identity';
import { ApiTransport } from '../../../core/network/api_transport';
import { SecureSessionStore } from '../../../core/storage/secure_session_store';
import { MemoryPreferencesStore, MemorySecureValueStore } from '../../../core/storage/testing';
import { VelmoraApiClient, type ApiInterceptor } from './velmora_api_client';

/**
 * The calls go straight to the HTTP client, so no typed reader sees this body and its data can
 * stay empty.
 */
const body = { code: 0, message: 'ok', data: {}, meta: { request_id: 'req-1', server_time: 1_700_000_000 } };

/** The transport's real HTTP client, with an adapter that keeps what was sent. */
function transportCapturing() {
  const sent: InternalAxiosRequestConfig[] = [];
  const transport = new ApiTransport(
    AppEnvironmentConfig.fromBuild({ version: '2.1.0', buildNumber: '7' }),
    new DeviceIdentity(new MemoryPreferencesStore(), () => 'device-0001'),
    new SecureSessionStore(new MemorySecureValueStore()),
    {
      now: () => Date.UTC(2026, 0, 15),
      adapter: async (config): Promise<AxiosResponse> => {
        sent.push(config);
        return { status: 200, statusText: '', data: body, headers: {}, config };
      },
    },
  );
  return { transport, sent };
}

describe('VelmoraApiClient interceptors', () => {
  it("run after the transport's request hook, in list order, and their changes reach the wire", async () => {
    const { transport, sent } = transportCapturing();
    const seen: [string, unknown, unknown][] = [];
    const recording = (name: string): ApiInterceptor => ({
      onRequest: (request) => {
        seen.push([name, request.headers.get('X-Velmora-Client'), request.headers.get('X-Trace')]);
        // Each hook appends its name to what the one before left: nothing becomes "a", then "a"
        // becomes "ab", so the final value shows the order.
        request.headers.set('X-Trace', `${String(request.headers.get('X-Trace') ?? '')}${name}`);
        return request;
      },
    });
    const client = new VelmoraApiClient(transport.httpClient, [recording('a'), recording('b')]);

    await client.httpClient.get('/tabs');

    // The client header in the first row proves the transport's hook had already run. In axios's
    // default order b would come before a, and the trace would end as "ba".
    expect(seen).toEqual([
      ['a', 'android-app', undefined],
      ['b', 'android-app', 'a'],
    ]);
    expect(AxiosHeaders.from(sent[0]?.headers).get('X-Trace')).toBe('ab');
  });

  it("see the reply after the transport's response hook", async () => {
    const { transport } = transportCapturing();
    const order: string[] = [];
    // Registered before the client is built, since response hooks run in the order they were
    // added.
    transport.httpClient.interceptors.response.use((response) => {
      order.push('earlier');
      return response;
    });
    const client = new VelmoraApiClient(transport.httpClient, [{ onResponse: (response) => (order.push('added'), response) }]);

    await client.httpClient.get('/tabs');

    expect(order).toEqual(['earlier', 'added']);
  });
});
