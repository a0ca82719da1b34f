import { registerPlugin, type PluginListenerHandle } from '@capacitor/core';

/** Answers a call the native side makes to the app. */
export type MethodCallHandler = (method: string, args: unknown) => unknown;

/** A named two-way channel to a native SDK: calls from the app, and calls from the native side. */
export interface MethodChannel {
  readonly name: string;
  invokeMethod(method: string, args?: Readonly<Record<string, unknown>>): Promise<unknown>;
  /** Replaces the handler of native calls; null removes it. */
  setMethodCallHandler(handler: MethodCallHandler | null): void;
}

/** The platform has no implementation of the method (the web build, or a native side without it). */
export class MissingPluginError extends Error {
  constructor(channel: string, method: string) {
    super(`${channel} 没有实现 ${method}`);
    this.name = 'MissingPluginError';
  }
}

/**
 * The Capacitor plugin each channel is carried by. The native side implements
 * `invoke` (one reply per call) and emits "methodCall" for its calls to the
 * app, answering with `respond` when it needs a reply.
 */
export interface VelmoraChannelPlugin {
  invoke(options: { method: string; arguments: Readonly<Record<string, unknown>> | null }): Promise<{ result?: unknown }>;
  respond(options: { callId: string; result: unknown }): Promise<void>;
  addListener(
    eventName: 'methodCall',
    listener: (event: { callId?: string; method: string; arguments?: unknown }) => void,
  ): Promise<PluginListenerHandle>;
}

/** The native form: one registered plugin per channel, looked up on first use. */
export class CapacitorMethodChannel implements MethodChannel {
  private _plugin: VelmoraChannelPlugin | null = null;
  private _handler: MethodCallHandler | null = null;
  private _listening = false;

  constructor(
    readonly name: string,
    private readonly _pluginName: string,
  ) {}

  invokeMethod(method: string, args?: Readonly<Record<string, unknown>>): Promise<unknown> {
    return this._pluginOf()
      .invoke({ method, arguments: args ?? null })
      .then((reply) => reply.result);
  }

  setMethodCallHandler(handler: MethodCallHandler | null): void {
    this._handler = handler;
    if (handler === null || this._listening) return;
    this._listening = true;
    const plugin = this._pluginOf();
    void plugin.addListener('methodCall', (event) => {
      let result: unknown = null;
      try {
        result = this._handler?.(event.method, event.arguments ?? null) ?? null;
      } catch {
        result = null;
      }
      if (event.callId !== undefined) void Promise.resolve(result).then((value) => plugin.respond({ callId: event.callId!, result: value ?? null }));
    });
  }

  private _pluginOf(): VelmoraChannelPlugin {
    this._plugin ??= registerPlugin<VelmoraChannelPlugin>(this._pluginName);
    return this._plugin;
  }
}

/** A channel answered by a fixed table: what a device without the SDK says. */
export class UnavailableMethodChannel implements MethodChannel {
  constructor(
    readonly name: string,
    private readonly _replies: Readonly<Record<string, unknown>>,
  ) {}

  invokeMethod(method: string): Promise<unknown> {
    if (!Object.hasOwn(this._replies, method)) return Promise.reject(new MissingPluginError(this.name, method));
    return Promise.resolve(structuredClone(this._replies[method]));
  }

  setMethodCallHandler(): void {
    // Nothing on this platform ever calls the app.
  }
}
