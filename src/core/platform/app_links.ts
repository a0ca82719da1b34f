import { App } from '@capacitor/app';
import { Broadcast, type EventStream } from '../events/broadcast';
import { fireAndForget } from '../log/logger';

/**
 * Incoming app links. A listener first gets the link that started the app (if
 * any and not yet delivered), then every link that arrives while it runs.
 */
export interface AppLinksPort {
  readonly links: EventStream<string>;
}

/** Device: the launch address and the app plugin's `appUrlOpen`. */
export class NativeAppLinks implements AppLinksPort {
  private readonly _links = new Broadcast<string>();
  private _attached = false;
  private _launchUrl: string | null = null;
  private _launchDelivered = false;

  get links(): EventStream<string> {
    return {
      listen: (listener) => {
        const unsubscribe = this._links.listen(listener);
        this._attach();
        return unsubscribe;
      },
    };
  }

  private _attach(): void {
    if (this._attached) return;
    this._attached = true;
    fireAndForget(async () => {
      await App.addListener('appUrlOpen', ({ url }) => {
        // The plugin may hand the launch link out as an event as well; deliver it once.
        if (!this._launchDelivered || url !== this._launchUrl) this._links.add(url);
        this._launchDelivered = true;
        this._launchUrl = null;
      });
      const launch = await App.getLaunchUrl();
      if (launch?.url && !this._launchDelivered) {
        this._launchUrl = launch.url;
        this._launchDelivered = true;
        this._links.add(launch.url);
      }
    }, 'VelmoraAppLinks');
  }
}

/** Browser: no app links reach a web page. */
export class WebAppLinks implements AppLinksPort {
  readonly links: EventStream<string> = { listen: () => () => {} };
}

/** Tests and the end-to-end build deliver links by hand. */
export class FakeAppLinks implements AppLinksPort {
  private readonly _links = new Broadcast<string>();
  readonly links = this._links.stream;

  open(url: string): void {
    this._links.add(url);
  }
}
