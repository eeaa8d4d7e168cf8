import { describe, expect, it } from 'vitest';
import { inflateSync } from 'node:zlib';
import { palettePng } from './palette.mjs';

/** The straight RGBA pixels of a palette PNG (filter 0 rows, as palettePng writes them). */
function decode(png: Buffer): { width: number; height: number; pixels: number[][] } {
  const chunks: Record<string, Buffer> = {};
  const idat: Buffer[] = [];
  for (let at = 8; at < png.length;) {
    const length = png.readUInt32BE(at);
    const type = png.toString('latin1', at + 4, at + 8);
    const data = png.subarray(at + 8, at + 8 + length);
    if (type === 'IDAT') idat.push(data);
    else chunks[type] = data;
    at += 12 + length;
  }
  const width = chunks.IHDR.readUInt32BE(0);
  const height = chunks.IHDR.readUInt32BE(4);
  expect([...chunks.IHDR.subarray(8, 10)]).toEqual([8, 3]);
  const rows = inflateSync(Buffer.concat(idat));
  const pixels: number[][] = [];
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++) {
      const i = rows[y * (width + 1) + 1 + x];
      const p = chunks.PLTE;
      pixels.push([p[i * 3], p[i * 3 + 1], p[i * 3 + 2], chunks.tRNS?.[i] ?? 255]);
    }
  return { width, height, pixels };
}

/** Premultiplied RGBA, as resvg hands pixels over, from straight colours. */
const premultiply = (pixels: number[][]) =>
  Buffer.from(pixels.flatMap(([r, g, b, a]) => [r, g, b].map((c) => Math.round((c * a) / 255)).concat(a)));

describe('palette PNG', () => {
  it('keeps every colour of a picture of 256 colours or fewer, transparency included', () => {
    const pixels = Array.from({ length: 256 }, (_, i) => [i, 255 - i, (i * 7) % 256, i % 4 ? 255 : 0]);
    const out = decode(palettePng(premultiply(pixels), 16, 16));
    expect(out).toMatchObject({ width: 16, height: 16 });
    // A fully transparent pixel keeps no colour of its own.
    expect(out.pixels).toEqual(pixels.map((p) => (p[3] ? p : [0, 0, 0, 0])));
  });

  it('gives a colour beyond the commonest 256 the nearest of them', () => {
    // 256 greys, each on two pixels, and one red-tinted grey once.
    const greys = Array.from({ length: 256 }, (_, i) => [i, i, i, 255]);
    const pixels = [...greys, ...greys, [100, 90, 90, 255], [0, 0, 0, 255]];
    const out = decode(palettePng(premultiply(pixels), 514, 1));
    expect(out.pixels.slice(0, 512)).toEqual([...greys, ...greys]);
    expect(out.pixels[512]).toEqual([93, 93, 93, 255]);
  });
});
