/*
 * Checks that startAction turns rejections, with Error or plain values, into console lines, while
 * a listener on the process watches for any that go unhandled.
 */
import { describe, expect, it, vi } from 'vitest';
import { silenceConsoleLog } from '../testing/console_log.ts';
import { startAction } from './start_action.ts';

const logged = silenceConsoleLog();

describe('startAction', () => {
  it('turns a failure that escapes into a console line, handled', async () => {
    const unhandled = vi.fn();
    process.on('unhandledRejection', unhandled);
    try {
      startAction(Promise.reject(new TypeError('no reply')), 'open task');
      startAction(Promise.reject('plain'), 'switch');
      startAction(Promise.resolve(), 'reload');
      // Rejections are handled and reported asynchronously: the timer lets both happen before the
      // listener goes.
      await new Promise((resolve) => setTimeout(resolve, 10));
    } finally {
      process.off('unhandledRejection', unhandled);
    }
    expect(logged()).toEqual(['open task failed: TypeError: no reply', 'switch failed: plain']);
    expect(unhandled).not.toHaveBeenCalled();
  });
});
