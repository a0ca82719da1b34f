import type { VelmoraApiClient } from '../../../api_client/src/api/velmora_api_client';
import { isJsonObject, own } from '../../../core/json/json';
import { ApiFailure } from '../../../core/network/api_failure';
import { callApi } from '../../../core/network/api_request';
import { AppConfigModel } from '../domain/app_config_model';

export const APP_CONFIG_UNREADABLE_TEXT = '无法读取 APP 能力配置';
export const APP_CONFIG_MALFORMED_TEXT = 'APP 能力配置格式错误';

/** Fetches the remote app configuration; it is never kept on the device. */
export class AppConfigRepository {
  constructor(private readonly _client: Pick<VelmoraApiClient, 'getSystemApi'>) {}

  /** The configuration, or an `ApiFailure`, or the model's format error for a bad address. */
  async load(): Promise<AppConfigModel> {
    // A reply that breaks the schema on a good envelope says "ok": show the format failure instead.
    const { data: reply } = await callApi(() => this._client.getSystemApi().getAppConfig(), { decodeFailure: APP_CONFIG_MALFORMED_TEXT });
    if (reply === null) throw new ApiFailure(APP_CONFIG_UNREADABLE_TEXT);
    // Written back from the message, so only keys of the schema reach the model.
    const envelope = reply.toJson();
    if (own(envelope, 'code') !== 0) throw new ApiFailure(APP_CONFIG_UNREADABLE_TEXT);
    const data = own(envelope, 'data');
    if (!isJsonObject(data)) throw new ApiFailure(APP_CONFIG_MALFORMED_TEXT);
    return AppConfigModel.fromJson(data);
  }
}
