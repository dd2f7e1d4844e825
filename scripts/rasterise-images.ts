// Draws the packaged images from their SVG sources (assets/images/src/<name>.svg) at IMAGE_DENSITY
// times their display size, in Chromium: PNG by a transparent screenshot, WebP through a canvas.
// Run: npx tsx scripts/rasterise-images.ts
import { readFile, writeFile } from 'node:fs/promises';
import { basename, dirname, extname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';
import { chromiumPath } from '../e2e/chromium.ts';
import { IMAGE_DENSITY, PACKAGED_IMAGES } from '../src/widget/images.ts';
import { optimisePng } from './png_optimise.ts';

/** Keeps the lossless image chunk alone: Chromium adds an sRGB profile that is bigger than the icon. */
function onlyImageChunk(webp: Buffer): Buffer {
  for (let at = 12; at + 8 <= webp.length; ) {
    const length = webp.readUInt32LE(at + 4);
    if (webp.toString('latin1', at, at + 4) === 'VP8L') {
      const image = webp.subarray(at, at + 8 + length + (length & 1));
      const head = Buffer.from('RIFF0000WEBP', 'latin1');
      head.writeUInt32LE(4 + image.length, 4);
      return Buffer.concat([head, image]);
    }
    at += 8 + length + (length & 1);
  }
  return webp;
}

const browser = await chromium.launch({ executablePath: chromiumPath() });
try {
  const page = await browser.newPage({ deviceScaleFactor: IMAGE_DENSITY });
  for (const image of PACKAGED_IMAGES) {
    const target = fileURLToPath(image.src);
    const ext = extname(target);
    const source = join(dirname(target), 'src', `${basename(target, ext)}.svg`);
    const svg = await readFile(source, 'utf8');
    const dataUrl = `data:image/svg+xml;base64,${Buffer.from(svg).toString('base64')}`;
    const { width, height } = image;
    await page.setContent(
      `<style>html,body{margin:0;background:transparent}img{display:block}</style>` +
        `<img id="i" src="${dataUrl}" width="${width}" height="${height}">`,
    );
    await page.locator('#i').evaluate((img: HTMLImageElement) => img.decode());
    let bytes: Buffer;
    if (ext === '.png') {
      // 64 colours are indistinguishable from 256 on these flat drawings and a third smaller.
      bytes = optimisePng(await page.locator('#i').screenshot({ omitBackground: true }), 64);
    } else if (ext === '.webp') {
      const url = await page.evaluate(
        async ({ dataUrl, width, height, density }) => {
          const img = new Image();
          img.src = dataUrl;
          await img.decode();
          const canvas = document.createElement('canvas');
          canvas.width = width * density;
          canvas.height = height * density;
          const context = canvas.getContext('2d');
          if (!context) throw new Error('no 2d canvas');
          context.drawImage(img, 0, 0, canvas.width, canvas.height);
          // Quality 1 makes Chromium write lossless WebP: crisp edges on a small icon.
          return canvas.toDataURL('image/webp', 1);
        },
        { dataUrl, width, height, density: IMAGE_DENSITY },
      );
      if (!url.startsWith('data:image/webp;base64,')) throw new Error('this Chromium cannot write WebP');
      bytes = onlyImageChunk(Buffer.from(url.slice(url.indexOf(',') + 1), 'base64'));
    } else {
      throw new Error(`no rasteriser for ${ext}`);
    }
    await writeFile(target, bytes);
    console.log(
      `${basename(target)}: ${width * IMAGE_DENSITY}×${height * IMAGE_DENSITY}, ${bytes.length} bytes`,
    );
  }
} finally {
  await browser.close();
}
