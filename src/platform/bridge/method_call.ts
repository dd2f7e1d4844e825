import type { JsonValue, JsonWritable } from '../json/json.ts';

/** One incoming call on a channel: a method name and its one argument value (null when absent). */
export class MethodCall {
  constructor(
    readonly method: string,
    readonly args: JsonValue = null,
  ) {}
}

/**
 * A failure that travels as an error reply: thrown by a call handler to answer with an error, and
 * rejected by `invokeMethod` when the other side answered with one.
 */
export class PlatformException extends Error {
  override name = 'PlatformException';
  readonly details: JsonWritable;
  /** The message as it goes on the wire: null when none was given. */
  readonly rawMessage: string | null;

  constructor(
    readonly code: string,
    message: string | null = null,
    details: JsonWritable = null,
  ) {
    super(message ?? code);
    this.details = details;
    this.rawMessage = message;
  }
}

/**
 * The other side does not serve the called channel or method (a "notImplemented" reply); a handler may
 * throw it to give that reply itself.
 */
export class MissingPluginException extends Error {
  override name = 'MissingPluginException';
}

/** A channel's handler: its return value is the success reply; a thrown `PlatformException` the error reply. */
export type MethodCallHandler = (call: MethodCall) => JsonWritable | Promise<JsonWritable>;
