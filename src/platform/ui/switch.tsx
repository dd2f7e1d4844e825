import type { JSX } from 'preact';
import './switch.css';

export interface SwitchProps {
  /** Drawn as is: the switch never flips itself. */
  checked: boolean;
  /** The state the user asks for; the owner decides whether `checked` follows. */
  onChange: (requested: boolean) => void;
  /** Accessible name, such as the task's name. */
  label: string;
  class?: string;
}

/**
 * An on/off toggle that moves only when its owner changes `checked`, for settings that the server must
 * accept first. A button rather than a checkbox, because a checkbox flips itself on a tap. One element:
 * the button is the track, its thumb and its tap area are drawn by CSS.
 */
export function Switch({ checked, onChange, label, class: className }: SwitchProps): JSX.Element {
  const onClick = (event: MouseEvent): void => {
    // The switch often sits on a pressable card: its press is not the card's.
    event.stopPropagation();
    onChange(!checked);
  };
  return (
    <button
      type="button"
      role="switch"
      aria-checked={checked}
      aria-label={label}
      class={className ? `switch ${className}` : 'switch'}
      onClick={onClick}
    />
  );
}
