/** Colours are given as 32-bit ARGB (0xAARRGGBB) and written in the form each consumer reads. */

function hex(byte: number): string {
  return byte.toString(16).padStart(2, '0');
}

function channels(argb: number): [a: number, r: number, g: number, b: number] {
  const value = argb >>> 0;
  return [(value >>> 24) & 0xff, (value >>> 16) & 0xff, (value >>> 8) & 0xff, value & 0xff];
}

/** CSS hex: `#rrggbb` when opaque, else `#rrggbbaa`. */
export function cssColor(argb: number): string {
  const [a, r, g, b] = channels(argb);
  const rgb = `#${hex(r)}${hex(g)}${hex(b)}`;
  return a === 0xff ? rgb : `${rgb}${hex(a)}`;
}

/** `#AARRGGBB`, upper case: what Android's `Color.parseColor` reads. */
export function hostColor(argb: number): string {
  const [a, r, g, b] = channels(argb);
  return `#${hex(a)}${hex(r)}${hex(g)}${hex(b)}`.toUpperCase();
}
