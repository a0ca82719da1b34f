/*
 * Checks the reader's callbacks against a fake router that records each pushed location and keeps
 * the push pending until the test pops it. Where only the address matters, a test ignores the
 * returned promise and compares the recorded locations. Where waiting matters, it asks whether the
 * promise has settled before and after the pop. The collection picker is a recording function too,
 * so nothing is rendered.
 */
import { describe, expect, it } from 'vitest';
import { ReaderRelatedTab, ReaderTag } from '../../features/reader/domain/reader_document';
import { readerRouteCallbacks } from './reader_route_callbacks';

function setup() {
  const pushed: string[] = [];
  let popPushed: (() => void) | null = null;
  const router = {
    push: (location: string) =>
      new Promise<undefined>((settle) => {
        // The promise executor runs synchronously, so a test can read the list right after the
        // call without awaiting it.
        pushed.push(location);
        popPushed = () => settle(undefined);
      }),
  };
  const picked: number[] = [];
  const callbacks = readerRouteCallbacks(router, async (tid) => void picked.push(tid));
  // Looks popPushed up when called, because the variable is still null while setup runs.
  return { pushed, picked, callbacks, pop: () => popPushed?.() };
}

const settled = async (promise: Promise<unknown>) => {
  let done = false;
  void promise.then(() => (done = true));
  // A zero timeout starts a new task, so promise reactions already queued run first and done is up
  // to date.
  await new Promise((r) => setTimeout(r, 0));
  return done;
};

describe('readerRouteCallbacks', () => {
  it('pushes sign-in without a return location and waits until it is closed', async () => {
    const { pushed, callbacks, pop } = setup();
    const login = callbacks.requestLogin(5);
    expect(pushed).toEqual(['/login']);
    expect(await settled(login)).toBe(false);
    pop();
    expect(await settled(login)).toBe(true);
  });

  it.each([
    ['openArtist', (c: ReturnType<typeof setup>['callbacks']) => c.openArtist(12, '周 杰'), '/search?artist_id=12&title=%E5%91%A8+%E6%9D%B0%E7%9A%84%E4%B9%90%E8%B0%B1'],
    ['openTag', (c: ReturnType<typeof setup>['callbacks']) => c.openTag(new ReaderTag(3, 'R&B')), '/search?tag_id=3&title=%E6%A0%87%E7%AD%BE%EF%BC%9AR%26B'],
    [
      'openTrustedUri',
      (c: ReturnType<typeof setup>['callbacks']) => c.openTrustedUri('https://www.velmora.example/help?a=1&b=2'),
      '/web?title=%E9%9F%B5%E6%A0%88&url=https%3A%2F%2Fwww.velmora.example%2Fhelp%3Fa%3D1%26b%3D2',
    ],
  ])('%s pushes its encoded location', (_name, call, location) => {
    const { pushed, callbacks } = setup();
    void call(callbacks);
    expect(pushed).toEqual([location]);
  });

  it('opens a related tab with its own entry source', () => {
    const { pushed, callbacks } = setup();
    const related = { card: { tid: 88 }, entrySource: 'related_free' } as unknown as ReaderRelatedTab;
    void callbacks.openRelatedTab(related);
    expect(pushed).toEqual(['/tab/88?entry_source=related_free']);
  });

  it('opens the collection picker for the document tab', async () => {
    const { picked, callbacks } = setup();
    await callbacks.openCollections({ tid: 41 } as never);
    expect(picked).toEqual([41]);
  });
});
