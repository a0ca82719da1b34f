/** Test fixtures of sign-in: a repository over a scripted HTTP client and an in-memory session store. */
import axios, { AxiosError, type AxiosResponse, type InternalAxiosRequestConfig } from 'axios';
import { AppEnvironmentConfig } from '../../core/config/app_environment';
import { DeviceIdentity } from '../../core/device/device_identity';
import { AuthSession } from '../../core/storage/session_store';
import { SecureSessionStore } from '../../core/storage/secure_session_store';
import { MemoryPreferencesStore, MemorySecureValueStore } from '../../core/storage/testing';
import { AuthRepository } from './data/auth_repository';

/**
 * The repository's clock in these fixtures, in milliseconds. `server_time` in the replies is the
 * same moment in seconds.
 */
export const FIXED_NOW = 1_750_000_000_000;

/**
 * A request as the adapter saw it: the method in upper case, the path without the base URL, and a
 * JSON body parsed back into an object.
 */
export interface SentRequest {
  readonly method: string;
  readonly path: string;
  readonly params: unknown;
  readonly body: unknown;
}

/** What the scripted server answers: a status and a body, or a network error. */
export type ScriptedReply = { status?: number; body: unknown } | { networkError: true };
/**
 * Receives the request, so one script can answer differently by path or body.
 */
export type Script = (request: SentRequest) => ScriptedReply;

/**
 * Overrides are spread last and replace single fields: `{ bind_required: true }` flips that flag
 * and keeps `access-1`. They can even replace `user`.
 */
export function sessionReply(overrides: Record<string, unknown> = {}, user: Record<string, unknown> = { uid: 42, username: '小韵' }) {
  return {
    code: 0,
    message: 'ok',
    data: {
      access_token: 'access-1',
      refresh_token: 'refresh-1',
      expires_in: 7200,
      refresh_expires_in: 2_592_000,
      bind_required: false,
      registration_required: false,
      user,
      ...overrides,
    },
    meta: { request_id: 'req-1', server_time: 1_750_000_000 },
  };
}

export const okReply = (data: unknown) => ({ code: 0, message: 'ok', data, meta: { request_id: 'req-1' } });

/**
 * Names follow the uid: 7 gives `access-7`, `refresh-7` and `user7`. Both expiries lie after
 * FIXED_NOW, so the session counts as live on the fixture's clock.
 */
export function makeSession(uid = 7, accessToken = `access-${uid}`): AuthSession {
  return new AuthSession(accessToken, `refresh-${uid}`, FIXED_NOW + 3_600_000, FIXED_NOW + 86_400_000, uid, `user${uid}`);
}

export interface AuthFixture {
  readonly repository: AuthRepository;
  readonly sessions: SecureSessionStore;
  readonly sent: SentRequest[];
  /** Replaces the server's script. */
  answer(script: Script): void;
}

export function authFixture(script: Script = () => ({ body: okReply({}) })): AuthFixture {
  // Read anew for each request, so `answer` affects the next request without rebuilding the
  // client.
  let current = script;
  const sent: SentRequest[] = [];
  const httpClient = axios.create({
    baseURL: 'https://api.velmora.example/api/v5',
    adapter: async (config: InternalAxiosRequestConfig): Promise<AxiosResponse> => {
      // Axios has already turned an object body into a string by the time the adapter runs.
      const body: unknown = typeof config.data === 'string' ? JSON.parse(config.data) : config.data;
      const request = { method: (config.method ?? 'get').toUpperCase(), path: config.url ?? '', params: config.params, body };
      // Logged before the reply is chosen, so failed requests appear in `sent` too.
      sent.push(request);
      const reply = current(request);
      if ('networkError' in reply) throw new AxiosError('Network Error', 'ERR_NETWORK', config);
      const status = reply.status ?? 200;
      const response: AxiosResponse = { status, statusText: '', data: reply.body, headers: {}, config };
      // A custom adapter has to reject error statuses itself: 503 becomes ERR_BAD_RESPONSE, 404
      // ERR_BAD_REQUEST.
      if (status >= 400) throw new AxiosError('failed', status >= 500 ? 'ERR_BAD_RESPONSE' : 'ERR_BAD_REQUEST', config, null, response);
      return response;
    },
  });
  const sessions = new SecureSessionStore(new MemorySecureValueStore());
  const device = new DeviceIdentity(new MemoryPreferencesStore(), () => 'device-1');
  const config = AppEnvironmentConfig.fromBuild({ version: '2.1.0', buildNumber: '7' });
  const repository = new AuthRepository({ httpClient }, config, device, sessions, { now: () => FIXED_NOW });
  return { repository, sessions, sent, answer: (next) => (current = next) };
}
