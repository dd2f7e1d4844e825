import { beforeEach, type MockInstance, vi } from 'vitest';

/**
 * For a test file: console.log silenced in each of its tests (Vitest's `restoreMocks` brings it back
 * after each). Gives the lines logged in the running test, arguments joined by spaces.
 *
 *   const logged = silenceConsoleLog();
 *   it('…', () => expect(logged()).toContain('bridge: dropped a frame: …'));
 */
export function silenceConsoleLog(): () => string[] {
  let spy: MockInstance<typeof console.log> | null = null;
  beforeEach(() => {
    spy = vi.spyOn(console, 'log').mockImplementation(() => {});
  });
  return () => spy?.mock.calls.map((args) => args.join(' ')) ?? [];
}
