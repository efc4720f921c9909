import { crc32, deflateSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { decodePng, optimizePng } from './png_optimize';

/** A plain RGBA PNG (filter 0 on every row), as a browser might write it. */
function rgbaPng(width: number, height: number, pixel: (x: number, y: number) => number[]) {
  const rows = Buffer.alloc(height * (width * 4 + 1));
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      Buffer.from(pixel(x, y)).copy(rows, y * (width * 4 + 1) + 1 + x * 4);
    }
  }
  const chunk = (type: string, data: Buffer) => {
    const head = Buffer.alloc(8);
    head.writeUInt32BE(data.length);
    head.write(type, 4, 'latin1');
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])) >>> 0);
    return Buffer.concat([head, data, crc]);
  };
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8;
  ihdr[9] = 6;
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(rows, { level: 1 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

const changedPixels = (a: Buffer, b: Buffer) => {
  let n = 0;
  for (let i = 0; i < a.length; i += 4) if (a.readUInt32BE(i) !== b.readUInt32BE(i)) n++;
  return n;
};

describe('optimizePng', () => {
  it.each([
    // Thousands of colours: no palette, every pixel kept.
    ['a transparent gradient', (x: number, y: number) => [x, y, (x * y) & 0xff, (x + y) & 0xff]],
    ['an opaque gradient', (x: number, y: number) => [x, y, (x * 7 + y) & 0xff, 255]],
    // A flat drawing with its own few colours: a palette, still exact.
    ['a flat drawing', (x: number) => (x < 60 ? [90, 137, 255, 255] : [255, 255, 255, 0])],
  ])('keeps %s pixel for pixel and makes it smaller', (_name, pixel) => {
    const png = rgbaPng(128, 96, pixel);
    const out = optimizePng(png, 0.001);
    expect(out.length).toBeLessThan(png.length);
    expect(changedPixels(decodePng(png)!.pixels, decodePng(out)!.pixels)).toBe(0);
  });

  it('lets a flat drawing lose only its rarest edge shades, within the share allowed', () => {
    // 256 flat colours scattered (so that row filters gain little), and 30 one-off shades.
    const pixel = (x: number, y: number) =>
      y === 0 && x < 30 ? [x, 51, 100, 255] : [((x * 131 + y * 71) ^ (x * y)) & 0xff, 50, 100, 255];
    const png = rgbaPng(128, 200, pixel);
    const exact = decodePng(png)!.pixels;
    const lossless = optimizePng(png);
    expect(changedPixels(exact, decodePng(lossless)!.pixels)).toBe(0);
    // 30 of 25 600 pixels is more than one in a thousand: no palette at 0.001.
    expect(optimizePng(png, 0.001)).toEqual(lossless);
    const lossy = optimizePng(png, 0.01);
    expect(lossy.length).toBeLessThan(lossless.length);
    expect(changedPixels(exact, decodePng(lossy)!.pixels)).toBe(30);
  });

  it('returns a kind of PNG it does not rewrite unchanged, and refuses what is not a PNG', () => {
    const deep = rgbaPng(4, 4, () => [1, 2, 3, 4]);
    deep[24] = 16; // bit depth in the header
    expect(optimizePng(deep)).toBe(deep);
    expect(() => optimizePng(Buffer.from('not a png'))).toThrow('not a PNG');
  });
});
