/*
 * Runs failureText over user-facing and internal errors, checking both what the screen gets and
 * what reaches the log. An injected log function makes the second part observable.
 */
import { describe, expect, it, vi } from 'vitest';
import { ApiFailure } from '../core/network/api_failure';
import { ArgumentError, StateError } from '../core/errors';
import { FailureFallbacks, failureText } from './failure_text';

describe('failureText', () => {
  it.each<[string, unknown, string, string]>([
    ['an ApiFailure shows its message', new ApiFailure('密码错误'), FailureFallbacks.login, '密码错误'],
    ['an empty server message is still the message', new ApiFailure(''), FailureFallbacks.login, ''],
    ['a state error shows the fallback', new StateError('internal detail'), FailureFallbacks.wechat, '微信登录失败，请稍后重试'],
    ['an argument error shows the fallback', new ArgumentError('CSRF state 格式无效', 'state', 'x'), FailureFallbacks.oneClick, '一键登录未完成，请重试或改用短信验证码登录'],
    ['a thrown string shows the fallback', 'boom', FailureFallbacks.login, '登录失败，请稍后重试'],
    ['undefined shows the fallback', undefined, FailureFallbacks.mobileVerification, '手机号验证失败，请稍后重试'],
  ])('%s', (_name, error, fallback, shown) => {
    // The empty function stands in for the default logger, so table rows that take the fallback
    // path log nothing.
    expect(failureText(error, fallback, () => {})).toBe(shown);
  });

  it('logs the detail of our own errors only', () => {
    const log = vi.fn();
    failureText(new ApiFailure('密码错误'), FailureFallbacks.login, log);
    expect(log).not.toHaveBeenCalled();
    failureText(new Error('微信授权 state 校验失败'), FailureFallbacks.wechat, log);
    // Matched by part, because the logged line also holds the fallback and the error's name:
    // failure shown as "微信登录失败，请稍后重试": Error: 微信授权 state 校验失败.
    expect(log).toHaveBeenCalledWith(expect.stringContaining('微信授权 state 校验失败'));
  });
});
