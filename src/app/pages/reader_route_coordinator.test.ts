/*
 * Runs the coordinator against a fake router whose push stays pending until the test pops it, and
 * a picker that only records the tab it was asked for. The table compares the pushed address of
 * each page, while separate tests cover waiting, the picker and a push that fails.
 */
import { describe, expect, it } from 'vitest';
import { ReaderRelatedTab, ReaderTag } from '../../features/reader/domain/reader_document';
import { ReaderRouteCoordinator } from './reader_route_coordinator';

/**
 * A push passed in replaces the recording one, so pushed stays empty and pop does nothing in that
 * case.
 */
function setup(push?: (location: string) => Promise<undefined>) {
  const pushed: string[] = [];
  let popPushed: (() => void) | null = null;
  const router = {
    push:
      push ??
      ((location: string) =>
        new Promise<undefined>((settle) => {
          pushed.push(location);
          popPushed = () => settle(undefined);
        })),
  };
  const picked: number[] = [];
  const coordinator = new ReaderRouteCoordinator(router, async (tid) => void picked.push(tid));
  return { pushed, picked, coordinator, pop: () => popPushed?.() };
}

const settled = async (promise: Promise<unknown>) => {
  let done = false;
  void promise.then(() => (done = true));
  await new Promise((r) => setTimeout(r, 0));
  return done;
};

/**
 * Rows hold functions rather than finished calls, so that each one runs on a coordinator freshly
 * made by setup.
 */
type Call = (c: ReaderRouteCoordinator) => Promise<void>;

describe('ReaderRouteCoordinator', () => {
  it('pushes sign-in without a return location and waits until it is closed', async () => {
    const { pushed, coordinator, pop } = setup();
    const login = coordinator.requestLogin();
    expect(pushed).toEqual(['/login']);
    expect(await settled(login)).toBe(false);
    pop();
    expect(await settled(login)).toBe(true);
  });

  // The names contain a space and an ampersand: the space must come out as + and the ampersand as
  // %26, since a bare & would end the title at R.
  it.each<[string, Call, string]>([
    ['openArtist', (c) => c.openArtist(12, '周 杰'), '/search?artist_id=12&title=%E5%91%A8+%E6%9D%B0%E7%9A%84%E4%B9%90%E8%B0%B1'],
    ['openTag', (c) => c.openTag(new ReaderTag(3, 'R&B')), '/search?tag_id=3&title=%E6%A0%87%E7%AD%BE%EF%BC%9AR%26B'],
    [
      'openTrustedUri',
      (c) => c.openTrustedUri('https://www.velmora.example/help?a=1&b=2'),
      '/web?title=%E9%9F%B5%E6%A0%88&url=https%3A%2F%2Fwww.velmora.example%2Fhelp%3Fa%3D1%26b%3D2',
    ],
    // The related tab keeps its own entry source.
    ['openRelatedTab', (c) => c.openRelatedTab({ card: { tid: 88 }, entrySource: 'related_free' } as unknown as ReaderRelatedTab), '/tab/88?entry_source=related_free'],
  ])('%s pushes its encoded location', (_name, call, location) => {
    const { pushed, coordinator } = setup();
    // The promise is dropped because the push happens before the coordinator's first await.
    void call(coordinator);
    expect(pushed).toEqual([location]);
  });

  it('opens the collection picker for the document tab', async () => {
    const { picked, coordinator } = setup();
    await coordinator.openCollections({ tid: 41 } as never);
    expect(picked).toEqual([41]);
  });

  it('lets a navigation failure reach the reader unchanged', async () => {
    const failure = new Error('推送失败');
    const { coordinator } = setup(() => Promise.reject(failure));
    // Compares by identity, so an error wrapped on the way would fail even with the same message.
    await expect(coordinator.openTag(new ReaderTag(3, '民谣'))).rejects.toBe(failure);
  });
});
