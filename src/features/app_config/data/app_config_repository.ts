import { isAxiosError } from 'axios';
import type { VelmoraApiClient } from '../../../api_client/src/api/velmora_api_client';
import { isJsonObject, own } from '../../../core/json/json';
import { ApiFailure } from '../../../core/network/api_failure';
import { AppConfigModel } from '../domain/app_config_model';

export const APP_CONFIG_UNREADABLE_TEXT = '无法读取 APP 能力配置';
export const APP_CONFIG_MALFORMED_TEXT = 'APP 能力配置格式错误';

/** Fetches the remote app configuration; it is never kept on the device. */
export class AppConfigRepository {
  constructor(private readonly _client: Pick<VelmoraApiClient, 'getSystemApi'>) {}

  /** The configuration, or an `ApiFailure`, or the model's format error for a bad address. */
  async load(): Promise<AppConfigModel> {
    let reply;
    try {
      reply = (await this._client.getSystemApi().getAppConfig()).data;
    } catch (error) {
      // A reply that breaks the schema on a good envelope says "ok": show the format failure instead.
      if (isAxiosError(error)) throw ApiFailure.fromTransportError(error, { decodeFailureText: APP_CONFIG_MALFORMED_TEXT });
      throw error;
    }
    if (reply === null) throw new ApiFailure(APP_CONFIG_UNREADABLE_TEXT);
    // Written back from the message, so only keys of the schema reach the model.
    const envelope = reply.toJson();
    if (own(envelope, 'code') !== 0) throw new ApiFailure(APP_CONFIG_UNREADABLE_TEXT);
    const data = own(envelope, 'data');
    if (!isJsonObject(data)) throw new ApiFailure(APP_CONFIG_MALFORMED_TEXT);
    return AppConfigModel.fromJson(data);
  }
}
