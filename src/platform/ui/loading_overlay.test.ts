// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { LoadingOverlay } from './loading_overlay.ts';

let loading = new LoadingOverlay();
beforeEach(() => {
  loading = new LoadingOverlay();
});
// Takes the dialog and the live region out of the body, so the next test counts only its own
// overlay.
afterEach(() => loading.reset());

/**
 * Finds closed dialogs as well: one that was dismissed stays in the page, so the tests check
 * `open` separately.
 */
function overlays(): HTMLDialogElement[] {
  return [...document.querySelectorAll<HTMLDialogElement>('dialog.loading-overlay')];
}

describe('loading overlay', () => {
  it('shows one modal overlay however often it is shown, and marks the page root busy meanwhile', async () => {
    const root = document.createElement('div');
    document.body.append(root);
    loading.setBusyRoot(root);
    loading.show();
    // Queues a second opening, which finds the dialog already open with no other dialog beside it,
    // and returns.
    loading.show();
    expect(loading.isShowing).toBe(true);
    // `show` opens the dialog in a microtask. That one was queued before this await's
    // continuation, so it has run by the next line.
    await Promise.resolve();
    expect(overlays()).toHaveLength(1);
    expect(overlays()[0]?.open).toBe(true);
    expect(root.getAttribute('aria-busy')).toBe('true');
    loading.dismiss();
    expect(loading.isShowing).toBe(false);
    expect(overlays()[0]?.open).toBe(false);
    expect(root.hasAttribute('aria-busy')).toBe(false);
  });

  it('shown quietly, keeps the page busy but opens nothing; a later show opens it', async () => {
    const root = document.createElement('div');
    document.body.append(root);
    loading.setBusyRoot(root);
    loading.show({ quiet: true });
    await Promise.resolve();
    // A quiet show returns before it queues the opening, so the dialog is not even built: zero
    // overlays, though the root is busy.
    expect([loading.isShowing, root.getAttribute('aria-busy'), overlays().length]).toEqual([true, 'true', 0]);
    loading.show();
    await Promise.resolve();
    expect(overlays()[0]?.open).toBe(true);
    loading.dismiss();
    expect([loading.isShowing, root.hasAttribute('aria-busy')]).toEqual([false, false]);
  });

  it('draws the configured ring, read at each show', async () => {
    loading.configure({
      indicatorSize: 32,
      lineWidth: 2,
      radius: 10,
      style: 'custom',
      indicatorColor: 0xffff6000,
      backgroundColor: 0,
    });
    loading.show();
    await Promise.resolve();
    const overlay = overlays()[0];
    expect(overlay?.style.getPropertyValue('--loading-size')).toBe('32px');
    expect(overlay?.style.getPropertyValue('--loading-line')).toBe('2px');
    expect(overlay?.style.getPropertyValue('--loading-radius')).toBe('10px');
    // The colours go in as ARGB. With full alpha (0xff) the expected text has six digits; the
    // fully transparent 0 keeps its alpha, giving eight.
    expect(overlay?.style.getPropertyValue('--loading-color')).toBe('#ff6000');
    expect(overlay?.style.getPropertyValue('--loading-box')).toBe('#00000000');
    // The settings not given keep their values: a ring, not closed by a tap.
    expect(overlay?.querySelector('.loading-overlay__ring')).not.toBeNull();
    overlay?.click();
    expect(overlay?.open).toBe(true);
  });

  it('stays up on a tap and on Escape unless told to close on a tap', async () => {
    loading.show();
    await Promise.resolve();
    const overlay = overlays()[0];
    overlay?.click();
    // Stands in for Escape. The dialog's listener only prevents the default, so the overlay is
    // still wanted afterwards.
    overlay?.dispatchEvent(new Event('cancel', { cancelable: true }));
    expect(loading.isShowing).toBe(true);
    // The click listener reads the style at the time of the tap, so this works on the open overlay
    // without another `show`.
    loading.configure({ dismissOnTap: true });
    overlay?.click();
    expect(loading.isShowing).toBe(false);
  });

  it('opens nothing when dismissed before the running task ends', async () => {
    loading.show();
    loading.dismiss();
    // The queued microtask still runs here, but finds the overlay no longer wanted and neither
    // builds nor opens a dialog.
    await Promise.resolve();
    expect(overlays().filter((overlay) => overlay.open)).toEqual([]);
  });
});
