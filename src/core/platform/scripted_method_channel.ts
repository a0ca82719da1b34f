import { MissingPluginError, type MethodCallHandler, type MethodChannel } from './method_channel';

/** A reply, or how to make one from the call's arguments; a promise that never settles plays a silent SDK. */
export type ScriptedReply = unknown | ((args: Readonly<Record<string, unknown>> | undefined) => unknown);

/**
 * A channel whose native side a test (or the end-to-end build) scripts: the
 * reply of each method, the calls the app made, and calls into the app.
 * Never part of the production bundle.
 */
export class ScriptedMethodChannel implements MethodChannel {
  readonly calls: { method: string; args: Readonly<Record<string, unknown>> | undefined }[] = [];
  private readonly _replies = new Map<string, ScriptedReply>();
  private _handler: MethodCallHandler | null = null;

  constructor(
    readonly name: string,
    replies: Readonly<Record<string, ScriptedReply>> = {},
  ) {
    for (const [method, reply] of Object.entries(replies)) this._replies.set(method, reply);
  }

  reply(method: string, reply: ScriptedReply): void {
    this._replies.set(method, reply);
  }

  async invokeMethod(method: string, args?: Readonly<Record<string, unknown>>): Promise<unknown> {
    this.calls.push({ method, args });
    if (!this._replies.has(method)) throw new MissingPluginError(this.name, method);
    const reply = this._replies.get(method);
    return typeof reply === 'function' ? await (reply as (a: typeof args) => unknown)(args) : structuredClone(reply);
  }

  setMethodCallHandler(handler: MethodCallHandler | null): void {
    this._handler = handler;
  }

  /** A call from the native side to the app; undefined when no handler is set. */
  callApp(method: string, args: unknown = null): unknown {
    return this._handler?.(method, args);
  }

  get hasHandler(): boolean {
    return this._handler !== null;
  }
}
