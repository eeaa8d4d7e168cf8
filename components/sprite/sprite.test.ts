/*
 * Checks that the percentages from spriteStyle land on the right rectangle of the sheet. The
 * helper runs the CSS arithmetic backwards, from a style to sheet pixels, and the result is
 * compared with the entries of the map for boxes of several sizes.
 */
import { describe, expect, it } from 'vitest';
import sprite from '@/static/sprite/first-screen.json';
import { tabBar } from '@/app/tabbar';
import { SPRITE_SHEET, spriteStyle } from '.';

/** Where a box of `box` px shows the sheet, in the sheet's own pixels: the left/top edge and the width shown. */
function shown(address: string, box: number) {
  const style = spriteStyle(address)!;
  const [sizeX, sizeY] = String(style.backgroundSize).split(' ').map(parseFloat);
  const [posX, posY] = String(style.backgroundPosition).split(' ').map(parseFloat);
  // A size percentage is relative to the box: a sheet four times as wide as its icon has 400%, so
  // a 24 px box draws it 96 px wide.
  const imageW = (sizeX / 100) * box;
  const imageH = (sizeY / 100) * box;
  const scaleX = imageW / sprite.size[0];
  const scaleY = imageH / sprite.size[1];
  // A position percentage applies to the box minus the image, which is negative for a larger
  // sheet. Negating that offset and dividing by the scale gives the edge in sheet pixels.
  return {
    x: (-(posX / 100) * (box - imageW)) / scaleX,
    y: (-(posY / 100) * (box - imageH)) / scaleY,
    w: box / scaleX,
    h: box / scaleY,
  };
}

describe('the first screen sprite', () => {
  it('holds every tab-bar icon, current and not, under the addresses the bar names', () => {
    for (const item of tabBar.list)
      for (const address of [item.iconPath, item.selectedIconPath])
        expect(spriteStyle(address), address).toBeDefined();
    expect(spriteStyle('/static/home/home-horn.png')).toBeDefined();
    expect(spriteStyle('/static/home/item.png')).toBeUndefined();
  });

  it.each(Object.entries(sprite.icon))('shows %s, and only it, in a box of any size', (name, place) => {
    const [x, y, w, h] = place;
    for (const box of [12, 24, 80]) {
      const at = shown('static/' + name + '.png', box);
      expect(at.x).toBeCloseTo(x, 6);
      expect(at.y).toBeCloseTo(y, 6);
      expect(at.w).toBeCloseTo(w, 6);
      expect(at.h).toBeCloseTo(h, 6);
    }
    expect(spriteStyle(name + '.png')!.backgroundImage).toBe(`url(${SPRITE_SHEET})`);
  });
});
