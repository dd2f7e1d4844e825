import { describeError } from '../platform/error_text.ts';

/**
 * Starts an operation of the page state from a tap without waiting for it. The state ends its own
 * failures; whatever still escapes becomes a console line, never an unhandled rejection. The returned
 * promise settles when the operation has ended, and never rejects.
 */
export function startAction(operation: Promise<void>, what: string): Promise<void> {
  return operation.catch((error: unknown) => {
    console.log(`${what} failed: ${describeError(error)}`);
  });
}
