import { App } from '@capacitor/app';

/** The system back action (the Android back key or gesture). */
export interface SystemBackPort {
  /** Swallows the back action until the returned function is called. */
  suppress(): () => void;
}

export class NativeSystemBack implements SystemBackPort {
  suppress(): () => void {
    let released = false;
    let remove: (() => void) | null = null;
    // A registered listener replaces the plugin's default (history back, then exit).
    void App.addListener('backButton', () => {}).then((handle) => {
      if (released) void handle.remove();
      else remove = () => void handle.remove();
    });
    return () => {
      released = true;
      remove?.();
    };
  }
}

/** Browser: the back button belongs to the browser; a page without history has nothing to pop. */
export class WebSystemBack implements SystemBackPort {
  suppress(): () => void {
    return () => {};
  }
}

export class FakeSystemBack implements SystemBackPort {
  active = 0;
  suppress(): () => void {
    this.active++;
    let done = false;
    return () => {
      if (!done) this.active--;
      done = true;
    };
  }
}
