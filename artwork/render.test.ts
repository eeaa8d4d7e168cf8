/*
 * Holds the files in static/ against the SVG sources in artwork/, so a picture, sprite or font
 * that no longer matches its source shows up. The sources are read once through pictures() and
 * shared by the tests, while sizes and glyph ids are read straight from the bytes of the shipped
 * files. The sprite is also drawn again in memory and compared pixel by pixel with its icons drawn
 * alone.
 */
import { describe, expect, it } from 'vitest';
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import { buildSprite, glyphs, pictures, renderPixels } from './render.mjs';

const staticDir = resolve(import.meta.dirname, '../static');

/**
 * Width and height open the IHDR data, at byte 16: 8 bytes of signature, 4 of chunk length and 4
 * of chunk type come first.
 */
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
    // Table records are 16 bytes each and follow a 12-byte header; the table's offset stands 8
    // bytes into its record.
    const rec = 12 + i * 16;
    if (font.toString('latin1', rec, rec + 4) === 'cmap') cmap = font.readUInt32BE(rec + 8);
  }
  expect(cmap).toBeGreaterThan(0);
  const subtables = font.readUInt16BE(cmap + 2);
  for (let i = 0; i < subtables; i++) {
    // Subtable offsets count from the start of cmap, not of the file.
    const at = cmap + font.readUInt32BE(cmap + 4 + i * 8 + 4);
    const format = font.readUInt16BE(at);
    if (format === 12) {
      const groups = font.readUInt32BE(at + 12);
      for (let g = 0; g < groups; g++) {
        const p = at + 16 + g * 12;
        const start = font.readUInt32BE(p);
        // A group maps a run of codes to a run of ids: with start 0xe626 and first id 5, code
        // 0xe628 gives 7.
        if (code >= start && code <= font.readUInt32BE(p + 4)) return font.readUInt32BE(p + 8) + code - start;
      }
    }
    // Format 4 holds 16-bit codes only, so a five-digit code point can be found just through
    // format 12.
    if (format === 4 && code <= 0xffff) {
      const segs = font.readUInt16BE(at + 6) / 2;
      const ends = at + 14;
      // The extra 2 skips the padding word between the end codes and the start codes.
      const starts = ends + segs * 2 + 2;
      const deltas = starts + segs * 2;
      const ranges = deltas + segs * 2;
      for (let s = 0; s < segs; s++) {
        const start = font.readUInt16BE(starts + s * 2);
        if (code < start || code > font.readUInt16BE(ends + s * 2)) continue;
        const delta = font.readInt16BE(deltas + s * 2);
        const range = font.readUInt16BE(ranges + s * 2);
        // Ids wrap at 65536, so the mask also brings a negative sum back into range.
        if (range === 0) return (code + delta) & 0xffff;
        // A non-zero range offset counts in bytes from its own position in the table, so that
        // position is added back in.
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
    // The sprite sheet is the one PNG made from many sources, so it is added by hand.
    const made = new Set([...list.map((p) => p.out), join(staticDir, 'sprite/first-screen.png')]);
    expect(listPngs(staticDir).filter((f) => !made.has(f))).toEqual([]);
  });

  it('draws everything as vectors, with nothing pulled in from outside', () => {
    // The lookahead lets references inside the same drawing, such as href="#a", pass.
    const foreign = list.filter((p) => /<image\b|href="(?!#)/.test(p.svg)).map((p) => p.src);
    expect(foreign).toEqual([]);
  });

  it("draws the first screen's icons into one sprite, each where its map says and as it looks alone", () => {
    const { map } = buildSprite(list);
    const names = Object.keys(map.icon);
    expect(names).toEqual(
      expect.arrayContaining(['tabbar/tab-home', 'tabbar/tab-user-current', 'home/home-line1']),
    );
    // Two icons for each of the five tabs and the five home icons the pattern allows. Adding or
    // dropping an icon means changing this number.
    expect(names).toHaveLength(15);
    expect(JSON.parse(readFileSync(join(staticDir, 'sprite/first-screen.json'), 'utf8'))).toEqual(map);
    expect(pngSize(join(staticDir, 'sprite/first-screen.png'))).toEqual({
      width: map.size[0],
      height: map.size[1],
    });
    // Drawn from the sources again, each icon's box in the sheet holds that icon's own drawing.
    const sheet = renderPixels({ ...buildSprite(list), width: map.size[0] });
    for (const name of names) {
      const source = list.find((p) => p.src.endsWith(name + '.svg'))!;
      const alone = renderPixels(source);
      const [x, y, w, h] = map.icon[name];
      expect([w, h]).toEqual([alone.width, alone.height]);
      let off = 0;
      // Walks the icon's box byte by byte, four to a pixel: the sheet is entered at the icon's own
      // corner, the lone drawing at its start.
      for (let row = 0; row < h; row++)
        for (let col = 0; col < w * 4; col++)
          off += Math.abs(
            sheet.pixels[((y + row) * sheet.width + x) * 4 + col] - alone.pixels[row * w * 4 + col],
          );
      // The mean difference per channel byte must stay below one step of 255, which leaves room
      // for slight differences at edges.
      expect(off / (w * h * 4), name).toBeLessThan(1);
    }
  });

  it('takes into the sprite only icons of plain shapes', () => {
    const icon = list.find((p) => p.src.endsWith('tabbar/tab-home.svg'))!;
    // The tag is added after pictures() has filled in the emoji, so it reaches buildSprite
    // unreplaced and its check throws.
    const drawn = {
      ...icon,
      svg: icon.svg.replace('</svg>', '<emoji name="x" x="0" y="0" size="8"/></svg>'),
    };
    expect(() => buildSprite([drawn])).toThrow('plain shapes only');
  });

  it('maps every glyph source, the "more" U+E626 and the star U+E870 among them, in iconfont.ttf', () => {
    const font = readFileSync(join(staticDir, 'iconfont.ttf'));
    const codes = glyphs().map((g) => g.code);
    expect(codes).toEqual(expect.arrayContaining([0xe626, 0xe870]));
    const ids = codes.map((c) => glyphId(font, c));
    expect(ids.every((id) => id > 0)).toBe(true);
    // Distinct ids show that no two code points share a glyph.
    expect(new Set(ids).size).toBe(codes.length);
    // A code point outside the set must give 0, which shows that glyphId can report a missing
    // glyph.
    expect(glyphId(font, 0xe000)).toBe(0);
  });
});
