/** The client fields that end (or sit among) the sign-in and account request bodies. */
import { CLIENT_TYPE_ANDROID_APP, CLIENT_TYPE_IOS_APP } from '../../../core/config/client_types';
import { enumeration, opt, req, str, type Codec } from './kit';

/** `device_id` in its three forms across the requests. */
export const deviceIdOptional = opt('device_id', str).withDefault('');
export const deviceIdRequiredWithDefault = req('device_id', str).withDefault('');
export const deviceIdRequired = req('device_id', str);

export const clientVersionField = opt('client_version', str).withDefault('');

/** `client_type`, `device_id` and `client_version`, in this order. */
export function clientFields<T, D>(clientType: Codec<T>, deviceId: D) {
  return {
    clientType: req('client_type', clientType),
    deviceId,
    clientVersion: clientVersionField,
  };
}

/** A client-type enumeration of one message: only the two app builds. */
export function appClientTypeEnum<const E extends string>(enumName: E) {
  return enumeration(enumName, { iosApp: CLIENT_TYPE_IOS_APP, androidApp: CLIENT_TYPE_ANDROID_APP });
}
