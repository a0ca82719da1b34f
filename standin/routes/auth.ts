import { CurrentUser, MeResponseData } from '../../src/api_client/src/model/account';
import { RefreshTokenRequest } from '../../src/api_client/src/model/auth_requests';
import { AuthResponseData } from '../../src/api_client/src/model/auth_responses';
import { ClientType } from '../../src/api_client/src/model/common';
import { badRequest, bodyField as field, fail, ok, unauthorized } from '../router';
import type { StandinUser } from '../state';
import { readRequest, wireOk } from '../wire';
import type { StandinRoutes } from './route_module';

const APP_CLIENT_TYPES: ReadonlySet<ClientType> = new Set([ClientType.androidApp, ClientType.iosApp]);
const MAINLAND_MOBILE = /^1\d{10}$/;

function currentUser(user: StandinUser): CurrentUser {
  return CurrentUser.create({ uid: user.uid, username: user.username, mobileVerified: false });
}

/** Token refresh, the signed-in user and the SMS code request. */
export function authRoutes({ api, state }: StandinRoutes): void {
  api.post('/auth/refresh', ({ body }) => {
    const read = readRequest(RefreshTokenRequest, body);
    if (!read.ok) return read.reply;
    const { refreshToken, clientType } = read.record;
    if (refreshToken === '') return badRequest('缺少 refresh_token');
    if (!APP_CLIENT_TYPES.has(clientType)) return badRequest('client_type 不合法');
    const rotated = state.rotate(refreshToken);
    if (!rotated) return fail(401, 40101, '登录已过期，请重新登录');
    const { tokens, user } = rotated;
    return wireOk(
      AuthResponseData.create({
        accessToken: tokens.access_token,
        refreshToken: tokens.refresh_token,
        expiresIn: tokens.expires_in,
        refreshExpiresIn: tokens.refresh_expires_in,
        bindRequired: false,
        registrationRequired: false,
        user: currentUser(user),
      }),
    );
  });

  api.get('/me', ({ headers }) => {
    const user = state.userOf(headers);
    if (!user) return unauthorized();
    return wireOk(MeResponseData.create({ user: currentUser(user) }));
  });

  api.post('/auth/mobile/sms-code', ({ body }) => {
    const mobile = field(body, 'mobile');
    const purpose = field(body, 'sms_purpose');
    if (typeof mobile !== 'string' || !MAINLAND_MOBILE.test(mobile)) return badRequest('手机号格式不正确', 40001);
    if (typeof purpose !== 'string' || purpose === '') return badRequest('缺少 sms_purpose');
    const { challengeToken } = state.issueSmsCode(mobile);
    return ok({ challenge_token: challengeToken, retry_after: 60 });
  });
}
