// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import {
  configure,
  dismiss,
  isShowing,
  loadingStyle,
  resetLoadingOverlay,
  setBusyRoot,
  show,
} from './loading_overlay.ts';

afterEach(resetLoadingOverlay);

function overlays(): HTMLDialogElement[] {
  return [...document.querySelectorAll<HTMLDialogElement>('dialog.loading-overlay')];
}

describe('loading overlay', () => {
  it('shows one modal overlay however often it is shown, and marks the page root busy meanwhile', async () => {
    const root = document.createElement('div');
    document.body.append(root);
    setBusyRoot(root);
    show();
    show();
    expect(isShowing()).toBe(true);
    await Promise.resolve();
    expect(overlays()).toHaveLength(1);
    expect(overlays()[0]?.open).toBe(true);
    expect(root.getAttribute('aria-busy')).toBe('true');
    dismiss();
    expect(isShowing()).toBe(false);
    expect(overlays()[0]?.open).toBe(false);
    expect(root.hasAttribute('aria-busy')).toBe(false);
  });

  it('shown quietly, keeps the page busy but opens nothing; a later show opens it', async () => {
    const root = document.createElement('div');
    document.body.append(root);
    setBusyRoot(root);
    show({ quiet: true });
    await Promise.resolve();
    expect([isShowing(), root.getAttribute('aria-busy'), overlays().length]).toEqual([true, 'true', 0]);
    show();
    await Promise.resolve();
    expect(overlays()[0]?.open).toBe(true);
    dismiss();
    expect([isShowing(), root.hasAttribute('aria-busy')]).toEqual([false, false]);
  });

  it('draws the configured ring, read at each show', async () => {
    configure({
      indicatorSize: 32,
      lineWidth: 2,
      radius: 10,
      style: 'custom',
      indicatorColor: 0xffff6000,
      backgroundColor: 0,
    });
    show();
    await Promise.resolve();
    const overlay = overlays()[0];
    expect(overlay?.style.getPropertyValue('--loading-size')).toBe('32px');
    expect(overlay?.style.getPropertyValue('--loading-line')).toBe('2px');
    expect(overlay?.style.getPropertyValue('--loading-radius')).toBe('10px');
    expect(overlay?.style.getPropertyValue('--loading-color')).toBe('#ff6000');
    expect(overlay?.style.getPropertyValue('--loading-box')).toBe('#00000000');
    expect(loadingStyle()).toMatchObject({ indicatorType: 'ring', dismissOnTap: false });
  });

  it('stays up on a tap and on Escape unless told to close on a tap', async () => {
    show();
    await Promise.resolve();
    const overlay = overlays()[0];
    overlay?.click();
    overlay?.dispatchEvent(new Event('cancel', { cancelable: true }));
    expect(isShowing()).toBe(true);
    configure({ dismissOnTap: true });
    overlay?.click();
    expect(isShowing()).toBe(false);
  });

  it('opens nothing when dismissed before the running task ends', async () => {
    show();
    dismiss();
    await Promise.resolve();
    expect(overlays().filter((overlay) => overlay.open)).toEqual([]);
  });
});
