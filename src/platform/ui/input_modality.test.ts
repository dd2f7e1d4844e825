// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { InputModality } from './input_modality.ts';

const modality = new InputModality();
// The document outlives each test, so listeners left on it would carry into the next one.
afterEach(() => modality.reset());

function press(type: 'pointerdown' | 'keydown', target: EventTarget = document.body): void {
  // A plain Event is enough, since the record reads nothing but the event's type.
  target.dispatchEvent(new Event(type, { bubbles: true }));
}

describe('input modality', () => {
  it('follows the last pointer down or key, once watching, however often it is asked to watch', () => {
    press('pointerdown');
    expect(modality.lastWasPointer).toBe(false);
    modality.watch(document);
    // The same document again returns early, before anything is removed or added.
    modality.watch(document);
    press('pointerdown');
    expect(modality.lastWasPointer).toBe(true);
    press('keydown');
    expect(modality.lastWasPointer).toBe(false);
    // A click of assistive technology leaves the answer as it was.
    press('pointerdown');
    // A scripted click sends no pointerdown or keydown, so neither listener runs.
    document.body.click();
    expect(modality.lastWasPointer).toBe(true);
  });

  it('after a reset listens to nothing and answers as at the start', () => {
    modality.watch(document);
    press('pointerdown');
    modality.reset();
    expect(modality.lastWasPointer).toBe(false);
    // Would turn the answer true if reset had left the pointerdown listener on the document.
    press('pointerdown');
    expect(modality.lastWasPointer).toBe(false);
  });
});
