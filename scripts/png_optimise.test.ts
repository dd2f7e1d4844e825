import { convertIndexedToRgb, decode, encode } from 'fast-png';
import { describe, expect, it } from 'vitest';
import { optimisePng } from './png_optimise.ts';

type Pixel = readonly [number, number, number, number];

/** An RGBA PNG, made by the library, of `width` × `height` pixels drawn by `at`. */
function png(width: number, height: number, at: (x: number, y: number) => Pixel): Uint8Array {
  const data = new Uint8Array(width * height * 4);
  for (let y = 0; y < height; y++) for (let x = 0; x < width; x++) data.set(at(x, y), (y * width + x) * 4);
  return encode({ width, height, data, depth: 8, channels: 4 });
}

/** What a PNG shows, as the library reads it, in RGBA: an indexed image through its palette. */
function shown(bytes: Uint8Array): Uint8Array {
  const image = decode(bytes);
  const data = image.palette ? convertIndexedToRgb(image) : image.data;
  // An opaque palette reads as RGB.
  const channels = data.length / (image.width * image.height);
  if (channels === 4) return Uint8Array.from(data);
  const out = new Uint8Array(image.width * image.height * 4).fill(255);
  for (let i = 0; i < image.width * image.height; i++) out.set(data.subarray(i * 3, i * 3 + 3), i * 4);
  return out;
}

// An icon as Chromium draws ours: a transparent ground (whose colour the renderer leaves at random),
// a flat disc, a flat bar across it, and a half-transparent rim.
const ICON = (x: number, y: number): Pixel => {
  const r = Math.hypot(x - 20, y - 20);
  if (r > 16) return [(x * 37) & 0xff, y & 0xff, 9, 0];
  if (r > 15) return [255, 96, 0, 128];
  if (Math.abs(y - 20) < 3) return [255, 255, 255, 255];
  return [255, 96, 0, 255];
};

describe('optimisePng', () => {
  it('keeps a drawing of few colours exactly, as an indexed PNG the library reads', () => {
    const input = png(40, 40, ICON);
    const output = optimisePng(input, 64);
    const image = decode(output);
    expect([image.channels, image.palette?.length]).toEqual([1, 4]);
    const expected = shown(input);
    for (let i = 3; i < expected.length; i += 4) if (expected[i] === 0) expected.fill(0, i - 3, i);
    expect(shown(output)).toEqual(expected);
    expect(output.length).toBeLessThan(input.length);
  });

  it('brings many colours down to the palette size, each pixel nearer its own the more it has', () => {
    const input = png(64, 64, (x, y) => [x * 4, y * 4, (x + y) * 2, 255]);
    const before = shown(input);
    const errors = [16, 64, 256].map((size) => {
      const output = optimisePng(input, size);
      expect(decode(output).palette?.length).toBeLessThanOrEqual(size);
      const after = shown(output);
      let error = 0;
      for (let i = 0; i < before.length; i++) error += Math.abs((before[i] ?? 0) - (after[i] ?? 0));
      return error / before.length;
    });
    expect(errors).toEqual([...errors].sort((a, b) => b - a));
    expect(errors[2]).toBeLessThan(4);
  });

  it('refuses anything but 8-bit RGBA', () => {
    const rgb = encode({ width: 2, height: 2, data: new Uint8Array(12), depth: 8, channels: 3 });
    expect(() => optimisePng(rgb)).toThrow('expected 8-bit RGBA, got 8-bit, 3 channels');
  });
});
