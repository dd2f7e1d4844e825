/**
 * The text of anything thrown, for console lines and error replies. Never throws itself: a host or a
 * library may throw a value with no text at all (an object without prototype, or whose `toString`,
 * `name` or `message` throws).
 */

const NO_TEXT = 'a thrown value without text';

function textOf(error: unknown, withName: boolean): string {
  try {
    if (!(error instanceof Error)) return String(error);
    return withName ? `${error.name}: ${error.message}` : `${error.message}`;
  } catch {
    return NO_TEXT;
  }
}

/** "TypeError: boom" for an error, the value's own text otherwise. */
export function describeError(error: unknown): string {
  return textOf(error, true);
}

/** "boom": an error's message alone, the value's own text otherwise. */
export function errorMessage(error: unknown): string {
  return textOf(error, false);
}
