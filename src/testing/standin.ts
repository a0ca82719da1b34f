import { afterAll, beforeAll, beforeEach } from 'vitest';
import { startStandin, type Standin, type StandinOptions } from '../../standin/server';
import type { StandinState } from '../../standin/state';

/** The in-process stand-in of a test file. */
export interface TestStandin {
  /** "http://127.0.0.1:<port>"; only valid once the file's `beforeAll` has run. */
  readonly url: string;
  readonly state: StandinState;
  /** Calls the stand-in's control API over HTTP, as a browser test would. */
  control<T = unknown>(path: string, body?: unknown): Promise<T>;
}

/**
 * Starts one stand-in for the calling test file (on a free port), resets it
 * before each test and closes it after the last. Call at file or `describe` level.
 */
export function startStandinPerFile(options: Omit<StandinOptions, 'port'> = {}): TestStandin {
  let server: Standin | null = null;
  const started = (): Standin => {
    if (!server) throw new Error('the stand-in is started in beforeAll: use it inside a test or hook');
    return server;
  };
  beforeAll(async () => {
    server = await startStandin({ ...options, port: 0 });
  });
  afterAll(async () => {
    await server?.close();
    server = null;
  });
  beforeEach(() => started().state.reset());
  return {
    get url() {
      return started().url;
    },
    get state() {
      return started().state;
    },
    async control<T>(path: string, body?: unknown): Promise<T> {
      const response = await fetch(`${started().url}/__control${path}`, {
        method: body === undefined ? 'GET' : 'POST',
        headers: body === undefined ? {} : { 'content-type': 'application/json' },
        ...(body === undefined ? {} : { body: JSON.stringify(body) }),
      });
      if (!response.ok) throw new Error(`control ${path} answered ${response.status}`);
      const text = await response.text();
      return (text ? JSON.parse(text) : undefined) as T;
    },
  };
}
