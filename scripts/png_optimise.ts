// Chromium writes screenshots as fast, truecolour PNG. Our drawings are a few flat colours with
// anti-aliased edges, so a palette of at most 256 colours (median cut) and maximal deflate make them
// several times smaller with no visible change.
import { deflateSync, inflateSync } from 'node:zlib';

interface Rgba {
  readonly width: number;
  readonly height: number;
  readonly pixels: Uint8Array;
}

const SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

function paeth(a: number, b: number, c: number): number {
  const p = a + b - c;
  const pa = Math.abs(p - a);
  const pb = Math.abs(p - b);
  const pc = Math.abs(p - c);
  return pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
}

/** Reads an 8-bit RGBA PNG, the only kind Chromium's screenshots are. */
export function decodeRgbaPng(png: Buffer): Rgba {
  if (!png.subarray(0, 8).equals(SIGNATURE)) throw new Error('not a PNG');
  let width = 0;
  let height = 0;
  const data: Buffer[] = [];
  for (let at = 8; at < png.length; ) {
    const length = png.readUInt32BE(at);
    const type = png.toString('latin1', at + 4, at + 8);
    const body = png.subarray(at + 8, at + 8 + length);
    if (type === 'IHDR') {
      width = body.readUInt32BE(0);
      height = body.readUInt32BE(4);
      if (body[8] !== 8 || body[9] !== 6 || body[12] !== 0)
        throw new Error('expected 8-bit RGBA, not interlaced');
    } else if (type === 'IDAT') {
      data.push(body);
    }
    at += 12 + length;
  }
  const raw = inflateSync(Buffer.concat(data));
  const stride = width * 4;
  const pixels = new Uint8Array(stride * height);
  for (let y = 0; y < height; y++) {
    const filter = raw[y * (stride + 1)];
    const line = raw.subarray(y * (stride + 1) + 1, (y + 1) * (stride + 1));
    for (let x = 0; x < stride; x++) {
      const left = x >= 4 ? (pixels[y * stride + x - 4] ?? 0) : 0;
      const up = y > 0 ? (pixels[(y - 1) * stride + x] ?? 0) : 0;
      const upLeft = x >= 4 && y > 0 ? (pixels[(y - 1) * stride + x - 4] ?? 0) : 0;
      const value = line[x] ?? 0;
      const predictor =
        filter === 0
          ? 0
          : filter === 1
            ? left
            : filter === 2
              ? up
              : filter === 3
                ? (left + up) >> 1
                : paeth(left, up, upLeft);
      pixels[y * stride + x] = (value + predictor) & 0xff;
    }
  }
  return { width, height, pixels };
}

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
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), body])), 0);
  return Buffer.concat([head, body, crc]);
}

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes: Buffer): number {
  let c = 0xffffffff;
  for (const byte of bytes) c = (CRC_TABLE[(c ^ byte) & 0xff] ?? 0) ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

/** Re-encodes an RGBA PNG as an indexed one with at most 256 colours. */
export function optimisePng(png: Buffer, size = 256): Buffer {
  const { width, height, pixels } = decodeRgbaPng(png);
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
