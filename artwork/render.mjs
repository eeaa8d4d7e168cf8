// Renders the app's artwork into static/.
//
//   artwork/images/<path>.svg  ->  static/<path>.png  at the SVG's own width × height
//   artwork/iconfont/<hex>-<name>.svg  ->  static/iconfont.ttf  (one glyph per file)
//   and the first screen's icons also together as static/sprite/first-screen.png (see SPRITE_ICONS)
//
// Usage: node artwork/render.mjs            render everything
//        node artwork/render.mjs --check    render in memory and fail when static/ is stale
import { Resvg } from '@resvg/resvg-js';
import svg2ttf from 'svg2ttf';
import { Buffer } from 'node:buffer';
import { createRequire } from 'node:module';
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';
import { withEmoji } from './emoji.mjs';
import { palettePng } from './palette.mjs';

const here = import.meta.dirname;
const root = resolve(here, '..');
const imagesDir = join(here, 'images');
const glyphsDir = join(here, 'iconfont');
const staticDir = join(root, 'static');

// svgpath comes with svg2ttf; resolving it from there keeps one copy in the tree.
const svgpath = createRequire(createRequire(import.meta.url).resolve('svg2ttf'))('svgpath');

// Bundled fonts keep the output the same on every machine; fall back to the system's.
const CJK_FONTS = [
  '/usr/share/fonts/opentype/noto/NotoSansCJK-Regular.ttc',
  '/usr/share/fonts/opentype/noto/NotoSansCJK-Bold.ttc',
];

export const FONT = {
  unitsPerEm: 1024,
  ascent: 896,
  descent: -128,
  family: 'tavvo-iconfont',
};

function walk(dir) {
  if (!existsSync(dir)) return [];
  return readdirSync(dir, { withFileTypes: true })
    .flatMap((e) => (e.isDirectory() ? walk(join(dir, e.name)) : [join(dir, e.name)]))
    .filter((f) => f.endsWith('.svg'))
    .sort();
}

/** Every picture source with the PNG it renders to and that PNG's size; `<emoji>` drawings filled in. */
export function pictures() {
  return walk(imagesDir).map((src) => {
    const svg = withEmoji(readFileSync(src, 'utf8'));
    const head = svg.match(/<svg\b[^>]*>/)?.[0] ?? '';
    const width = Number(head.match(/\swidth="(\d+)"/)?.[1]);
    const height = Number(head.match(/\sheight="(\d+)"/)?.[1]);
    if (!width || !height)
      throw new Error(`${relative(root, src)}: the <svg> needs whole-pixel width and height`);
    const out = join(staticDir, relative(imagesDir, src)).replace(/\.svg$/, '.png');
    return { src, out, width, height, svg };
  });
}

// The tab bar's and the home's small icons, drawn once more side by side in one picture: the first
// screen asks for one file for all of them, and their places ride in the script as a small map
// (static/sprite/first-screen.json: name -> [x, y, width, height], and the picture's size).
export const SPRITE_ICONS = /^(tabbar\/tab-[a-z-]+|home\/home-(line|line1|horn|more|search))\.svg$/;
// Room between icons, so a scaled-down icon never shows an edge of its neighbour.
const SPRITE_GAP = 8;

/** The sprite's SVG and its map, from the pictures the SPRITE_ICONS pattern names. */
export function buildSprite(list = pictures()) {
  const icons = list
    .map((p) => ({
      ...p,
      name: relative(imagesDir, p.src)
        .split(sep)
        .join('/')
        .replace(/\.svg$/, ''),
    }))
    .filter((p) => SPRITE_ICONS.test(p.name + '.svg'));
  const width = Math.max(...icons.map((p) => p.width));
  const icon = {};
  let y = 0;
  const parts = icons.map((p) => {
    if (/<(emoji|image)\b|\bhref=/.test(p.svg))
      throw new Error(`${relative(root, p.src)}: an icon of the sprite draws plain shapes only`);
    const head = p.svg.match(/<svg\b[^>]*>/)[0];
    const viewBox = head.match(/\sviewBox="([^"]+)"/)?.[1] ?? `0 0 ${p.width} ${p.height}`;
    // Its ids and their references made its own, so two icons' gradients cannot meet.
    const prefix = p.name.replace(/\W/g, '-') + '-';
    const body = p.svg
      .slice(p.svg.indexOf(head) + head.length, p.svg.lastIndexOf('</svg>'))
      .replace(/\bid="([^"]+)"/g, `id="${prefix}$1"`)
      .replace(/url\(#([^)]+)\)/g, `url(#${prefix}$1)`);
    icon[p.name] = [0, y, p.width, p.height];
    const part = `<svg x="0" y="${y}" width="${p.width}" height="${p.height}" viewBox="${viewBox}">${body}</svg>`;
    y += p.height + SPRITE_GAP;
    return part;
  });
  const height = y - SPRITE_GAP;
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">${parts.join('')}</svg>`;
  return { svg, width, height, map: { size: [width, height], icon } };
}

/** Every glyph source: code point from the file name, outline from its <path> elements. */
export function glyphs() {
  return walk(glyphsDir).map((src) => {
    const m = /^([0-9a-f]{4,5})-([a-z0-9-]+)\.svg$/i.exec(src.split(sep).pop());
    if (!m) throw new Error(`${relative(root, src)}: name glyph files <hex code point>-<name>.svg`);
    const svg = readFileSync(src, 'utf8');
    if (/\btransform=/.test(svg)) throw new Error(`${relative(root, src)}: glyphs take no transforms`);
    const d = [...svg.matchAll(/<path\b[^>]*\sd="([^"]+)"/g)].map((x) => x[1]).join(' ');
    if (!d) throw new Error(`${relative(root, src)}: a glyph needs at least one <path d>`);
    return { src, code: parseInt(m[1], 16), name: m[2], d };
  });
}

let fontOptions;
function fontOptionsOnce() {
  if (!fontOptions) {
    const files = CJK_FONTS.filter((f) => existsSync(f));
    if (files.length < CJK_FONTS.length) console.warn('artwork: Noto Sans CJK not found, using system fonts');
    fontOptions = {
      fontFiles: files,
      loadSystemFonts: files.length < CJK_FONTS.length,
      defaultFontFamily: 'Noto Sans CJK SC',
      sansSerifFamily: 'Noto Sans CJK SC',
    };
  }
  return fontOptions;
}

function rendered(p) {
  return new Resvg(p.svg, {
    fitTo: { mode: 'width', value: p.width },
    font: fontOptionsOnce(),
    shapeRendering: 2,
    textRendering: 1,
  }).render();
}

export function renderPicture(p) {
  return rendered(p).asPng();
}

/** The picture as premultiplied RGBA pixels, for encoders of our own. */
export function renderPixels(p) {
  const image = rendered(p);
  return { pixels: image.pixels, width: image.width, height: image.height };
}

/** The icon font: SVG glyphs are drawn y-down in a 1024 box, fonts count y up from the baseline. */
export function buildFont(list = glyphs()) {
  const rows = list.map((g) => {
    const d = svgpath(g.d).scale(1, -1).translate(0, FONT.ascent).round(1).toString();
    return `<glyph glyph-name="${g.name}" unicode="&#x${g.code.toString(16)};" horiz-adv-x="${FONT.unitsPerEm}" d="${d}"/>`;
  });
  const svgFont = `<?xml version="1.0" standalone="no"?>
<svg xmlns="http://www.w3.org/2000/svg"><defs>
<font id="${FONT.family}" horiz-adv-x="${FONT.unitsPerEm}">
<font-face font-family="${FONT.family}" units-per-em="${FONT.unitsPerEm}" ascent="${FONT.ascent}" descent="${FONT.descent}"/>
<missing-glyph horiz-adv-x="${FONT.unitsPerEm}"/>
${rows.join('\n')}
</font></defs></svg>`;
  // A fixed time stamp: the same glyphs give the same bytes.
  const ttf = svg2ttf(svgFont, { ts: 1704067200, version: '1.0', description: 'Tavvo icons' });
  return Buffer.from(ttf.buffer);
}

function main() {
  const check = process.argv.includes('--check');
  const stale = [];
  const write = (file, bytes) => {
    if (check) {
      if (!existsSync(file) || !readFileSync(file).equals(bytes)) stale.push(relative(root, file));
      return;
    }
    mkdirSync(dirname(file), { recursive: true });
    writeFileSync(file, bytes);
  };

  const list = pictures();
  let total = 0;
  for (const p of list) {
    const png = renderPicture(p);
    total += png.length;
    write(p.out, png);
  }
  const sprite = buildSprite(list);
  const { pixels, width, height } = renderPixels(sprite);
  write(join(staticDir, 'sprite/first-screen.png'), palettePng(pixels, width, height));
  write(join(staticDir, 'sprite/first-screen.json'), Buffer.from(JSON.stringify(sprite.map, null, 2) + '\n'));
  const font = buildFont();
  write(join(staticDir, 'iconfont.ttf'), font);

  if (check) {
    if (stale.length) {
      console.error(
        `artwork: ${stale.length} file(s) out of date, run npm run artwork:\n  ${stale.join('\n  ')}`,
      );
      process.exit(1);
    }
    console.log(`artwork: ${list.length} pictures and the icon font are up to date`);
    return;
  }
  console.log(
    `artwork: ${list.length} pictures (${(total / 1024).toFixed(1)} KB) and iconfont.ttf (${font.length} bytes)`,
  );
}

if (process.argv[1] && resolve(process.argv[1]) === resolve(import.meta.filename)) main();
