/*
 * Runs the collection picker's controller against replaced dependencies that write what they're
 * asked to do into one log. Tests compare the whole log, so a missing, extra or misplaced call
 * fails, and then check the rows left in the state. They cover adding and removing a tab, creating
 * a collection, the lock while a change runs, and the single retry after a mobile verification.
 */
import { describe, expect, it } from 'vitest';
import { ApiFailure } from '../../../core/network/api_failure';
import { CollectionCardModel } from '../../tabs/domain/catalogue_models';
import { CollectionPickerController, type CollectionPickerDeps } from './collection_picker_controller';

/**
 * One tab and no membership flag unless `extra` says otherwise; its fields are spread last and
 * win.
 */
const card = (id: number, extra: Record<string, unknown> = {}) => CollectionCardModel.fromJson({ id, title: `琴包${id}`, tab_count: 1, ...extra });
/**
 * The reason, not the text, sets this refusal apart from other failures, which lead to no
 * verification.
 */
const verificationRefusal = () => new ApiFailure('请先验证当前手机号', { reason: 'mobile_verification_required' });

/**
 * Keeps a call pending until the test settles it, so other taps can be made in the meantime.
 */
function deferred<T = void>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  // The executor runs synchronously, so both functions are assigned before the return; the `!`
  // marks above rely on this.
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * A picker for tab 9 whose dependencies all succeed. An override replaces the logging version as
 * well, so it has to write to `log` itself if its calls should be seen.
 */
function picker(overrides: Partial<CollectionPickerDeps> = {}) {
  const log: string[] = [];
  const deps: CollectionPickerDeps = {
    setTabMembership: (id, tid, add) => {
      log.push(`${add ? 'add' : 'remove'} ${tid} ${id}`);
      return Promise.resolve({});
    },
    create: (title) => {
      log.push(`create ${title}`);
      return Promise.resolve(card(50, { title: title.trim(), tab_count: 0 }));
    },
    verify: () => {
      log.push('verify');
      return Promise.resolve(true);
    },
    // Events log the collection first and the tab second, the reverse of the add and remove lines.
    trackAdded: (id, tid) => log.push(`event ${id} ${tid}`),
    showMessage: (text) => log.push(`message ${text}`),
    failureText: (error) => (error instanceof Error ? error.message : String(error)),
    ...overrides,
  };
  const controller = new CollectionPickerController(9, deps);
  return { controller, log };
}

/**
 * Reduces each row to id, membership and count; undefined until a list has been adopted.
 */
const rows = (c: CollectionPickerController) => c.state.collections?.map((x) => [x.id, x.containsTid, x.tabCount]);

describe('CollectionPickerController', () => {
  it('removes a tab, never counting below 0, and adds it back with one event', async () => {
    const { controller, log } = picker();
    // Card 1 claims the tab but counts 0, so removing must stop at 0 instead of reaching -1.
    // Adding it back gives 1, and only the adding sends an event.
    controller.adopt([card(1, { contains_tid: true, tab_count: 0 }), card(2)]);
    await controller.toggle(controller.state.collections![0]!);
    expect(rows(controller)).toEqual([[1, false, 0], [2, false, 1]]);
    await controller.toggle(controller.state.collections![0]!);
    expect(rows(controller)).toEqual([[1, true, 1], [2, false, 1]]);
    expect(log).toEqual(['remove 9 1', 'message 已从琴包1移除', 'add 9 1', 'event 1 9', 'message 已收藏到琴包1']);
  });

  it('keeps its own copy once the first list has arrived', () => {
    const { controller } = picker();
    controller.adopt([card(1)]);
    controller.adopt([card(1), card(2)]);
    expect(rows(controller)).toEqual([[1, false, 1]]);
  });

  it('ignores every tap while a change runs, and keeps flags when the change fails', async () => {
    const pending = deferred<unknown>();
    const { controller, log } = picker({ setTabMembership: () => pending.promise });
    controller.adopt([card(1), card(2)]);
    const first = controller.toggle(controller.state.collections![0]!);
    // Both calls return at once because the first toggle is still pending. A creation let through
    // would have left its line in the log.
    await controller.toggle(controller.state.collections![1]!);
    await controller.create('新的');
    expect(controller.rowsEnabled).toBe(false);
    pending.reject(new ApiFailure('网络连接失败，请检查网络后重试'));
    await first;
    expect(log).toEqual(['message 网络连接失败，请检查网络后重试']);
    expect(rows(controller)).toEqual([[1, false, 1], [2, false, 1]]);
    expect(controller.state.togglingId).toBeNull();
  });

  it('holds the rows while a creation runs, so the new collection receives the tab', async () => {
    const pending = deferred<CollectionCardModel>();
    const { controller, log } = picker({
      create: (title) => {
        log.push(`create ${title}`);
        return pending.promise;
      },
    });
    controller.adopt([card(1)]);
    // The name reaches `create` with its spaces, as the log below shows. The tap on card 1 that
    // follows is dropped, so the only tab added goes to the new collection.
    const creating = controller.create('  晚上练 ');
    await controller.toggle(controller.state.collections![0]!);
    pending.resolve(card(50, { title: '晚上练', tab_count: 0 }));
    await creating;
    expect(log).toEqual(['create   晚上练 ', 'add 9 50', 'event 50 9', 'message 已收藏到晚上练']);
    // The new collection stands first and its count went from 0 to 1; card 1 is untouched.
    expect(rows(controller)).toEqual([[50, true, 1], [1, false, 1]]);
  });

  // Each row gives the failures in order, the outcome of the verification and the expected log.
  it.each([
    ['verified: created on the second attempt', [verificationRefusal()], true, ['create a', 'verify', 'create a', 'add 9 50', 'event 50 9', 'message 已收藏到a']],
    ['the sheet closed: nothing, silently', [verificationRefusal()], false, ['create a', 'verify']],
    ['refused again after verifying: its text, no third attempt', [verificationRefusal(), verificationRefusal()], true, ['create a', 'verify', 'create a', 'message 请先验证当前手机号']],
    ['another failure: its text, no verification', [new ApiFailure('琴包名称需要 1 至 80 个字符')], true, ['create a', 'message 琴包名称需要 1 至 80 个字符']],
  ])('a creation refused for want of a verified mobile, %s', async (_name, failures, verified, expected) => {
    // A copy, because `shift` empties the queue. Each attempt takes the next failure, and an empty
    // queue means success: with one refusal, the second attempt creates the collection.
    const queue = [...failures];
    const { controller, log } = picker({
      create: (title) => {
        log.push(`create ${title}`);
        const failure = queue.shift();
        return failure ? Promise.reject(failure) : Promise.resolve(card(50, { title, tab_count: 0 }));
      },
      verify: () => {
        log.push('verify');
        return Promise.resolve(verified);
      },
    });
    controller.adopt([]);
    await controller.create('a');
    expect(log).toEqual(expected);
  });

  it.each([
    ['verified: sent once more and shown', true, ['add 9 1', 'verify', 'add 9 1', 'event 1 9', 'message 已收藏到琴包1'], [[1, true, 2]]],
    ['the sheet closed: nothing changes, silently', false, ['add 9 1', 'verify'], [[1, false, 1]]],
  ])('a toggle refused for want of a verified mobile, %s', async (_name, verified, expected, after) => {
    let refusals = 1;
    const { controller, log } = picker({
      setTabMembership: (id, tid, add) => {
        log.push(`${add ? 'add' : 'remove'} ${tid} ${id}`);
        // The count is compared before it drops: the first call sees 1 and is refused, the second
        // sees 0 and succeeds.
        return refusals-- > 0 ? Promise.reject(verificationRefusal()) : Promise.resolve({});
      },
      verify: () => {
        log.push('verify');
        return Promise.resolve(verified);
      },
    });
    controller.adopt([card(1)]);
    await controller.toggle(controller.state.collections![0]!);
    expect(log).toEqual(expected);
    expect(rows(controller)).toEqual(after);
    // The row is released in both cases, so an abandoned verification doesn't leave the picker
    // locked.
    expect(controller.state.togglingId).toBeNull();
  });

  // Not even a message is logged: a blank name ends before any dependency is called.
  it('a name of spaces creates nothing', async () => {
    const { controller, log } = picker();
    await controller.create('   ');
    expect(log).toEqual([]);
  });
});
