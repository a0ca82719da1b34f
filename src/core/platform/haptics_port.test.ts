/*
 * Checks that WebHaptics sends one pulse of the set length to the navigator it is given, and
 * resolves quietly without vibration support.
 */
import { describe, expect, it } from 'vitest';
import { SELECTION_CLICK_MS, WebHaptics } from './haptics_port';

describe('the browser haptics', () => {
  it('vibrates briefly where the browser can', async () => {
    const pulses: (number | number[])[] = [];
    // The comma expression records the pattern, then returns true as a browser's vibrate does on
    // success.
    await new WebHaptics({ vibrate: (pattern: number | number[]) => (pulses.push(pattern), true) } as Pick<Navigator, 'vibrate'>).selectionClick();
    expect(pulses).toEqual([SELECTION_CLICK_MS]);
  });

  it('does nothing, without failing, where it cannot', async () => {
    await expect(new WebHaptics({} as Pick<Navigator, 'vibrate'>).selectionClick()).resolves.toBeUndefined();
    await expect(new WebHaptics(undefined).selectionClick()).resolves.toBeUndefined();
  });
});
