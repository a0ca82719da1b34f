/** Opens an address outside the app (the system browser). */
export interface ExternalUrlOpener {
  /** False when nothing could open it. */
  open(url: string): Promise<boolean>;
}

function isWebAddress(url: string): boolean {
  try {
    const { protocol } = new URL(url);
    return protocol === 'https:' || protocol === 'http:';
  } catch {
    return false;
  }
}

/** Device: hands the address to the system through the app launcher. */
export class NativeExternalUrlOpener implements ExternalUrlOpener {
  async open(url: string): Promise<boolean> {
    if (!isWebAddress(url)) return false;
    const { AppLauncher } = await import('@capacitor/app-launcher');
    const { completed } = await AppLauncher.openUrl({ url });
    return completed;
  }
}

/** Browser: a new tab that can't reach back into the app. */
export class WebExternalUrlOpener implements ExternalUrlOpener {
  constructor(private readonly _window: Window = window) {}

  async open(url: string): Promise<boolean> {
    if (!isWebAddress(url)) return false;
    const opened = this._window.open(url, '_blank');
    if (!opened) return false;
    opened.opener = null;
    return true;
  }
}

export class FakeExternalUrlOpener implements ExternalUrlOpener {
  readonly opened: string[] = [];
  /** What `open` answers; a function may throw. */
  answer: boolean | (() => boolean) = true;

  async open(url: string): Promise<boolean> {
    this.opened.push(url);
    return typeof this.answer === 'function' ? this.answer() : this.answer;
  }
}
