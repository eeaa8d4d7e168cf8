/*
 * Walks the mall tab, the category browser, the goods search and the notice pages in a real
 * browser, and checks what they draw against the seed arrays the tests import. Most expected texts
 * and counts are computed from those arrays, and list checks also compare order, so the pages have
 * to keep the seed's order. The tests share only the two constants below; each opens the app
 * itself and moves on by taps or by address. Two tests change the conditions first: one writes its
 * own notice into the service's database, the other cuts off the service's answers.
 */
import Database from 'better-sqlite3';
import { test, expect } from './fixtures';
import { DEMO_CATEGORIES, DEMO_GOODS, DEMO_NOTICES } from '../server/seed/demo-data';

/**
 * Always two decimals, as the pages print amounts: 6 becomes "6.00" and 39.9 becomes "39.90".
 */
const price = (yuan: number) => yuan.toFixed(2);
const bean = DEMO_GOODS.filter((g) => g.kind === 'bean');

test('mall tab → a category → a sub-category tab → a goods page', async ({ page, app }) => {
  await app.open();
  await app.tab('商城').click();
  const mall = page.locator('.tavvo-page[data-page="pages/tabbar/cart"]');

  // Both category rows fill, in the service's order.
  const rows = mall.locator('.mall-cates__row');
  // Given an array, toHaveText compares the number of elements and their order too, so a missing,
  // extra or swapped category fails here. The first row takes the first four, the second row
  // whatever remains.
  await expect(rows.nth(0).locator('.mall-cates__name')).toHaveText(
    DEMO_CATEGORIES.slice(0, 4).map((c) => c.name),
  );
  await expect(rows.nth(1).locator('.mall-cates__name')).toHaveText(
    DEMO_CATEGORIES.slice(4).map((c) => c.name),
  );
  await expect(mall.locator('.mall-banner .banner-carousel__img').first()).toBeVisible();
  await expect(mall.locator('.goods-strip__card').first()).toBeVisible();
  // A bean goods without a coupon is expected to show as 0.00乐豆, not as an empty label.
  await expect(mall.locator('.mall-bean__coupon')).toHaveText(bean.map((g) => price(g.coupon ?? 0) + '乐豆'));
  await expect(mall.locator('.mall-bean__desc').first()).toHaveText(bean[0].desc);
  await expect(mall.locator('.mall-goods__save').first()).toHaveText('自购省￥6');
  // An image element can be visible while its picture is still loading or has failed. naturalWidth
  // stays 0 until the picture has really arrived, hence the polling.
  await expect
    .poll(() =>
      mall
        .locator('.mall-cates__icon')
        .first()
        .evaluate((i: HTMLImageElement) => i.naturalWidth),
    )
    .toBeGreaterThan(0);
  await app.screenshot('mall-tab');
  await mall
    .locator('.mall-bean')
    .first()
    .evaluate((e) => e.scrollIntoView({ block: 'start' }));
  await app.screenshot('mall-tab-beans');
  // The page body is the scrolling element here, not the window; a target past the end is cut to
  // the last possible position.
  await mall.locator('.tavvo-page__body').evaluate((b) => b.scrollTo(0, b.scrollHeight));
  await app.screenshot('mall-tab-bottom');
  await mall.locator('.tavvo-page__body').evaluate((b) => b.scrollTo(0, 0));

  const food = DEMO_CATEGORIES[0];
  await rows.nth(0).locator('.mall-cates__item').first().click();
  const classify = app.top();
  await expect(classify).toHaveAttribute('data-page', 'pages/shopping/classify/classify');
  await expect(classify.locator('.tavvo-titlebar__title')).toHaveText(food.name);
  await expect(classify.locator('.classify-tabs__item')).toHaveText([
    '全部',
    ...food.children.map((c) => c.name),
  ]);
  await expect(classify.locator('.classify-goods__card').first()).toBeVisible();
  // "全部" lists the mall goods of the category and its sub-categories, none of the shops' dishes.
  const mallGoods = DEMO_GOODS.filter((g) => g.shop === undefined);
  // A goods may carry the id of the category itself or of one of its children; both belong under
  // "全部".
  const inFood = mallGoods.filter((g) => [food.id, ...food.children.map((c) => c.id)].includes(g.cate));
  await expect(classify.locator('.classify-goods__card')).toHaveCount(inFood.length);

  // On a window shorter than its goods, the column scrolls on its own inside the window.
  // The frame takes the window's size at start, so the shorter window starts the page again.
  const size = page.viewportSize()!;
  // Waits for the full card count before returning: a column measured before its cards are drawn
  // would have nothing to scroll. The reload also puts the selection back on "全部", which is why
  // the count is that of the whole category.
  const reopen = async (height: number) => {
    await page.setViewportSize({ width: size.width, height });
    await page.reload();
    await page.locator('#tavvo-splash').waitFor({ state: 'detached' });
    await expect(classify.locator('.classify-goods__card')).toHaveCount(inFood.length);
  };
  await reopen(560);
  const box = await classify.locator('.classify-content').boundingBox();
  // The content has to end exactly at the window's lower edge: with a top of 90 its height must be
  // 470. Rounding absorbs fractions of a pixel.
  expect(Math.round(box!.y + box!.height)).toBe(560);
  const scrolled = await classify.evaluate((p) => {
    const goods = p.querySelector<HTMLElement>('.classify-goods')!;
    // Deliberately too far: the browser cuts it to the real maximum, so the value read back is
    // above 0 only if the column can scroll.
    goods.scrollTop = 10000;
    return {
      goods: goods.scrollTop,
      tabs: p.querySelector<HTMLElement>('.classify-tabs')!.scrollTop,
      page: p.querySelector<HTMLElement>('.tavvo-page__body')!.scrollTop,
    };
  });
  expect(scrolled.goods).toBeGreaterThan(0);
  expect(scrolled).toMatchObject({ tabs: 0, page: 0 });
  await reopen(size.height);

  const snacks = food.children[1];
  // hasText matches part of a text, so this sub-category's name must not occur inside another
  // tab's name, or the click finds two tabs and fails.
  await classify.locator('.classify-tabs__item', { hasText: snacks.name }).click();
  const inSnacks = mallGoods.filter((g) => g.cate === snacks.id);
  await expect(classify.locator('.classify-goods__card')).toHaveCount(inSnacks.length);
  await expect(classify.locator('.classify-tabs__item.is-active')).toHaveText(snacks.name);
  await app.screenshot('classify');

  // Pairs the last card on the page with the last seeded goods of the sub-category, which holds
  // only while the page lists them in seed order.
  const last = inSnacks.at(-1)!;
  await classify.locator('.classify-goods__card').last().click();
  const goods = app.top();
  await expect(goods).toHaveAttribute('data-page', 'pages/shopping/beam-details/beam-details');
  await expect(goods.locator('.goods__title')).toHaveText(last.title);

  // Back to the browser, still on the sub-category; a reload on the deep page lands there again.
  await page.goBack();
  await expect(app.top().locator('.classify-tabs__item.is-active')).toHaveText(snacks.name);
  await page.reload();
  await page.locator('#tavvo-splash').waitFor({ state: 'detached' });
  // The category survives the reload but the chosen sub-category does not: the selection starts at
  // "全部" again.
  await expect(app.top().locator('.tavvo-titlebar__title')).toHaveText(food.name);
  await expect(app.top().locator('.classify-tabs__item.is-active')).toHaveText('全部');
});

test('home search frame → a seeded word → a result; a word with no match', async ({ page, app }) => {
  await app.open();
  await page.locator('.home-header__search').click();
  const search = app.top();
  await expect(search).toHaveAttribute('data-page', 'pages/index/search/search');
  await expect(search.locator('.search-history__tag')).toHaveCount(5);
  await app.screenshot('search-history');

  const input = search.locator('input');
  await input.fill('脐橙');
  await input.press('Enter');
  // The one-element array below demands a single result, so a second listed goods with this word
  // in its title would break the test.
  const orange = DEMO_GOODS.find((g) => g.title.includes('脐橙'))!;
  await expect(search.locator('.goods-row__title')).toHaveText([orange.title]);
  await expect(search.locator('.search-results__price')).toHaveText('￥' + price(orange.price));
  await expect(search.locator('.search-results__end')).toHaveText('没有更多了~');
  await app.screenshot('search-results');

  await input.fill('没有这种商品');
  await input.press('Enter');
  await expect(search.locator('.search-empty')).toHaveText('未搜索到相关结果~');
  // An empty result must not bring the history back; only clearing the field does that, as the
  // next step shows.
  await expect(search.locator('.search-history')).toHaveCount(0);
  await app.screenshot('search-nothing');

  await search.locator('.tavvo-search__clear').click();
  await expect(search.locator('.search-history')).toBeVisible();

  await input.fill('脐橙');
  await input.press('Enter');
  await search.locator('.search-results__card').first().click();
  await expect(app.top()).toHaveAttribute('data-page', 'pages/shopping/beam-details/beam-details');
  await expect(app.top().locator('.goods__title')).toHaveText(orange.title);
});

test('notice ticker → the list → a notice', async ({ page, app }) => {
  await app.open();
  await page.locator('.home-notice').click();
  const list = app.top();
  await expect(list).toHaveAttribute('data-page', 'pages/index/notice/notice-list/notice-list');
  await expect(list.locator('.notices__title')).toHaveText(DEMO_NOTICES.map((n) => n.title));
  await app.screenshot('notice-list');

  // nth counts from 0, so this is the third notice, and the two list items expected below belong
  // to its text.
  await list.locator('.notices__item').nth(2).click();
  const notice = app.top();
  await expect(notice).toHaveAttribute('data-page', 'pages/index/notice/noctice-details/noctice-details');
  await expect(notice.locator('.tavvo-titlebar__title')).toHaveText('公告详情');
  await expect(notice.locator('.notice-body li')).toHaveCount(2);
  const box = await notice.locator('.notice-body').boundingBox();
  expect(Math.round(box!.y + box!.height)).toBe(page.viewportSize()!.height);
  await app.screenshot('notice-details');
});

test('an article opens on the notice page with type=1', async ({ app }) => {
  await app.open('pages/index/notice/noctice-details/noctice-details?id=1&type=1');
  await expect(app.top().locator('.notice-body h3')).toBeVisible();
  await expect(app.top().locator('.tavvo-titlebar__title')).toHaveText('公告详情');
});

test('a notice body with an onerror image, a script and a script link runs none of them', async ({
  page,
  app,
  server,
}) => {
  // Opens the running service's own database. fileMustExist turns a wrong path into an error
  // instead of a new empty file, and the timeout waits up to 10 seconds for a lock the service may
  // hold.
  const db = new Database(server.dbFile, { fileMustExist: true, timeout: 10000 });
  // Each active part of the text would set window.__ran with its own name, so a failure tells
  // which one ran. createtime is in seconds, hence the division.
  const id = db
    .prepare('INSERT INTO notices (title, intro, txt, createtime) VALUES (?, ?, ?, ?)')
    .run(
      '恶意公告',
      '测试',
      '<p>正文</p><img src=x onerror="window.__ran = (window.__ran || []).concat(\'img\')">' +
        '<script>window.__ran = (window.__ran || []).concat("script")</script>' +
        '<a id="bad" href="javascript:window.__ran = [\'link\']">点我</a>' +
        '<svg><a href="javascript:window.__ran = [\'svg\']"><text y="20">svg</text></a></svg>',
      Math.floor(Date.now() / 1000),
    ).lastInsertRowid;
  db.close();
  const dialogs: string[] = [];
  // Once a dialog listener is registered, Playwright no longer closes dialogs by itself; without
  // the dismiss an open one would block the page.
  page.on('dialog', (d) => {
    dialogs.push(d.message());
    void d.dismiss();
  });

  await app.open('pages/index/notice/noctice-details/noctice-details?id=' + id);
  const body = app.top().locator('.notice-body');
  await expect(body.locator('p')).toHaveText('正文');
  await expect(body.locator('script')).toHaveCount(0);
  await expect(body.locator('img')).not.toHaveAttribute('onerror', /.*/);
  await body.locator('a').first().click();
  await page.waitForLoadState();
  expect(await page.evaluate(() => (window as { __ran?: string[] }).__ran)).toBeUndefined();
  // Only the first link was clicked, so the link inside the svg is covered by this look at the
  // markup alone.
  expect(await body.evaluate((b) => b.innerHTML)).not.toMatch(/javascript:|onerror|<script/i);
  expect(dialogs).toEqual([]);
  await app.screenshot('notice-hostile');
});

test('with the service stopped the mall tab and the category browser say "网络错误"', async ({
  page,
  app,
}) => {
  await app.open();
  // Set after the start, so the home still gets its answers. The route stays in force for the
  // later open in this test as well.
  await page.route('**/appapi/public/**', (route) => route.abort());
  await app.tab('商城').click();
  await expect(app.toast()).toHaveText('网络错误');
  await app.screenshot('mall-offline');

  // A deep page opened with the service stopped: the listing says so, the sub-categories say nothing.
  await app.open('pages/shopping/classify/classify?id=176&name=' + encodeURIComponent('生鲜食品'));
  await expect(app.toast()).toHaveText('网络错误');
  // Not even the "全部" tab is drawn without an answer, while the title below can still show because
  // the name travels in the address.
  await expect(app.top().locator('.classify-tabs__item')).toHaveCount(0);
  await expect(app.top().locator('.tavvo-titlebar__title')).toHaveText('生鲜食品');
});
