import { describe, expect, it } from 'vitest';
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import { VECTOR_ICONS, glyphs, pictures, vectorIcon } from './render.mjs';

const staticDir = resolve(import.meta.dirname, '../static');

function pngSize(file: string) {
  const b = readFileSync(file);
  expect(b.subarray(1, 4).toString('latin1')).toBe('PNG');
  return { width: b.readUInt32BE(16), height: b.readUInt32BE(20) };
}

function listPngs(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
    e.isDirectory() ? listPngs(join(dir, e.name)) : e.name.endsWith('.png') ? [join(dir, e.name)] : [],
  );
}

/** Glyph id of a code point from the font's Unicode cmap (formats 4 and 12), 0 when absent. */
function glyphId(font: Buffer, code: number): number {
  const tables = font.readUInt16BE(4);
  let cmap = -1;
  for (let i = 0; i < tables; i++) {
    const rec = 12 + i * 16;
    if (font.toString('latin1', rec, rec + 4) === 'cmap') cmap = font.readUInt32BE(rec + 8);
  }
  expect(cmap).toBeGreaterThan(0);
  const subtables = font.readUInt16BE(cmap + 2);
  for (let i = 0; i < subtables; i++) {
    const at = cmap + font.readUInt32BE(cmap + 4 + i * 8 + 4);
    const format = font.readUInt16BE(at);
    if (format === 12) {
      const groups = font.readUInt32BE(at + 12);
      for (let g = 0; g < groups; g++) {
        const p = at + 16 + g * 12;
        const start = font.readUInt32BE(p);
        if (code >= start && code <= font.readUInt32BE(p + 4)) return font.readUInt32BE(p + 8) + code - start;
      }
    }
    if (format === 4 && code <= 0xffff) {
      const segs = font.readUInt16BE(at + 6) / 2;
      const ends = at + 14;
      const starts = ends + segs * 2 + 2;
      const deltas = starts + segs * 2;
      const ranges = deltas + segs * 2;
      for (let s = 0; s < segs; s++) {
        const start = font.readUInt16BE(starts + s * 2);
        if (code < start || code > font.readUInt16BE(ends + s * 2)) continue;
        const delta = font.readInt16BE(deltas + s * 2);
        const range = font.readUInt16BE(ranges + s * 2);
        if (range === 0) return (code + delta) & 0xffff;
        const id = font.readUInt16BE(ranges + s * 2 + range + (code - start) * 2);
        return id === 0 ? 0 : (id + delta) & 0xffff;
      }
    }
  }
  return 0;
}

describe('artwork', () => {
  const list = pictures();

  it('has a rendered PNG of the stated size for every SVG source', () => {
    const wrong = list
      .filter((p) => {
        if (!existsSync(p.out)) return true;
        const s = pngSize(p.out);
        return s.width !== p.width || s.height !== p.height;
      })
      .map((p) => relative(staticDir, p.out));
    expect(wrong).toEqual([]);
  });

  it('ships no picture without a source of its own', () => {
    const made = new Set(list.map((p) => p.out));
    expect(listPngs(staticDir).filter((f) => !made.has(f))).toEqual([]);
  });

  it('draws everything as vectors, with nothing pulled in from outside', () => {
    const foreign = list.filter((p) => /<image\b|href="(?!#)/.test(p.svg)).map((p) => p.src);
    expect(foreign).toEqual([]);
  });

  it("ships the first screen's icons as their SVG too, up to date, and refuses one that is not plain shapes", () => {
    const vectors = list.filter((p) =>
      VECTOR_ICONS.test(relative(join(import.meta.dirname, 'images'), p.src)),
    );
    expect(vectors.map((p) => relative(staticDir, p.out))).toEqual(
      expect.arrayContaining(['tabbar/tab-home.png', 'tabbar/tab-user-current.png', 'home/home-line1.png']),
    );
    expect(vectors).toHaveLength(15);
    const stale = vectors.filter((p) => {
      const file = p.out.replace(/\.png$/, '.svg');
      return !existsSync(file) || !readFileSync(file).equals(vectorIcon(p));
    });
    expect(stale.map((p) => p.src)).toEqual([]);
    for (const drawn of ['<emoji name="x" x="0" y="0" size="8"/>', '<text>首页</text>'])
      expect(() =>
        vectorIcon({ ...vectors[0], svg: vectors[0].svg.replace('</svg>', drawn + '</svg>') }),
      ).toThrow('plain shapes only');
  });

  it('maps every glyph source, the "more" U+E626 and the star U+E870 among them, in iconfont.ttf', () => {
    const font = readFileSync(join(staticDir, 'iconfont.ttf'));
    const codes = glyphs().map((g) => g.code);
    expect(codes).toEqual(expect.arrayContaining([0xe626, 0xe870]));
    const ids = codes.map((c) => glyphId(font, c));
    expect(ids.every((id) => id > 0)).toBe(true);
    expect(new Set(ids).size).toBe(codes.length);
    expect(glyphId(font, 0xe000)).toBe(0);
  });
});
