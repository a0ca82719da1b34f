/*
 * Gives the reader screen orientation, wake lock and sharing through one interface each, with a
 * device version over Capacitor plugins and a browser version over the web APIs. The browser
 * classes turn a missing API into an error with a text for the user, while the device classes let
 * plugin errors through. The set is built on first use and kept in a module variable that the
 * providers share, so another set has to be chosen before a provider is read. A recording fake
 * serves as such a set.
 */
import { provider } from '../di';
import { pickPort } from './platform_ports';

/** A platform service the browser (or device) does not offer; `message` is user-facing. */
export class PlatformServiceUnavailableError extends Error {
  constructor(message: string) {
    super(message);
    // The name would otherwise be the inherited 'Error'.
    this.name = 'PlatformServiceUnavailableError';
  }
}

export type OrientationLock = 'landscape' | 'portrait';

/** Screen orientation: both orientations of one kind, or every orientation again. */
export interface ScreenOrientationPort {
  lock(orientation: OrientationLock): Promise<void>;
  unlock(): Promise<void>;
}

/** The screen wake lock. */
export interface KeepAwakePort {
  keepAwake(): Promise<void>;
  allowSleep(): Promise<void>;
}

/** The system share sheet; completes when the sheet call returns, its outcome ignored. */
export interface SharePort {
  share(content: { readonly title: string; readonly text: string }): Promise<void>;
}

export const ORIENTATION_UNAVAILABLE = '当前设备不支持切换屏幕方向';
export const WAKE_LOCK_UNAVAILABLE = '当前设备不支持屏幕常亮';
export const SHARE_UNAVAILABLE = '当前设备不支持系统分享';

export class NativeScreenOrientation implements ScreenOrientationPort {
  async lock(orientation: OrientationLock): Promise<void> {
    // The plugin is imported on use, so a browser run that never calls this doesn't load it; later
    // calls get the same loaded module.
    const { ScreenOrientation } = await import('@capacitor/screen-orientation');
    await ScreenOrientation.lock({ orientation });
  }

  async unlock(): Promise<void> {
    const { ScreenOrientation } = await import('@capacitor/screen-orientation');
    await ScreenOrientation.unlock();
  }
}

/**
 * Some browsers have the orientation object without lock, so the type makes it optional and the
 * code has to test for it.
 */
type LockableOrientation = ScreenOrientation & { lock?: (orientation: string) => Promise<void> };

/** Browser: the Screen Orientation API, which most browsers grant only in full screen. */
export class WebScreenOrientation implements ScreenOrientationPort {
  constructor(private readonly _screen: Screen | undefined = globalThis.screen) {}

  private _api(): LockableOrientation | null {
    const api = this._screen?.orientation as LockableOrientation | undefined;
    // Lock support decides for both methods: unlock also fails in a browser that has unlock but
    // not lock.
    return api && typeof api.lock === 'function' ? api : null;
  }

  async lock(orientation: OrientationLock): Promise<void> {
    const api = this._api();
    if (!api?.lock) throw new PlatformServiceUnavailableError(ORIENTATION_UNAVAILABLE);
    try {
      await api.lock(orientation);
    } catch {
      // A refusal, for instance outside full screen, ends in the same text as a missing API, so
      // callers have one case to handle.
      throw new PlatformServiceUnavailableError(ORIENTATION_UNAVAILABLE);
    }
  }

  async unlock(): Promise<void> {
    const api = this._api();
    if (!api) throw new PlatformServiceUnavailableError(ORIENTATION_UNAVAILABLE);
    api.unlock();
  }
}

export class NativeKeepAwake implements KeepAwakePort {
  async keepAwake(): Promise<void> {
    const { KeepAwake } = await import('@capacitor-community/keep-awake');
    await KeepAwake.keepAwake();
  }

  async allowSleep(): Promise<void> {
    const { KeepAwake } = await import('@capacitor-community/keep-awake');
    await KeepAwake.allowSleep();
  }
}

interface WakeLockSentinelLike {
  readonly released: boolean;
  release(): Promise<void>;
}

interface WakeLockLike {
  request(type: 'screen'): Promise<WakeLockSentinelLike>;
}

/** Browser: the Screen Wake Lock API; the browser drops the lock when the page is hidden. */
export class WebKeepAwake implements KeepAwakePort {
  private _sentinel: WakeLockSentinelLike | null = null;

  /**
   * Without a navigator or its wakeLock the default is undefined; construction still succeeds, and
   * the failure waits for keepAwake.
   */
  constructor(private readonly _wakeLock: WakeLockLike | undefined = (globalThis.navigator as { wakeLock?: WakeLockLike } | undefined)?.wakeLock) {}

  async keepAwake(): Promise<void> {
    if (!this._wakeLock) throw new PlatformServiceUnavailableError(WAKE_LOCK_UNAVAILABLE);
    // A live lock is kept, so repeated calls ask once. One that the browser has dropped counts as
    // none, and the call asks for a new one.
    if (this._sentinel && !this._sentinel.released) return;
    this._sentinel = await this._wakeLock.request('screen');
  }

  /**
   * Unlike keepAwake, this doesn't fail without the API: with no lock held there is nothing to do.
   */
  async allowSleep(): Promise<void> {
    const sentinel = this._sentinel;
    // Cleared before the release is awaited, so a second call in the meantime finds nothing to
    // release.
    this._sentinel = null;
    if (sentinel && !sentinel.released) await sentinel.release();
  }
}

export class NativeShare implements SharePort {
  async share(content: { readonly title: string; readonly text: string }): Promise<void> {
    const { Share } = await import('@capacitor/share');
    await Share.share({ title: content.title, text: content.text });
  }
}

/** Browser: the Web Share API where the browser has it. */
export class WebShare implements SharePort {
  constructor(private readonly _navigator: Navigator | undefined = globalThis.navigator) {}

  async share(content: { readonly title: string; readonly text: string }): Promise<void> {
    // Optional chaining also covers a missing navigator, which gives the same error as a missing
    // share method.
    if (typeof this._navigator?.share !== 'function') throw new PlatformServiceUnavailableError(SHARE_UNAVAILABLE);
    try {
      await this._navigator.share({ title: content.title, text: content.text });
    } catch (error) {
      // The user closing the sheet is the sheet's own outcome, which callers ignore.
      if (error instanceof DOMException && error.name === 'AbortError') return;
      // Other failures reach the caller unchanged, such as a share the browser refuses because no
      // user action started it.
      throw error;
    }
  }
}

/** The reader's platform services, chosen once per run. */
export interface DevicePorts {
  readonly orientation: ScreenOrientationPort;
  readonly keepAwake: KeepAwakePort;
  readonly share: SharePort;
}

let chosen: DevicePorts | null = null;

function platformDefault(): DevicePorts {
  return pickPort<DevicePorts>({
    native: () => ({
      orientation: new NativeScreenOrientation(),
      keepAwake: new NativeKeepAwake(),
      share: new NativeShare(),
    }),
    // Building these only stores the browser objects. Support is tested on use, so the set can be
    // made even where an API is missing.
    web: () => ({
      orientation: new WebScreenOrientation(),
      keepAwake: new WebKeepAwake(),
      share: new WebShare(),
    }),
  });
}

/** The end-to-end build puts its recording fakes in place before start-up. */
export function chooseDevicePorts(ports: DevicePorts): void {
  chosen = ports;
}

function devicePorts(): DevicePorts {
  // A set chosen earlier is kept; otherwise the first read builds the default.
  chosen ??= platformDefault();
  return chosen;
}

export const screenOrientationPortProvider = provider<ScreenOrientationPort>('screenOrientationPortProvider', () => devicePorts().orientation);
export const keepAwakePortProvider = provider<KeepAwakePort>('keepAwakePortProvider', () => devicePorts().keepAwake);
export const sharePortProvider = provider<SharePort>('sharePortProvider', () => devicePorts().share);

/** Records every call; `refuse` names the calls that fail next. */
export class FakeDevicePorts implements DevicePorts {
  readonly calls: string[] = [];
  /**
   * A name stays refused until it is taken out of the set, so several calls in a row can fail.
   */
  readonly refuse = new Set<'lock' | 'unlock' | 'keepAwake' | 'allowSleep' | 'share'>();
  private async _call(name: 'lock' | 'unlock' | 'keepAwake' | 'allowSleep' | 'share', detail?: string): Promise<void> {
    // Recorded before the refusal, so refused calls show up too. With 'lock' in the refuse set,
    // lock('landscape') adds "lock:landscape" and then rejects.
    this.calls.push(detail === undefined ? name : `${name}:${detail}`);
    if (this.refuse.has(name)) throw new PlatformServiceUnavailableError(`${name} refused`);
  }

  readonly orientation: ScreenOrientationPort = {
    // Arrow functions keep `this` on the fake, though callers reach them through the inner object.
    lock: (orientation) => this._call('lock', orientation),
    unlock: () => this._call('unlock'),
  };

  readonly keepAwake: KeepAwakePort = {
    keepAwake: () => this._call('keepAwake'),
    allowSleep: () => this._call('allowSleep'),
  };

  readonly share: SharePort = {
    // The content is recorded as JSON text, as in share:{"title":"t","text":"x"}.
    share: (content) => this._call('share', JSON.stringify(content)),
  };
}
