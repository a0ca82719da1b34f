import { provider } from '../di';
import { Broadcast, type EventStream } from '../events/broadcast';
import { createLogger } from '../log/logger';
import { Controller } from '../state/controller';
import { AppLifecycleState } from './app_lifecycle';
import { appLifecyclePortProvider } from './app_ports';
import { pickPort } from './platform_ports';

/** The user's system text size. */
export interface TextScalePort {
  /** The size as a linear factor of the normal one (1 = normal, 1.3 = 30 % larger). */
  read(): Promise<number>;
  /**
   * Whether the platform itself draws the app's rem-sized text at that size
   * (the device's web view through its text zoom, a browser through the default
   * font size that rem follows). Where it doesn't, the app enlarges rem itself.
   */
  readonly platformScalesText: boolean;
  /** Told when the platform sees the setting change while the app runs; otherwise it is read again on resume. */
  readonly changes?: EventStream<void>;
}

/** The browser's normal default font size, against which the user's own setting is a factor. */
export const NORMAL_DEFAULT_FONT_PX = 16;

function usableFactor(value: number): number | null {
  return Number.isFinite(value) && value > 0 ? value : null;
}

/**
 * Device: the system font scale. The activity outlives a change of it (the
 * manifest handles fontScale), so each read also sets the web view's text
 * zoom to it: text and layout then agree.
 */
export class NativeTextScale implements TextScalePort {
  readonly platformScalesText = true;

  async read(): Promise<number> {
    const { TextZoom } = await import('@capacitor/text-zoom');
    const { value } = await TextZoom.getPreferred();
    const factor = usableFactor(value);
    if (factor === null) throw new Error(`unusable system font scale ${String(value)}`);
    await TextZoom.set({ value: factor });
    return factor;
  }
}

/** Browser: the default font size the user set, which is what `font-size: medium` computes to. */
export class WebTextScale implements TextScalePort {
  readonly platformScalesText = true;

  constructor(private readonly _doc: Document = document) {}

  async read(): Promise<number> {
    const probe = this._doc.createElement('span');
    probe.setAttribute('aria-hidden', 'true');
    probe.style.cssText = 'position:absolute;visibility:hidden;font-family:sans-serif;font-size:medium';
    this._doc.body.appendChild(probe);
    try {
      const computed = Number.parseFloat(this._doc.defaultView?.getComputedStyle(probe).fontSize ?? '');
      return usableFactor(computed / NORMAL_DEFAULT_FONT_PX) ?? 1;
    } finally {
      probe.remove();
    }
  }
}

/** The scale tests set; the app enlarges its text itself, as no platform does it here. */
export class FakeTextScale implements TextScalePort {
  readonly platformScalesText = false;
  private readonly _changes = new Broadcast<void>();
  readonly changes = this._changes.stream;

  constructor(private _factor = 1) {}

  async read(): Promise<number> {
    return this._factor;
  }

  set(factor: number): void {
    this._factor = factor;
    this._changes.add();
  }
}

let chosen: TextScalePort | null = null;

/** The end-to-end build puts its scriptable fake in place before start-up. */
export function chooseTextScalePort(port: TextScalePort): void {
  chosen = port;
}

export const textScalePortProvider = provider<TextScalePort>('textScalePortProvider', () => {
  chosen ??= pickPort<TextScalePort>({ native: () => new NativeTextScale(), web: () => new WebTextScale() });
  return chosen;
});

export interface TextScale {
  /** The user's factor; layout rules compare against it. */
  readonly factor: number;
  /** How much the app enlarges its rem sizes itself: 1 where the platform already does. */
  readonly rootZoom: number;
}

const NORMAL: TextScale = { factor: 1, rootZoom: 1 };
const log = createLogger('VelmoraTextScale');

/**
 * The one text scale the app reads: the normal size until the platform has
 * answered, then the platform's, read again whenever the app comes back to
 * the foreground (the setting may change meanwhile) and when the port says so.
 */
export class TextScaleController extends Controller<TextScale> {
  private readonly _stops: (() => void)[] = [];
  private _reading = 0;

  constructor(
    private readonly _port: TextScalePort,
    lifecycle: { readonly changes: EventStream<AppLifecycleState> },
  ) {
    super(NORMAL);
    this._stops.push(lifecycle.changes.listen((next) => next === AppLifecycleState.resumed && void this.refresh()));
    if (_port.changes) this._stops.push(_port.changes.listen(() => void this.refresh()));
  }

  async refresh(): Promise<void> {
    const reading = ++this._reading;
    let factor: number;
    try {
      factor = await this._port.read();
    } catch (error) {
      // The last answer (or the normal size) stays.
      log(`read failed: ${String(error)}`);
      return;
    }
    if (reading !== this._reading || factor === this.state.factor) return;
    this.setState({ factor, rootZoom: this._port.platformScalesText ? 1 : factor });
  }

  override dispose(): void {
    for (const stop of this._stops.splice(0)) stop();
    super.dispose();
  }
}

export const textScaleProvider = provider<TextScaleController>('textScaleProvider', (ref) => {
  const controller = new TextScaleController(ref.read(textScalePortProvider), ref.read(appLifecyclePortProvider));
  void controller.refresh();
  ref.onDispose(() => controller.dispose());
  return controller;
});
