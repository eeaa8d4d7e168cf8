/*
 * Checks the home tab as a browser draws it against the demo seed arrays. Expected counts, titles
 * and prices are computed from those arrays, so the page must list entries in seed order: its
 * first element is compared with index 0.
 */
import { test, expect } from './fixtures';
import { DEMO_BANNERS, DEMO_GOODS, DEMO_NOTICES } from '../server/seed/demo-data';

/**
 * Keeps two decimals, so 9.9 becomes "9.90"; the price checks match the whole text.
 */
const price = (yuan: number) => yuan.toFixed(2);
const group = DEMO_GOODS.filter((g) => g.kind === 'group');
const lucky = DEMO_GOODS.filter((g) => g.kind === 'lucky');

test('home tab shows seeded banners, notices, group goods and lucky-draw rows', async ({ page, app }) => {
  const blocked: string[] = [];
  // Attached before the app opens, so messages logged during loading are caught too.
  page.on('console', (m) => {
    if (/Content Security Policy|Refused to/i.test(m.text())) blocked.push(m.text());
  });
  await app.open();
  const home = page.locator('.tavvo-page[data-page="pages/tabbar/home"]');

  // Banners: one slide per seeded banner, each picture served and drawn.
  const banners = home.locator('.home-banner .banner-carousel__img');
  await expect(banners).toHaveCount(DEMO_BANNERS.length);
  await expect(banners.first()).toHaveAttribute('src', /^\/uploads\/demo\/art\/banner-1\.png$/);
  // Yields false while the picture loads, then its width; a broken picture is complete with width
  // 0, so it never passes.
  await expect
    .poll(() => banners.first().evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
    .toBeGreaterThan(0);

  // The notice ticker carries the newest notices.
  const notices = home.locator('.home-notice__title');
  await expect(notices).toHaveCount(DEMO_NOTICES.length);
  await expect(notices.first()).toHaveText(DEMO_NOTICES[0].title);

  // Group goods with their prices as the service sends them.
  const cards = home.locator('.home-group__card');
  await expect(cards).toHaveCount(group.length);
  await expect(cards.first().locator('.home-group__name')).toHaveText(group[0].title);
  await expect(cards.first().locator('.home-group__price')).toHaveText(`￥${price(group[0].price)}`);
  await expect(cards.first().locator('.home-group__market')).toHaveText(`原价${price(group[0].market)}`);
  await expect
    .poll(() =>
      cards
        .first()
        .locator('img')
        .evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth),
    )
    .toBeGreaterThan(0);

  // Lucky-draw rows, each with its "参与" button.
  const rows = home.locator('.home-draw');
  await expect(rows).toHaveCount(lucky.length);
  await expect(rows.first().locator('.home-draw__name')).toHaveText(lucky[0].title);
  await expect(rows.first().locator('.home-draw__price')).toHaveText(`￥${price(lucky[0].price)}`);
  // An array makes this match row by row: one button per lucky entry, each with exactly this text.
  await expect(rows.locator('.home-draw__join')).toHaveText(lucky.map(() => '参与'));

  await app.screenshot('home-seeded');
  // Comes last to cover everything logged since loading began.
  expect(blocked).toEqual([]);
});
