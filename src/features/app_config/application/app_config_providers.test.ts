/*
 * Checks when the app configuration is loaded, how long a result or failure is kept and what makes
 * it load again. Most tests replace the repository with one whose loads stay pending until the
 * test settles them, so the states in between can be observed. The last test keeps the real
 * repository and replaces only the API client, which exercises the chain from client to repository
 * to configuration.
 */
import { describe, expect, it } from 'vitest';
import { generatedApiClientProvider, type VelmoraApiClient } from '../../../api_client/src/api/velmora_api_client';
import { AppConfigResponse } from '../../../api_client/src/model';
import { overrideWith, overrideWithValue } from '../../../core/di';
import { ApiFailure } from '../../../core/network/api_failure';
import { AppConfigRepository } from '../data/app_config_repository';
import { AppConfigModel } from '../domain/app_config_model';
import { createTestContainer } from '../../../testing/container';
import { appConfigDataJson } from '../testing';
import { appConfigProvider, appConfigRepositoryProvider } from './app_config_providers';

/** A repository whose loads wait until the test settles them, one by one. */
class ScriptedRepository extends AppConfigRepository {
  /**
   * One entry per call to load, in call order, so the length counts the loads and the index picks
   * which one to settle.
   */
  readonly loads: { resolve(model: AppConfigModel): void; reject(error: unknown): void }[] = [];

  constructor() {
    // The base class needs a client, but load is overridden below, so the empty system API is not
    // asked for a configuration.
    super({ getSystemApi: () => ({}) as ReturnType<VelmoraApiClient['getSystemApi']> });
  }

  /**
   * A promise runs its executor at once, so the entry is in the list by the time load returns.
   * Tests can therefore count loads right after asking for the value, without awaiting.
   */
  override load(): Promise<AppConfigModel> {
    return new Promise((resolve, reject) => this.loads.push({ resolve, reject }));
  }
}

/**
 * The label comes back as customerServiceText, which tells one load's result from another's.
 */
const model = (label: string) => AppConfigModel.fromJson(appConfigDataJson({ support: { customer_service_url: 'https://www.velmora.example/help/', customer_service_text: label } }));

function setup() {
  const repository = new ScriptedRepository();
  const container = createTestContainer([overrideWithValue(appConfigRepositoryProvider, repository)]);
  return { repository, container };
}

describe('appConfigProvider', () => {
  it('loads on first demand, once for every reader of that load', async () => {
    const { repository, container } = setup();
    // Creating the container must not start a load; only asking for the value does.
    expect(repository.loads).toHaveLength(0);

    const first = container.future(appConfigProvider);
    // Asked for while the first load is still pending, so both must share it; the count of 1 below
    // confirms this.
    const second = container.future(appConfigProvider);
    expect(container.read(appConfigProvider).status).toBe('loading');
    expect(repository.loads).toHaveLength(1);
    repository.loads[0]?.resolve(model('A'));

    const [a, b] = await Promise.all([first, second]);
    expect(a).toBe(b);
    expect(await container.future(appConfigProvider)).toBe(a);
    expect(repository.loads).toHaveLength(1);
  });

  it('keeps a failure until it is invalidated, then loads again', async () => {
    const { repository, container } = setup();
    const failure = new ApiFailure('无法读取 APP 能力配置');
    const first = container.future(appConfigProvider);
    repository.loads[0]?.reject(failure);
    await expect(first).rejects.toBe(failure);

    // Asking again after the failure gives the same error object and starts no second load.
    await expect(container.future(appConfigProvider)).rejects.toBe(failure);
    expect(container.read(appConfigProvider)).toMatchObject({ status: 'error', error: failure });
    expect(repository.loads).toHaveLength(1);

    container.invalidate(appConfigProvider);
    const retry = container.future(appConfigProvider);
    expect(repository.loads).toHaveLength(2);
    repository.loads[1]?.resolve(model('B'));
    expect((await retry).customerServiceText).toBe('B');
  });

  it('reloads on invalidation and keeps the earlier value while it does', async () => {
    const { repository, container } = setup();
    const first = container.future(appConfigProvider);
    repository.loads[0]?.resolve(model('A'));
    const a = await first;

    container.invalidate(appConfigProvider);
    const reload = container.future(appConfigProvider);
    // Read before the second load settles, the only moment when the loading state and the earlier
    // value can be seen together.
    expect(container.read(appConfigProvider)).toMatchObject({ status: 'loading', previous: a });
    repository.loads[1]?.resolve(model('B'));
    expect((await reload).customerServiceText).toBe('B');
  });

  it('loads through the API client, and again when the client is rebuilt', async () => {
    let builds = 0;
    const container = createTestContainer([
      overrideWith(generatedApiClientProvider, () => {
        const label = `client ${++builds}`;
        const data = appConfigDataJson({ support: { customer_service_url: 'https://www.velmora.example/help/', customer_service_text: label } });
        // The data passes through the real response parser, so the test also covers reading the
        // reply envelope.
        const reply = AppConfigResponse.fromJson({ code: 0, message: 'ok', data, meta: { request_id: 'r', server_time: 1 } });
        const systemApi = { getAppConfig: () => Promise.resolve({ data: reply }) };
        // The cast is needed because this object has just the one method the repository calls.
        return { getSystemApi: () => systemApi } as unknown as VelmoraApiClient;
      }),
    ]);
    expect((await container.future(appConfigProvider)).customerServiceText).toBe('client 1');

    // Only the client is invalidated. The repository watches the client and the configuration
    // watches the repository, so the change reaches both, and the label moves from client 1 to
    // client 2.
    container.invalidate(generatedApiClientProvider);
    expect((await container.future(appConfigProvider)).customerServiceText).toBe('client 2');
  });
});
