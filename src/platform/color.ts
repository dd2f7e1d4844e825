/** Colours are given as 32-bit ARGB (0xAARRGGBB) and written in the form each consumer reads. */

/** `aarrggbb`, lower case. */
function hex(argb: number): string {
  return (argb >>> 0).toString(16).padStart(8, '0');
}

/** CSS hex: `#rrggbb` when opaque, else `#rrggbbaa`. */
export function cssColor(argb: number): string {
  const digits = hex(argb);
  const alpha = digits.slice(0, 2);
  return `#${digits.slice(2)}${alpha === 'ff' ? '' : alpha}`;
}

/** `#AARRGGBB`, upper case: what Android's `Color.parseColor` reads. */
export function hostColor(argb: number): string {
  return `#${hex(argb).toUpperCase()}`;
}
