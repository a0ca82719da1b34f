import { describe, expect, it, vi } from 'vitest';
import { ApiFailure } from '../../../core/network/api_failure';
import { runWithMobileVerification } from './mobile_verification';

const refusal = () => new ApiFailure('请先验证手机号', { reason: 'mobile_verification_required', statusCode: 403 });

/**
 * Each call takes the next outcome from the front: an Error is thrown, a string is returned. Once
 * the list is used up, further calls resolve to 'ok'.
 */
function writeFailing(...outcomes: (Error | string)[]) {
  return vi.fn(async () => {
    const next = outcomes.shift();
    if (next instanceof Error) throw next;
    return next ?? 'ok';
  });
}

describe('runWithMobileVerification', () => {
  it('sends the write once more after a successful verification', async () => {
    const write = writeFailing(refusal(), 'saved');
    const verify = vi.fn(async () => true);
    expect(await runWithMobileVerification(write, verify)).toEqual({ done: true, value: 'saved' });
    expect(write).toHaveBeenCalledTimes(2);
    expect(verify).toHaveBeenCalledTimes(1);
  });

  it('ends silently when the sheet is dismissed', async () => {
    const write = writeFailing(refusal());
    expect(await runWithMobileVerification(write, async () => false)).toEqual({ done: false });
    expect(write).toHaveBeenCalledTimes(1);
  });

  it('retries only once: a second refusal reaches the caller', async () => {
    // The third outcome would only be returned by a third call, so a loop of retries would resolve
    // with 'never' instead of rejecting.
    const write = writeFailing(refusal(), refusal(), 'never');
    await expect(runWithMobileVerification(write, async () => true)).rejects.toMatchObject({ reason: 'mobile_verification_required' });
    expect(write).toHaveBeenCalledTimes(2);
  });

  it.each([new ApiFailure('无权限', { reason: 'forbidden' }), new Error('boom')])('passes other failures through without a sheet: %s', async (error) => {
    const verify = vi.fn(async () => true);
    await expect(runWithMobileVerification(writeFailing(error), verify)).rejects.toBe(error);
    expect(verify).not.toHaveBeenCalled();
  });
});
