// Drawings of the Fluent Emoji Flat set (Microsoft, MIT; @iconify-json/fluent-emoji-flat), placed into
// our own SVG compositions at render time. Only the rendered pictures ship; the set stays in node_modules.
import { getIconData, iconToSVG, replaceIDs } from '@iconify/utils';
import { createRequire } from 'node:module';

const set = createRequire(import.meta.url)('@iconify-json/fluent-emoji-flat/icons.json');

/** Whether the set has a drawing of this name. */
export function hasEmoji(name) {
  return getIconData(set, name) !== null;
}

/**
 * The drawing `name` as an SVG element filling the square at (x, y) of side `size`, with the colours of
 * `recolor` (from → to, as the drawing writes them) replaced. Its ids are made unique, so several drawings
 * (or the same one twice) can share a picture.
 */
export function emoji(name, x, y, size, recolor = {}) {
  const data = getIconData(set, name);
  if (!data) throw new Error(`fluent-emoji-flat has no drawing "${name}"`);
  const { attributes, body } = iconToSVG(data);
  let drawn = replaceIDs(body);
  for (const [from, to] of Object.entries(recolor)) {
    if (!drawn.includes(`"${from}"`)) throw new Error(`"${name}" has no colour ${from}`);
    drawn = drawn.split(`"${from}"`).join(`"${to}"`);
  }
  return `<svg x="${x}" y="${y}" width="${size}" height="${size}" viewBox="${attributes.viewBox}">${drawn}</svg>`;
}

/** Replaces each `<emoji name x y size/>` of a source with the drawing it names. */
export function withEmoji(svg) {
  return svg.replace(/<emoji\b([^>]*)\/>/g, (_, attrs) => {
    const get = (key) => new RegExp(`\\s${key}="([^"]+)"`).exec(attrs)?.[1];
    const name = get('name');
    if (!name) throw new Error(`<emoji> needs a name: <emoji${attrs}/>`);
    return emoji(name, Number(get('x') ?? 0), Number(get('y') ?? 0), Number(get('size') ?? 32));
  });
}
