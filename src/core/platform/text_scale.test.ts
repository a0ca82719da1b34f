import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppLifecycleState, FakeAppLifecycle } from './app_lifecycle';
import { FakeTextScale, TextScaleController, WebTextScale, type TextScalePort } from './text_scale';

afterEach(() => vi.restoreAllMocks());

/** A port whose reads the test answers one by one. */
class PendingTextScale implements TextScalePort {
  readonly platformScalesText = true;
  readonly pending: { resolve(value: number): void; reject(error: Error): void }[] = [];

  read(): Promise<number> {
    return new Promise((resolve, reject) => this.pending.push({ resolve, reject }));
  }
}

describe('TextScaleController', () => {
  it('shows the normal size until the platform answers, and reads again when the app resumes', async () => {
    let system = 1.3;
    const port = new FakeTextScale(system);
    vi.spyOn(port, 'read').mockImplementation(async () => system);
    const lifecycle = new FakeAppLifecycle();
    const controller = new TextScaleController(port, lifecycle);
    expect(controller.state).toEqual({ factor: 1, rootZoom: 1 });
    await controller.refresh();
    // No platform draws the fake's scale: the app enlarges rem itself.
    expect(controller.state).toEqual({ factor: 1.3, rootZoom: 1.3 });

    // Changed in the system settings while the app was in the background.
    system = 1.15;
    lifecycle.emit(AppLifecycleState.paused);
    await Promise.resolve();
    expect(controller.state.factor).toBe(1.3);
    lifecycle.emit(AppLifecycleState.resumed);
    await vi.waitFor(() => expect(controller.state.factor).toBe(1.15));

    system = 1;
    port.set(1);
    await vi.waitFor(() => expect(controller.state).toEqual({ factor: 1, rootZoom: 1 }));
    controller.dispose();
    expect(lifecycle.listening).toBe(false);
  });

  it('keeps the last answer when a read fails, and never lets an older read overwrite a newer one', async () => {
    const port = new PendingTextScale();
    const controller = new TextScaleController(port, new FakeAppLifecycle());
    const first = controller.refresh();
    port.pending[0]!.resolve(1.3);
    await first;
    // A platform that draws the scale itself leaves the root alone.
    expect(controller.state).toEqual({ factor: 1.3, rootZoom: 1 });

    const failed = controller.refresh();
    port.pending[1]!.reject(new Error('plugin missing'));
    await failed;
    expect(controller.state.factor).toBe(1.3);

    const older = controller.refresh();
    const newer = controller.refresh();
    port.pending[3]!.resolve(2);
    await newer;
    port.pending[2]!.resolve(1.1);
    await older;
    expect(controller.state.factor).toBe(2);
  });
});

describe('WebTextScale', () => {
  it.each([
    ['20.8px', 1.3],
    ['16px', 1],
    ['21px', 1.3125],
    // A computed style the browser can't give as a length counts as the normal size.
    ['medium', 1],
    ['0px', 1],
  ])('reads a default font size of %s as %s', async (computed, factor) => {
    const spy = vi.spyOn(window, 'getComputedStyle').mockImplementation((element) => {
      expect((element as HTMLElement).style.fontSize).toBe('medium');
      return { fontSize: computed } as CSSStyleDeclaration;
    });
    await expect(new WebTextScale(document).read()).resolves.toBe(factor);
    expect(spy).toHaveBeenCalledOnce();
    // The probe is gone again.
    expect(document.body.children).toHaveLength(0);
  });
});
