import type { JsonValue, JsonWritable } from '../json/json.ts';
import type { BridgeMessenger } from './bridge.ts';
import type { MethodCallHandler } from './method_call.ts';

/** A named channel to the host: one handler for its calls, and calls of ours with replies. */
export class MethodChannel {
  constructor(
    readonly name: string,
    private readonly _messenger: BridgeMessenger,
  ) {}

  /** Installs (or with null removes) the handler; calls that came before it are delivered in order. */
  setMethodCallHandler(handler: MethodCallHandler | null): void {
    this._messenger.setHandler(this.name, handler);
  }

  /**
   * Calls `method` on the host. Resolves with the host's result; rejects with `PlatformException` for an
   * error reply (or no host) and `MissingPluginException` when the host does not serve it.
   */
  invokeMethod(method: string, args: JsonWritable = null): Promise<JsonValue> {
    return this._messenger.call(this.name, method, args);
  }
}
