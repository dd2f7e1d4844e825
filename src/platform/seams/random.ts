const TWO_POW_26 = 2 ** 26;
const TWO_POW_53 = 2 ** 53;

/**
 * A uniform real in [0, 1) with 53 random bits, drawn from the platform's cryptographic source: a
 * fresh unpredictable draw each call, nothing seeded with a fixed value.
 */
export function systemUnit(): number {
  const words = new Uint32Array(2);
  crypto.getRandomValues(words);
  const high = (words[0] ?? 0) >>> 5;
  const low = (words[1] ?? 0) >>> 6;
  return (high * TWO_POW_26 + low) / TWO_POW_53;
}
