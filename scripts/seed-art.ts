/**
 * Draws the demo pictures that the seeded records point at (goods, categories, banners, shops, articles,
 * video covers, the customer-service code) under server/seed/media/art/: each shows what its record is, a
 * drawing of the Fluent Emoji Flat set on the card of its category, rendered by the artwork renderer into
 * palette PNGs (flat drawings need few colours).
 * Run with `npm run artwork` (or `npx tsx scripts/seed-art.ts`); the output is committed.
 */
import { mkdirSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { emoji } from '../artwork/emoji.mjs';
import { palettePng } from '../artwork/palette.mjs';
import { renderPixels } from '../artwork/render.mjs';
import {
  ART_SIZE,
  DEMO_ARTICLES,
  DEMO_BANNERS,
  DEMO_CATEGORIES,
  DEMO_GOODS,
  DEMO_SHOPS,
  DEMO_VIDEOS,
  type Art,
  type DemoGoods,
} from '../server/seed/demo-data';

/** The card colour of each top-level category; take-out dishes and shops have their own. */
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
const FOOD_HUE = 12;

export function topOf(cate: number): number {
  return DEMO_CATEGORIES.find((c) => c.id === cate || c.children.some((s) => s.id === cate))!.id;
}

export function hueOf(g: DemoGoods): number {
  return g.shop === undefined ? HUES[topOf(g.cate)] : FOOD_HUE;
}

function escape(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

/** A drawing's name and its colour changes: "jar(#aeddff:#f2c14e)" is the jar filled with oil. */
function drawing(part: string): [string, Record<string, string>] {
  const m = /^([a-z0-9-]+)(?:\((.+)\))?$/.exec(part);
  if (!m) throw new Error(`cannot read the drawing "${part}"`);
  const recolor = Object.fromEntries(
    (m[2] ?? '')
      .split(',')
      .filter(Boolean)
      .map((c) => c.split(':')),
  );
  return [m[1], recolor];
}

/** The drawing of `art` in a 200 box: the main one large, a second one small on a white disc. */
export function artwork(art: Art, x = 0, y = 0, scale = 1): string {
  const [main, accent] = art.split('+').map(drawing);
  const at = (n: number) => n * scale;
  let out = emoji(main[0], x + at(38), y + at(36), at(124), main[1]);
  if (accent)
    out +=
      `<circle cx="${x + at(158)}" cy="${y + at(156)}" r="${at(32)}" fill="#fff"/>` +
      emoji(accent[0], x + at(134), y + at(132), at(48), accent[1]);
  return out;
}

/** The flat card a picture sits on: flat fills keep the PNGs small. */
function card(hue: number, width: number, height: number): string {
  const r = Math.min(width, height);
  return (
    `<rect width="${width}" height="${height}" fill="hsl(${hue},68%,86%)"/>` +
    `<circle cx="${width * 0.86}" cy="${height * 0.12}" r="${r * 0.3}" fill="#fff" opacity=".22"/>` +
    `<circle cx="${width * 0.08}" cy="${height * 0.95}" r="${r * 0.22}" fill="hsl(${hue},60%,78%)"/>`
  );
}

/** A square picture of `art` on the card of `hue`. */
export function square(hue: number, art: Art, size: number): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 200 200">
${card(hue, 200, 200)}<circle cx="100" cy="100" r="76" fill="#fff" opacity=".6"/>${artwork(art)}</svg>
`;
}

/** A wide picture: two lines of text on the left, the drawing on the right. */
function wide(width: number, height: number, hue: number, title: string, sub: string, art: Art): string {
  const side = height * 0.86;
  const scale = side / 200;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">
<rect width="${width}" height="${height}" fill="hsl(${hue},72%,52%)"/>
<circle cx="${width * 0.8}" cy="${height * 0.5}" r="${height * 0.46}" fill="#fff" opacity=".22"/>
<circle cx="${width * 0.62}" cy="${height * 1.02}" r="${height * 0.26}" fill="#fff" opacity=".1"/>
<text x="${width * 0.06}" y="${height * 0.46}" font-family="Noto Sans CJK SC" font-size="${height * 0.15}" font-weight="700" fill="#fff">${escape(title)}</text>
<text x="${width * 0.06}" y="${height * 0.68}" font-family="Noto Sans CJK SC" font-size="${height * 0.085}" fill="#fff" opacity=".9">${escape(sub)}</text>
${artwork(art, width * 0.8 - side / 2, height * 0.5 - side / 2, scale)}</svg>
`;
}

/** Price as the shop shows it: "¥29.90". */
export function yuan(price: number): string {
  return '¥' + price.toFixed(2);
}

/**
 * One frame of a goods clip (also its cover): the goods' card fills the frame, the drawing moves with
 * `zoom` and the pan (`dx`, `dy` in frame pixels), and the name and price sit in a panel at the top; the
 * bottom and the right edge stay clear for the feed's caption and buttons.
 */
export function clipFrame(
  g: DemoGoods,
  { width, height }: { width: number; height: number },
  zoom = 1,
  dx = 0,
  dy = 0,
): string {
  const hue = hueOf(g);
  const side = width * 0.8 * zoom;
  const cx = width * 0.46 + dx;
  const cy = height * 0.56 + dy;
  const x = width * 0.06;
  const top = height * 0.09;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">
${card(hue, width, height)}
<circle cx="${cx}" cy="${cy}" r="${side * 0.42}" fill="#fff" opacity=".55"/>
${artwork(g.art, cx - side / 2, cy - side / 2, side / 200)}
<rect x="${x}" y="${top}" width="${width - 2 * x}" height="${height * 0.17}" rx="${width * 0.04}" fill="#081023" opacity=".82"/>
<text x="${x * 2}" y="${top + height * 0.065}" font-family="Noto Sans CJK SC" font-size="${width * 0.06}" font-weight="700" fill="#fff">${escape(g.title)}</text>
<text x="${x * 2}" y="${top + height * 0.14}" font-family="Noto Sans CJK SC" font-size="${width * 0.085}" font-weight="700" fill="#F4237F">${yuan(g.price)}<tspan font-size="${width * 0.042}" font-weight="400" fill="#cccccc" dx="12" text-decoration="line-through">${yuan(g.market)}</tspan></text>
</svg>
`;
}

/**
 * Where clip `index` has its drawing at `t` (0 at the start, 1 at the end): each clip moves its own way,
 * in or out and to one side, easing in and out so that it starts and ends at rest.
 */
export function clipMotion(index: number, t: number, { width, height }: { width: number; height: number }) {
  const p = 0.5 - Math.cos(Math.PI * t) / 2;
  const zoom = index % 2 === 0 ? 1 + 0.28 * p : 1.28 - 0.28 * p;
  const side = index % 3 === 0 ? 1 : -1;
  return { zoom, dx: side * width * 0.08 * Math.sin(Math.PI * p), dy: -height * 0.03 * p };
}

/** The goods a clip shows, by its title. */
export function goodsOf(title: string): DemoGoods {
  const g = DEMO_GOODS.find((x) => x.title === title);
  if (!g) throw new Error(`no demo goods "${title}"`);
  return g;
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
  const pictures: Record<string, { svg: string; width: number }> = {};
  const png = (name: string, svg: string, width: number) => (pictures[`${name}.png`] = { svg, width });
  DEMO_GOODS.forEach((g, i) =>
    png(`goods-${i + 1}`, square(hueOf(g), g.art, ART_SIZE.goods[0]), ART_SIZE.goods[0]),
  );
  for (const c of DEMO_CATEGORIES) {
    png(`cate-${c.id}`, square(HUES[c.id], c.art, ART_SIZE.cate[0]), ART_SIZE.cate[0]);
    for (const s of c.children)
      png(`cate-${s.id}`, square(HUES[c.id], s.art, ART_SIZE.cate[0]), ART_SIZE.cate[0]);
  }
  const [bw, bh] = ART_SIZE.banner;
  DEMO_BANNERS.forEach((b, i) =>
    png(`banner-${i + 1}`, wide(bw, bh, [338, 226, 268][i], b.headline, b.title, b.art), bw),
  );
  DEMO_SHOPS.forEach((s, i) =>
    png(`shop-${i + 1}`, square(FOOD_HUE + i * 40, s.art, ART_SIZE.shop[0]), ART_SIZE.shop[0]),
  );
  const [aw, ah] = ART_SIZE.article;
  DEMO_ARTICLES.forEach((a, i) =>
    png(`article-${i + 1}`, wide(aw, ah, 140 + i * 30, 'Tavvo公益', a.title.slice(0, 12), a.art), aw),
  );
  const [vw, vh] = ART_SIZE.video;
  // A cover is its clip's first frame.
  DEMO_VIDEOS.forEach((v, i) => {
    const { zoom, dx, dy } = clipMotion(i, 0, { width: vw, height: vh });
    png(`video-${i + 1}`, clipFrame(goodsOf(v.goods), { width: vw, height: vh }, zoom, dx, dy), vw);
  });

  // Pictures of records that are gone are removed, so only what the seed names is served.
  for (const old of readdirSync(outDir)) rmSync(join(outDir, old));
  for (const [name, p] of Object.entries(pictures)) {
    const { pixels, width, height } = renderPixels(p);
    writeFileSync(join(outDir, name), palettePng(pixels, width, height));
  }
  writeFileSync(join(outDir, 'kefu-qr.svg'), codeGrid(20250301));
  return Object.keys(pictures).length + 1;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  console.log(renderArt(join(import.meta.dirname, '..', 'server', 'seed', 'media', 'art')), 'pictures drawn');
}
