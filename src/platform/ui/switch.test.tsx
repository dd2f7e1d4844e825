// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Switch } from './switch.tsx';

// Unmounts what each test drew: a switch left in the shared document would make the next getByRole
// find two and throw.
afterEach(cleanup);

describe('Switch', () => {
  it.each([
    [true, 'true', false],
    [false, 'false', true],
  ])(
    'checked=%s draws aria-checked=%s and asks for %s without flipping itself',
    (checked, aria, requested) => {
      const onChange = vi.fn();
      render(<Switch checked={checked} onChange={onChange} label="早班" />);
      // Looked up by role and name together, so the lookup itself fails if `label` stops being the
      // accessible name.
      const toggle = screen.getByRole('switch', { name: '早班' });
      expect(toggle.getAttribute('aria-checked')).toBe(aria);
      fireEvent.click(toggle);
      fireEvent.click(toggle);
      // Both taps ask for the same state: nothing moved in between, the owner has not agreed yet.
      expect(onChange.mock.calls).toEqual([[requested], [requested]]);
      expect(toggle.getAttribute('aria-checked')).toBe(aria);
    },
  );

  it('moves when its owner changes checked', () => {
    const view = render(<Switch checked={false} onChange={() => {}} label="早班" />);
    // Rerenders into the same container, so the mounted switch gets the new prop and no second one
    // appears.
    view.rerender(<Switch checked={true} onChange={() => {}} label="早班" />);
    expect(screen.getByRole('switch').getAttribute('aria-checked')).toBe('true');
  });

  it('keeps its press from the card it sits on', () => {
    const cardPress = vi.fn();
    const onChange = vi.fn();
    render(
      // biome-ignore lint/a11y/useKeyWithClickEvents lint/a11y/noStaticElementInteractions: a stand-in card
      <div onClick={cardPress}>
        <Switch checked={false} onChange={onChange} label="早班" />
      </div>,
    );
    // The simulated click bubbles as a real one does, so it would reach the div's handler unless
    // the switch stopped it.
    fireEvent.click(screen.getByRole('switch'));
    // Without this, a switch that swallowed the click entirely would pass too.
    expect(onChange).toHaveBeenCalledOnce();
    expect(cardPress).not.toHaveBeenCalled();
  });
});
