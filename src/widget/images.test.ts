/*
 * Reads each packaged image from disk and checks its pixel size against display size times
 * density, and its weight against 8 KiB.
 */
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { IMAGE_DENSITY, PACKAGED_IMAGES } from './images.ts';

function pixelSize(bytes: Buffer): [number, number] {
  if (bytes.toString('latin1', 1, 4) === 'PNG') return [bytes.readUInt32BE(16), bytes.readUInt32BE(20)];
  if (bytes.toString('latin1', 8, 16) === 'WEBPVP8L') {
    // Width and height are packed as 14 bits each, stored minus one: a 24-wide image at density 3
    // has 72 pixels, stored as 71.
    const bits = bytes.readUInt32LE(21);
    return [(bits & 0x3fff) + 1, ((bits >>> 14) & 0x3fff) + 1];
  }
  throw new Error('unknown image format');
}

describe('packaged images', () => {
  it.each(PACKAGED_IMAGES.map((image) => [fileURLToPath(image.src).split('/').pop(), image] as const))(
    '%s is drawn at the density its display size assumes, and stays small',
    (_name, image) => {
      const bytes = readFileSync(fileURLToPath(image.src));
      expect(pixelSize(bytes)).toEqual([image.width * IMAGE_DENSITY, image.height * IMAGE_DENSITY]);
      expect(bytes.length).toBeLessThan(8 * 1024);
    },
  );
});
