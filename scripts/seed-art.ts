/**
 * Draws the demo pictures that the seeded records point at (goods, categories, banners, shops, articles,
 * video covers, the customer-service code) as small SVG files under server/media/art/.
 * Run with `npx tsx scripts/seed-art.ts`; the output is committed.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import {
  DEMO_ARTICLES,
  DEMO_BANNERS,
  DEMO_CATEGORIES,
  DEMO_GOODS,
  DEMO_SHOPS,
  DEMO_VIDEOS,
} from '../server/seed-data';

const HUES: Record<number, number> = {
  176: 28,
  177: 330,
  178: 300,
  179: 210,
  180: 160,
  181: 48,
  182: 120,
  183: 190,
};

/** One glyph per top-level category, drawn in a 200×200 box. */
const GLYPHS: Record<number, string> = {
  176: '<circle cx="100" cy="112" r="58" fill="#fff" opacity=".92"/><path d="M100 56c6-22 26-30 40-28-4 18-20 30-40 28z" fill="#4caf50"/><rect x="96" y="40" width="8" height="22" rx="4" fill="#6d4c41"/>',
  177: '<path d="M62 48l24-10c4 10 24 10 28 0l24 10 26 30-22 16-10-12v86H68V82L58 94 36 78z" fill="#fff" opacity=".92"/>',
  178: '<rect x="78" y="38" width="44" height="26" rx="6" fill="#fff" opacity=".7"/><rect x="64" y="62" width="72" height="104" rx="16" fill="#fff" opacity=".92"/><rect x="80" y="92" width="40" height="30" rx="6" fill="currentColor" opacity=".35"/>',
  179: '<rect x="66" y="30" width="68" height="140" rx="14" fill="#fff" opacity=".92"/><rect x="74" y="46" width="52" height="100" rx="4" fill="currentColor" opacity=".4"/><circle cx="100" cy="158" r="5" fill="currentColor" opacity=".5"/>',
  180: '<path d="M40 92h120v14c0 34-26 56-60 56s-60-22-60-56z" fill="#fff" opacity=".92"/><rect x="30" y="84" width="140" height="12" rx="6" fill="#fff"/><rect x="160" y="96" width="26" height="8" rx="4" fill="#fff" opacity=".8"/>',
  181: '<rect x="40" y="112" width="52" height="52" rx="6" fill="#fff" opacity=".92"/><rect x="108" y="112" width="52" height="52" rx="6" fill="#fff" opacity=".75"/><rect x="74" y="56" width="52" height="52" rx="6" fill="#fff" opacity=".85"/>',
  182: '<path d="M52 80h84v36c0 28-18 44-42 44s-42-16-42-44z" fill="#fff" opacity=".92"/><path d="M136 90c22 0 22 32 0 32" stroke="#fff" stroke-width="8" fill="none"/><path d="M78 40c-8 12 8 16 0 28M100 36c-8 12 8 16 0 28M122 40c-8 12 8 16 0 28" stroke="#fff" stroke-width="5" fill="none" opacity=".7"/>',
  183: '<path d="M100 36l70 124H30z" fill="#fff" opacity=".92"/><path d="M100 92l26 68H74z" fill="currentColor" opacity=".45"/><rect x="98" y="22" width="4" height="20" fill="#fff"/>',
};

function topOf(cate: number): number {
  return DEMO_CATEGORIES.find((c) => c.id === cate || c.children.some((s) => s.id === cate))!.id;
}

function escape(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

function square(hue: number, glyph: string, size: number, seed: number): string {
  const dots = Array.from({ length: 6 }, (_, i) => {
    const x = (seed * 37 + i * 53) % 200;
    const y = (seed * 17 + i * 71) % 200;
    return `<circle cx="${x}" cy="${y}" r="${6 + ((seed + i) % 5) * 3}" fill="#fff" opacity=".08"/>`;
  }).join('');
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 200 200" color="hsl(${hue},70%,30%)">
<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="hsl(${hue},80%,62%)"/><stop offset="1" stop-color="hsl(${(hue + 40) % 360},70%,42%)"/></linearGradient></defs>
<rect width="200" height="200" fill="url(#g)"/>${dots}${glyph}</svg>
`;
}

function wide(width: number, height: number, hue: number, title: string, sub: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">
<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="0"><stop offset="0" stop-color="hsl(${hue},85%,55%)"/><stop offset="1" stop-color="hsl(${(hue + 50) % 360},75%,35%)"/></linearGradient></defs>
<rect width="${width}" height="${height}" rx="16" fill="url(#g)"/>
<circle cx="${width * 0.85}" cy="${height * 0.3}" r="${height * 0.45}" fill="#fff" opacity=".1"/>
<circle cx="${width * 0.72}" cy="${height * 0.9}" r="${height * 0.3}" fill="#fff" opacity=".08"/>
<text x="${width * 0.07}" y="${height * 0.48}" font-family="sans-serif" font-size="${height * 0.16}" font-weight="700" fill="#fff">${escape(title)}</text>
<text x="${width * 0.07}" y="${height * 0.7}" font-family="sans-serif" font-size="${height * 0.09}" fill="#fff" opacity=".85">${escape(sub)}</text>
</svg>
`;
}

/** A code-like grid of squares from a seed: decoration, it encodes nothing. */
function codeGrid(seed: number): string {
  const n = 25;
  let cells = '';
  let x = seed;
  for (let r = 0; r < n; r++)
    for (let c = 0; c < n; c++) {
      x = (Math.imul(x, 1103515245) + 12345) >>> 0;
      const finder = (r < 7 || r >= n - 7) && (c < 7 || c >= n - 7) && !(r >= n - 7 && c >= n - 7);
      if (finder) continue;
      if ((x >>> 16) & 1) cells += `<rect x="${c * 8}" y="${r * 8}" width="8" height="8"/>`;
    }
  const finder = (fx: number, fy: number) =>
    `<rect x="${fx}" y="${fy}" width="56" height="56"/><rect x="${fx + 8}" y="${fy + 8}" width="40" height="40" fill="#fff"/><rect x="${fx + 16}" y="${fy + 16}" width="24" height="24"/>`;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="240" height="240" viewBox="-20 -20 240 240">
<rect x="-20" y="-20" width="240" height="240" fill="#fff"/><g fill="#081023">${cells}${finder(0, 0)}${finder(144, 0)}${finder(0, 144)}</g></svg>
`;
}

export function renderArt(outDir: string): number {
  mkdirSync(outDir, { recursive: true });
  const files: Record<string, string> = {};
  DEMO_GOODS.forEach((g, i) => {
    const top = topOf(g.cate);
    files[`goods-${i + 1}.svg`] = square(HUES[top] + (i % 3) * 12, GLYPHS[top], 400, i + 1);
  });
  for (const c of DEMO_CATEGORIES) files[`cate-${c.id}.svg`] = square(HUES[c.id], GLYPHS[c.id], 96, c.id);
  const banners = ['春风十里 好物相随', '一起拼 更划算', '攒豆换好礼'];
  DEMO_BANNERS.forEach(
    (b, i) => (files[`banner-${i + 1}.svg`] = wide(750, 300, [330, 230, 280][i], banners[i], b.title)),
  );
  DEMO_SHOPS.forEach((s, i) => (files[`shop-${i + 1}.svg`] = square(20 + i * 40, GLYPHS[182], 200, i + 3)));
  DEMO_ARTICLES.forEach(
    (a, i) =>
      (files[`article-${i + 1}.svg`] = wide(690, 320, 140 + i * 30, 'Tavvo公益', a.title.slice(0, 12))),
  );
  DEMO_VIDEOS.forEach((v, i) => (files[`video-${i + 1}.svg`] = square(i * 36, GLYPHS[183], 200, i + 9)));
  files['kefu-qr.svg'] = codeGrid(20250301);
  for (const [name, svg] of Object.entries(files)) writeFileSync(join(outDir, name), svg);
  return Object.keys(files).length;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  console.log(renderArt(join(import.meta.dirname, '..', 'server', 'media', 'art')), 'pictures drawn');
}
