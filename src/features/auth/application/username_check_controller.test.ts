/*
 * Drives UsernameCheckController under fake timers, so its 300 ms delay passes only when a test
 * advances the clock. A mocked `check` stands for the server, and the tests read `state` and
 * `confirmed` to see which answer was accepted. Direct `check()` calls skip the delay, while
 * `changed()` goes through it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { UsernameCheckResult } from '../domain/auth_records';
import { USERNAME_CHECK_FAILED_TEXT, USERNAME_CHECKING_TEXT, UsernameCheckController } from './username_check_controller';

/**
 * The promise executor runs synchronously, so both functions are assigned before the return; that
 * is what makes the `!` declarations hold. Tests use it to settle replies at a chosen moment.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

describe('UsernameCheckController', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // Seven Chinese characters pass and eight are refused by a limit of 15, which fits counting each
  // as two: 14 against 16.
  it.each([
    ['ab', '用户名至少需要 3 个字符'],
    ['七个中文字符名', null],
    ['八个中文字符名字', '用户名不能超过 15 个字符'],
    ['   ', '请输入用户名'],
  ])('applies the length rule to %j before asking the server', async (name, refusal) => {
    const check = vi.fn(async (): Promise<UsernameCheckResult> => ({ available: true, message: '用户名可用' }));
    const controller = new UsernameCheckController(name, { check, onEdited: () => {} });
    await controller.check();
    expect(controller.state.message).toBe(refusal ?? '用户名可用');
    expect(check).toHaveBeenCalledTimes(refusal === null ? 1 : 0);
  });

  it('asks once, 300 ms after the last edit, and drops an answer overtaken by a further edit', async () => {
    const replies: ReturnType<typeof deferred<UsernameCheckResult>>[] = [];
    const check = vi.fn(() => {
      const reply = deferred<UsernameCheckResult>();
      replies.push(reply);
      return reply.promise;
    });
    const onEdited = vi.fn();
    const controller = new UsernameCheckController('', { check, onEdited });
    for (const text of ['a', 'ab', 'abc']) {
      controller.changed(text);
      await vi.advanceTimersByTimeAsync(100);
    }
    // 300 ms have passed since 'a' but only 100 since 'abc', because each edit restarts the wait;
    // the next 200 complete it.
    expect(check).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(200);
    expect(check.mock.calls).toEqual([['abc']]);
    expect(onEdited).toHaveBeenCalledTimes(3);

    controller.changed('abcd');
    // This reply belongs to 'abc'. The edit to 'abcd' has already raised the sequence, so the late
    // answer must leave the checking state alone.
    replies[0]!.resolve({ available: true, message: '用户名可用' });
    await vi.advanceTimersByTimeAsync(0);
    expect(controller.state).toMatchObject({ checking: true, message: USERNAME_CHECKING_TEXT });
    expect(controller.confirmed).toBe(false);

    await vi.advanceTimersByTimeAsync(300);
    replies[1]!.resolve({ available: false, message: '用户名已被占用' });
    await vi.advanceTimersByTimeAsync(0);
    expect(controller.state).toMatchObject({ checking: false, available: false, message: '用户名已被占用', resultUsername: 'abcd' });
  });

  it('an edit that restores the same text voids the answer until the new check answers; a failed check offers a retry', async () => {
    const check = vi.fn(async (): Promise<UsernameCheckResult> => ({ available: true, message: '用户名可用' }));
    const controller = new UsernameCheckController('琴友123', { check, onEdited: () => {} });
    await controller.check();
    expect(controller.confirmed).toBe(true);
    controller.changed('琴友123');
    expect(controller.confirmed).toBe(false);
    // Only the next call rejects; the retry further down gets the mock's normal answer again.
    check.mockRejectedValueOnce(new Error('offline'));
    await vi.advanceTimersByTimeAsync(300);
    expect(controller.state).toMatchObject({ failed: true, message: USERNAME_CHECK_FAILED_TEXT });
    await controller.check();
    expect(controller.confirmed).toBe(true);
  });
});
