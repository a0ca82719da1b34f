import { App } from '@capacitor/app';

/** Closes the app (the user refused consent). */
export interface AppExitPort {
  exitApp(): Promise<void>;
}

export class NativeAppExit implements AppExitPort {
  async exitApp(): Promise<void> {
    await App.exitApp();
  }
}

export const WEB_EXIT_ATTRIBUTE = 'data-velmora-exited';

/**
 * Browser: a tab the user opened can't be closed by its page, so the request is
 * recorded on the document (the app then shows nothing) and the window asked to close.
 */
export class WebAppExit implements AppExitPort {
  constructor(private readonly _window: Window = window) {}

  async exitApp(): Promise<void> {
    this._window.document.documentElement.setAttribute(WEB_EXIT_ATTRIBUTE, 'true');
    this._window.close();
  }
}

export class FakeAppExit implements AppExitPort {
  exits = 0;
  /** When set, `exitApp` fails with it (the platform would not close). */
  failure: Error | null = null;
  async exitApp(): Promise<void> {
    this.exits++;
    if (this.failure) throw this.failure;
  }
}
