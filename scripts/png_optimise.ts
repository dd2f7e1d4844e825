// Chromium writes screenshots as fast, truecolour PNG. Our drawings are a few flat colours with
// anti-aliased edges, so a palette of at most 256 colours (median cut) and maximal deflate make them
// several times smaller with no visible change. Reading the screenshot is the library's.
import { crc32, deflateSync } from 'node:zlib';
import { decode } from 'fast-png';

const SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

interface Colour {
  readonly rgba: number; // packed 0xRRGGBBAA, alpha 0 always packed as 0
  readonly count: number;
  readonly v: readonly [number, number, number, number]; // premultiplied r, g, b and alpha
}

function toVector(rgba: number): [number, number, number, number] {
  const a = (rgba & 0xff) / 255;
  return [
    ((rgba >>> 24) & 0xff) * a,
    ((rgba >>> 16) & 0xff) * a,
    ((rgba >>> 8) & 0xff) * a,
    (rgba & 0xff) * 1,
  ];
}

function medianCut(colours: Colour[], size: number): Colour[][] {
  const boxes: Colour[][] = [colours];
  while (boxes.length < size) {
    let pick = -1;
    let pickRange = 0;
    let pickChannel = 0;
    boxes.forEach((box, index) => {
      if (box.length < 2) return;
      for (let channel = 0; channel < 4; channel++) {
        let low = Infinity;
        let high = -Infinity;
        for (const colour of box) {
          low = Math.min(low, colour.v[channel] ?? 0);
          high = Math.max(high, colour.v[channel] ?? 0);
        }
        const range = (high - low) * Math.sqrt(box.reduce((sum, c) => sum + c.count, 0));
        if (range > pickRange) {
          pick = index;
          pickRange = range;
          pickChannel = channel;
        }
      }
    });
    if (pick < 0) break;
    const box = (boxes[pick] ?? []).sort((a, b) => (a.v[pickChannel] ?? 0) - (b.v[pickChannel] ?? 0));
    const total = box.reduce((sum, c) => sum + c.count, 0);
    let split = 0;
    for (let seen = 0; split < box.length - 1 && seen + (box[split]?.count ?? 0) <= total / 2; split++) {
      seen += box[split]?.count ?? 0;
    }
    split = Math.max(1, split);
    boxes.splice(pick, 1, box.slice(0, split), box.slice(split));
  }
  return boxes;
}

function chunk(type: string, body: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(body.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body, crc32(head.subarray(4))), 0);
  return Buffer.concat([head, body, crc]);
}

/**
 * Re-encodes an 8-bit RGBA PNG as an indexed one with at most `size` colours. The library's
 * quantisers (image-q's Wu, RGBQuant, NeuQuant) were measured on our drawings: at the same size they
 * err several times more on the anti-aliased edges, whose alpha varies, than this median cut over
 * premultiplied colour; and zlib at level 9 deflates a tenth smaller than the library's encoder.
 */
export function optimisePng(png: Uint8Array, size = 256): Buffer {
  const { width, height, data: pixels, depth, channels } = decode(png);
  if (depth !== 8 || channels !== 4)
    throw new Error(`expected 8-bit RGBA, got ${depth}-bit, ${channels} channels`);
  const counts = new Map<number, number>();
  const keys = new Uint32Array(width * height);
  for (let i = 0; i < keys.length; i++) {
    const a = pixels[i * 4 + 3] ?? 0;
    const key =
      a === 0
        ? 0
        : (((pixels[i * 4] ?? 0) << 24) |
            ((pixels[i * 4 + 1] ?? 0) << 16) |
            ((pixels[i * 4 + 2] ?? 0) << 8) |
            a) >>>
          0;
    keys[i] = key;
    counts.set(key, (counts.get(key) ?? 0) + 1);
  }
  const colours = [...counts].map(([rgba, count]) => ({ rgba, count, v: toVector(rgba) }));
  const boxes = medianCut(colours, size);
  const palette = boxes.map((box) => {
    const total = box.reduce((sum, c) => sum + c.count, 0);
    const mean = [0, 1, 2, 3].map((ch) => box.reduce((sum, c) => sum + (c.v[ch] ?? 0) * c.count, 0) / total);
    const alpha = Math.round(mean[3] ?? 0);
    const un = (value: number): number =>
      alpha === 0 ? 0 : Math.min(255, Math.round((value * 255) / alpha));
    return [un(mean[0] ?? 0), un(mean[1] ?? 0), un(mean[2] ?? 0), alpha] as const;
  });
  const indexOf = new Map<number, number>();
  for (const colour of colours) {
    let best = 0;
    let bestDistance = Infinity;
    palette.forEach((entry, index) => {
      const v = toVector(((entry[0] << 24) | (entry[1] << 16) | (entry[2] << 8) | entry[3]) >>> 0);
      const distance = v.reduce((sum, value, ch) => sum + (value - (colour.v[ch] ?? 0)) ** 2, 0);
      if (distance < bestDistance) {
        best = index;
        bestDistance = distance;
      }
    });
    indexOf.set(colour.rgba, best);
  }
  // Fewer transparent entries first keeps tRNS short.
  const order = palette
    .map((_, index) => index)
    .sort((a, b) => (palette[a]?.[3] ?? 0) - (palette[b]?.[3] ?? 0));
  const remap = new Map(order.map((old, position) => [old, position]));
  const sorted = order.map((index) => palette[index] ?? ([0, 0, 0, 0] as const));
  const raw = Buffer.alloc((width + 1) * height);
  for (let y = 0; y < height; y++) {
    raw[y * (width + 1)] = 0;
    for (let x = 0; x < width; x++) {
      raw[y * (width + 1) + 1 + x] = remap.get(indexOf.get(keys[y * width + x] ?? 0) ?? 0) ?? 0;
    }
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8;
  header[9] = 3;
  const opaqueFrom = sorted.findIndex((entry) => entry[3] === 255);
  const transparency = Buffer.from(
    sorted.slice(0, opaqueFrom < 0 ? sorted.length : opaqueFrom).map((entry) => entry[3]),
  );
  return Buffer.concat([
    SIGNATURE,
    chunk('IHDR', header),
    chunk('PLTE', Buffer.from(sorted.flatMap((entry) => [entry[0], entry[1], entry[2]]))),
    ...(transparency.length > 0 ? [chunk('tRNS', transparency)] : []),
    chunk('IDAT', deflateSync(raw, { level: 9, memLevel: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}
