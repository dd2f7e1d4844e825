// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { SnugEllipses } from './snug_ellipsis.ts';

const snug = new SnugEllipses();
afterEach(() => {
  snug.reset();
  document.body.replaceChildren();
});

const nextFrame = () => new Promise((resolve) => requestAnimationFrame(resolve));

/** A text that fits (nothing is laid out here), last narrowed to 10 px. */
function narrowed(): HTMLElement {
  const element = document.createElement('span');
  element.textContent = '门店';
  element.style.maxWidth = '10px';
  document.body.append(element);
  return element;
}

describe('snug ellipses', () => {
  it('measures a changed text in the next frame; a reset drops what waits, and the next change counts', async () => {
    const measured = narrowed();
    snug.changed(measured);
    await nextFrame();
    expect(measured.style.maxWidth).toBe('');

    const dropped = narrowed();
    snug.changed(dropped);
    snug.reset();
    await nextFrame();
    expect(dropped.style.maxWidth).toBe('10px');
    snug.changed(dropped);
    await nextFrame();
    expect(dropped.style.maxWidth).toBe('');
  });
});
