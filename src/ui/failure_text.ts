import { ApiFailure } from '../core/network/api_failure';
import { createLogger, type Logger } from '../core/log/logger';

const defaultLog = createLogger('VelmoraUi');

/**
 * The text a screen shows for a failure: an `ApiFailure` carries a message
 * written for the user; any other error is ours (a bridge's protocol error, a
 * state error) and its wording is for developers, so the screen shows the
 * flow's own fallback and the detail goes to the log only.
 */
export function failureText(error: unknown, fallback: string, log: Logger = defaultLog): string {
  if (error instanceof ApiFailure) return error.message;
  log(`failure shown as "${fallback}": ${describeError(error)}`);
  return fallback;
}

function describeError(error: unknown): string {
  if (error instanceof Error) return `${error.name}: ${error.message}`;
  return typeof error === 'string' ? error : Object.prototype.toString.call(error);
}

/** The fallbacks of the sign-in flows. */
export const FailureFallbacks = {
  wechat: '微信登录失败，请稍后重试',
  oneClick: '一键登录未完成，请重试或改用短信验证码登录',
  login: '登录失败，请稍后重试',
  mobileVerification: '手机号验证失败，请稍后重试',
} as const;
