import type { CSSProperties } from 'vue';
import sprite from '@/static/sprite/first-screen.json';

// The tab bar's and the home's small icons are one picture (drawn by the artwork step with this map):
// the first screen asks for one file for all of them, decoded off the main thread like any picture.
export const SPRITE_SHEET = '/static/sprite/first-screen.png';

const [sheetWidth, sheetHeight] = sprite.size;
const places = sprite.icon as Record<string, number[]>;

/** The icon's name in the sheet: its address without the static folder and the file type. */
function nameOf(address: string): string {
  return address.replace(/^\.?\/?(static\/)?/, '').replace(/\.(png|svg)$/, '');
}

/**
 * The background that draws the icon at `address` ("static/tabbar/tab-home.png", "/static/home/home-horn.png")
 * from the sheet, filling its element's box whatever the box's size; undefined for a picture not in it.
 */
export function spriteStyle(address: string): CSSProperties | undefined {
  // Asked on every render of the bar and the home's rows: each icon's style is worked out once.
  if (!styles.has(address)) styles.set(address, styleOf(address));
  return styles.get(address);
}

const styles = new Map<string, CSSProperties | undefined>();

function styleOf(address: string): CSSProperties | undefined {
  const place = places[nameOf(address)];
  if (!place) return undefined;
  const [x, y, width, height] = place;
  const along = (at: number, size: number, sheet: number) =>
    sheet === size ? 0 : (at / (sheet - size)) * 100;
  return {
    backgroundImage: `url(${SPRITE_SHEET})`,
    backgroundRepeat: 'no-repeat',
    backgroundSize: `${(sheetWidth / width) * 100}% ${(sheetHeight / height) * 100}%`,
    backgroundPosition: `${along(x, width, sheetWidth)}% ${along(y, height, sheetHeight)}%`,
  };
}
