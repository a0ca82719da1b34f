/*
 * Renders the route page with its reader screen replaced by two buttons that call the coordinator
 * found in the nearest container. One test follows the artist button to the pushed location, then
 * reads the same provider from the outer container, where the page's override must not be visible.
 * The other opens the collection sheet and unmounts the page while the reader is still waiting for
 * an answer.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Suspense } from 'react';
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { overrideWithValue, useRead } from '../../core/di';
import { readerActionCoordinatorProvider } from '../../features/reader/application/reader_providers';
import { appRouterProvider, type AppRouter } from '../../core/navigation/app_router';
import { dismissOverlays, renderWithContainer } from '../../testing/render';
import { ReaderRoutePage } from './reader_route_page';

// Stands in for the reader screen: it reaches the coordinator the way the reader does.
vi.mock('../routes/reader_screen', () => ({
  default: function FakeReader({ tid }: { tid: number }) {
    const coordinator = useRead(readerActionCoordinatorProvider);
    return (
      <>
        <button onClick={() => void coordinator.openArtist(tid, '乐手')}>reader {tid}</button>
        <button onClick={() => void coordinator.openCollections({ tid } as never).then(() => pickerClosed.push(tid))}>collect</button>
      </>
    );
  },
}));

/**
 * The mock factory above is hoisted over the imports, but it touches this array only inside a
 * click handler, long after the module has run, so declaring it here is early enough.
 */
const pickerClosed: number[] = [];

afterEach(cleanup);

describe('ReaderRoutePage', () => {
  it('gives the reader a coordinator that navigates, while the app keeps the refusing one', async () => {
    const pushed: string[] = [];
    const router = { push: async (location: string) => void pushed.push(location), canPop: () => false } as unknown as AppRouter;
    const { providers: container } = renderWithContainer(
      <Suspense fallback={null}>
        <ReaderRoutePage tid={7} entrySource="direct" analyticsSource={null} />
      </Suspense>,
      { overrides: [overrideWithValue(appRouterProvider, router)] },
    );
    // The page loads the reader with React.lazy, so the first render suspends and the button has
    // to be waited for.
    const reader = await screen.findByText('reader 7');
    await act(async () => fireEvent.click(reader));
    expect(pushed).toEqual(['/search?artist_id=7&title=%E4%B9%90%E6%89%8B%E7%9A%84%E4%B9%90%E8%B0%B1']);
    await expect(container.read(readerActionCoordinatorProvider).openArtist(1, 'x')).rejects.toThrow('尚未接入当前发行渠道');
  });

  it('answers a reader waiting on the collection sheet when the page goes away', async () => {
    const router = { push: async () => undefined, canPop: () => false } as unknown as AppRouter;
    const { unmount } = renderWithContainer(
      <Suspense fallback={null}>
        <ReaderRoutePage tid={9} entrySource="direct" analyticsSource={null} />
      </Suspense>,
      { overrides: [overrideWithValue(appRouterProvider, router)] },
    );
    await act(async () => fireEvent.click(await screen.findByText('collect')));
    const sheet = document.querySelector('ion-modal') as HTMLIonModalElement;
    // Fully open first, so the page goes away under an open sheet every run, not sometimes mid-animation.
    await act(() => sheet.present());
    // The request must still be pending here, or an answer given too early would also satisfy the
    // check after the unmount.
    expect(pickerClosed).toEqual([]);
    // Unmounting runs the page's effect cleanup, which calls done on the open request. The async
    // act also lets the button's then callback run before the next check.
    await act(async () => unmount());
    expect(pickerClosed).toEqual([9]);
    // Ionic dismisses a sheet whose page went away; let that end inside the test, not after its document is gone.
    await dismissOverlays([sheet]);
    expect(sheet.classList.contains('overlay-hidden')).toBe(true);
  });
});
