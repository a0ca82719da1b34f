import { provider } from '../di';
import { pickPort } from './platform_ports';

/** Touch feedback. A device that has none gives none; callers don't wait on it. */
export interface HapticsPort {
  /** The light tick of a selection, as when a list of actions opens. */
  selectionClick(): Promise<void>;
}

export class NativeHaptics implements HapticsPort {
  async selectionClick(): Promise<void> {
    const { Haptics } = await import('@capacitor/haptics');
    // The plugin's selection tick sounds only inside a started selection.
    await Haptics.selectionStart();
    await Haptics.selectionChanged();
    await Haptics.selectionEnd();
  }
}

/** A tick's length in milliseconds where the browser can only vibrate. */
export const SELECTION_CLICK_MS = 10;

/** Browser: a short vibration where the browser offers one, else nothing. */
export class WebHaptics implements HapticsPort {
  constructor(private readonly _navigator: Pick<Navigator, 'vibrate'> | undefined = globalThis.navigator) {}

  async selectionClick(): Promise<void> {
    if (typeof this._navigator?.vibrate === 'function') this._navigator.vibrate(SELECTION_CLICK_MS);
  }
}

/** Records every call, for the end-to-end build and the unit tests. */
export class RecordingHaptics implements HapticsPort {
  readonly calls: string[] = [];

  async selectionClick(): Promise<void> {
    this.calls.push('selectionClick');
  }
}

let chosen: HapticsPort | null = null;

/** The end-to-end build puts its recording fake in place before start-up. */
export function chooseHapticsPort(port: HapticsPort): void {
  chosen = port;
}

export const hapticsPortProvider = provider<HapticsPort>('hapticsPortProvider', () => {
  chosen ??= pickPort<HapticsPort>({ native: () => new NativeHaptics(), web: () => new WebHaptics() });
  return chosen;
});
