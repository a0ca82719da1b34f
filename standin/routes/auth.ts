import { badRequest, fail, ok, unauthorized } from '../router';
import type { StandinRoutes } from './index';

const CLIENT_TYPES = new Set(['android-app', 'ios-app']);
const MAINLAND_MOBILE = /^1\d{10}$/;

function field(body: unknown, key: string): unknown {
  return typeof body === 'object' && body !== null && !Array.isArray(body) && Object.hasOwn(body, key)
    ? (body as Record<string, unknown>)[key]
    : undefined;
}

/** Token refresh, the signed-in user and the SMS code request. */
export function authRoutes({ api, state }: StandinRoutes): void {
  api.post('/auth/refresh', ({ body }) => {
    const refreshToken = field(body, 'refresh_token');
    const clientType = field(body, 'client_type');
    if (typeof refreshToken !== 'string' || refreshToken === '') return badRequest('缺少 refresh_token');
    if (typeof clientType !== 'string' || !CLIENT_TYPES.has(clientType)) return badRequest('client_type 不合法');
    const rotated = state.rotate(refreshToken);
    if (!rotated) return fail(401, 40101, '登录已过期，请重新登录');
    return ok({
      ...rotated.tokens,
      bind_required: false,
      registration_required: false,
      user: { uid: rotated.user.uid, username: rotated.user.username, avatar_url: null },
    });
  });

  api.get('/me', ({ headers }) => {
    const user = state.userOf(headers);
    if (!user) return unauthorized();
    return ok({ user: { uid: user.uid, username: user.username, avatar_url: null, mobile_verified: false } });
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
