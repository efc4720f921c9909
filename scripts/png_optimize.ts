// Smaller PNGs than the ones the browser writes for our pictures: a filter chosen per row, the
// strongest deflate, opaque pictures without their alpha channel, flat drawings as a palette.
import { crc32, deflateSync, inflateSync } from 'node:zlib';

const SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

interface Rgba {
  width: number;
  height: number;
  /** width × height × 4 bytes. */
  pixels: Buffer;
}

function chunks(png: Buffer): { type: string; data: Buffer }[] {
  if (!png.subarray(0, 8).equals(SIGNATURE)) throw new Error('not a PNG');
  const out: { type: string; data: Buffer }[] = [];
  for (let off = 8; off < png.length;) {
    const len = png.readUInt32BE(off);
    out.push({
      type: png.toString('latin1', off + 4, off + 8),
      data: png.subarray(off + 8, off + 8 + len),
    });
    off += 12 + len;
  }
  return out;
}

function paeth(a: number, b: number, c: number): number {
  const p = a + b - c;
  const pa = Math.abs(p - a);
  const pb = Math.abs(p - b);
  const pc = Math.abs(p - c);
  return pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
}

/** Decodes 8-bit RGBA or RGB, non-interlaced (what the renderer writes); null for anything else. */
export function decodePng(png: Buffer): Rgba | null {
  const all = chunks(png);
  const ihdr = all.find((c) => c.type === 'IHDR')?.data;
  if (!ihdr) return null;
  const width = ihdr.readUInt32BE(0);
  const height = ihdr.readUInt32BE(4);
  const [depth, colour, , , interlace] = [ihdr[8], ihdr[9], ihdr[10], ihdr[11], ihdr[12]];
  if (depth !== 8 || interlace !== 0 || ![2, 3, 6].includes(colour)) return null;
  const bpp = colour === 6 ? 4 : colour === 2 ? 3 : 1;
  const raw = inflateSync(Buffer.concat(all.filter((c) => c.type === 'IDAT').map((c) => c.data)));
  const stride = width * bpp;
  const rows = Buffer.alloc(height * stride);
  for (let y = 0; y < height; y++) {
    const filter = raw[y * (stride + 1)];
    const line = y * (stride + 1) + 1;
    for (let x = 0; x < stride; x++) {
      const a = x >= bpp ? rows[y * stride + x - bpp] : 0;
      const b = y > 0 ? rows[(y - 1) * stride + x] : 0;
      const c = x >= bpp && y > 0 ? rows[(y - 1) * stride + x - bpp] : 0;
      const v = raw[line + x];
      const predicted = [0, a, b, (a + b) >> 1, paeth(a, b, c)][filter];
      if (predicted === undefined) throw new Error(`bad PNG filter ${filter}`);
      rows[y * stride + x] = (v + predicted) & 0xff;
    }
  }
  if (bpp === 4) return { width, height, pixels: rows };
  const pixels = Buffer.alloc(width * height * 4, 0xff);
  if (bpp === 3) {
    for (let i = 0; i < width * height; i++) rows.copy(pixels, i * 4, i * 3, i * 3 + 3);
    return { width, height, pixels };
  }
  const plte = all.find((c) => c.type === 'PLTE')?.data ?? Buffer.alloc(0);
  const trns = all.find((c) => c.type === 'tRNS')?.data ?? Buffer.alloc(0);
  for (let i = 0; i < width * height; i++) {
    const p = rows[i];
    plte.copy(pixels, i * 4, p * 3, p * 3 + 3);
    pixels[i * 4 + 3] = p < trns.length ? trns[p] : 0xff;
  }
  return { width, height, pixels };
}

/** Each row with the filter whose output has the smallest sum of absolute values. */
function filterRows(rows: Buffer, height: number, stride: number, bpp: number): Buffer {
  const out = Buffer.alloc(height * (stride + 1));
  const trial = Buffer.alloc(stride);
  for (let y = 0; y < height; y++) {
    let best = -1;
    let bestScore = Infinity;
    for (let f = 0; f < 5; f++) {
      let score = 0;
      for (let x = 0; x < stride; x++) {
        const a = x >= bpp ? rows[y * stride + x - bpp] : 0;
        const b = y > 0 ? rows[(y - 1) * stride + x] : 0;
        const c = x >= bpp && y > 0 ? rows[(y - 1) * stride + x - bpp] : 0;
        const predicted = [0, a, b, (a + b) >> 1, paeth(a, b, c)][f];
        const v = (rows[y * stride + x] - predicted) & 0xff;
        trial[x] = v;
        score += v < 128 ? v : 256 - v;
      }
      if (score < bestScore) {
        bestScore = score;
        best = f;
        out[y * (stride + 1)] = f;
        trial.copy(out, y * (stride + 1) + 1);
      }
    }
    if (best < 0) throw new Error('no filter');
  }
  return out;
}

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])) >>> 0, 0);
  return Buffer.concat([head, data, crc]);
}

function encode(
  width: number,
  height: number,
  colour: number,
  bpp: number,
  rows: Buffer,
  extra: Buffer[] = [],
): Buffer {
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8;
  ihdr[9] = colour;
  // Palette rows are not filtered: neighbouring indexes are not neighbouring colours.
  const filtered =
    colour === 3
      ? Buffer.concat(
          Array.from({ length: height }, (_, y) => [
            Buffer.from([0]),
            rows.subarray(y * width, (y + 1) * width),
          ]).flat(),
        )
      : filterRows(rows, height, width * bpp, bpp);
  return Buffer.concat([
    SIGNATURE,
    chunk('IHDR', ihdr),
    ...extra,
    chunk('IDAT', deflateSync(filtered, { level: 9, memLevel: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/**
 * Colours for a palette: the picture's own when it has at most 256, else its 256 most frequent
 * when they cover all but `stray` of the pixels (edge smoothing of flat drawings), the rest
 * drawn in the nearest of them. Null for pictures of many colours (gradients, photographs).
 */
function paletteOf(pixels: Buffer, count: number, stray: number): number[] | null {
  const freq = new Map<number, number>();
  for (let i = 0; i < count; i++) {
    const key = pixels.readUInt32BE(i * 4);
    freq.set(key, (freq.get(key) ?? 0) + 1);
  }
  const byUse = [...freq].sort((a, b) => b[1] - a[1]);
  const kept = byUse.slice(0, 256);
  const covered = kept.reduce((n, [, uses]) => n + uses, 0);
  if (byUse.length > 256 && count - covered > stray * count) return null;
  return kept.map(([key]) => key);
}

function nearest(palette: number[], key: number): number {
  let best = 0;
  let bestDistance = Infinity;
  for (let i = 0; i < palette.length; i++) {
    let d = 0;
    for (let shift = 0; shift < 32; shift += 8) {
      const diff = ((palette[i] >>> shift) & 0xff) - ((key >>> shift) & 0xff);
      d += diff * diff;
    }
    if (d < bestDistance) {
      bestDistance = d;
      best = i;
    }
  }
  return best;
}

/**
 * The smallest form of `png`, or `png` itself when nothing is smaller. Lossless, except that a
 * flat drawing may lose the rarest edge shades (at most `stray` of its pixels, 0 for none).
 */
export function optimizePng(png: Buffer, stray = 0): Buffer {
  const image = decodePng(png);
  if (!image) return png;
  const { width, height, pixels } = image;
  const candidates: Buffer[] = [];
  const count = width * height;
  let opaque = true;
  for (let i = 0; i < count; i++) if (pixels[i * 4 + 3] !== 0xff) opaque = false;

  const palette = paletteOf(pixels, count, stray);
  if (palette) {
    const rgb = Buffer.alloc(palette.length * 3);
    const alpha = Buffer.alloc(palette.length);
    const index = new Map<number, number>();
    palette.forEach((key, i) => {
      rgb.writeUIntBE(key >>> 8, i * 3, 3);
      alpha[i] = key & 0xff;
      index.set(key, i);
    });
    const indexes = Buffer.alloc(count);
    for (let i = 0; i < count; i++) {
      const key = pixels.readUInt32BE(i * 4);
      let at = index.get(key);
      if (at === undefined) {
        at = nearest(palette, key);
        index.set(key, at);
      }
      indexes[i] = at;
    }
    const extra = [chunk('PLTE', rgb)];
    if (!opaque) extra.push(chunk('tRNS', alpha));
    candidates.push(encode(width, height, 3, 1, indexes, extra));
  }
  if (opaque) {
    const rgb = Buffer.alloc(count * 3);
    for (let i = 0; i < count; i++) pixels.copy(rgb, i * 3, i * 4, i * 4 + 3);
    candidates.push(encode(width, height, 2, 3, rgb));
  } else {
    candidates.push(encode(width, height, 6, 4, pixels));
  }
  return candidates.reduce((best, c) => (c.length < best.length ? c : best), png);
}
