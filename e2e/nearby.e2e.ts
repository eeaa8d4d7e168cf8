/*
 * Follows the nearby section from its tab through shops, take-out, search and hotels, up to the
 * payment page. Clicks move between pages, and expectTop() confirms each arrival before the next
 * step reads app.top(). The hotel walk also reads the service's database before and after its
 * payment attempts, to prove that a refusal leaves the account untouched. The final test opens
 * deep pages directly, reloads one, and then cuts off the public API.
 */
import Database from 'better-sqlite3';
import { test, expect, type AppPage } from './fixtures';

const NEARBY = 'pages/tabbar/category';
const SEARCH = 'pages/nearby/nearby-search/nearby-search';
const FOOD = 'pages/nearby/hot-food/hot-food';
const SHOP = 'pages/nearby/shop-home/shop-home';
const TAKE_OUT = 'pages/order/order-confirm/takeOut-order';
const HOTEL = 'pages/nearby/hotel/hotel';
const HOTEL_LIST = 'pages/nearby/hotel/hotel-search';
const HOTEL_HOME = 'pages/nearby/hotel/hotel-home';
const HOTEL_ORDER = 'pages/order/order-confirm/hotelOrder-confirm';
const PAY = 'pages/order/pay-confirm/pay-confirm';
const HOME = 'pages/tabbar/home';

/**
 * The assertion retries until the top page carries the path, so it also serves as the wait for a
 * navigation to finish.
 */
async function expectTop(app: AppPage, path: string): Promise<void> {
  await expect(app.top()).toHaveAttribute('data-page', path);
}

/** The demo user's balance and the number of movements written for it. */
function ledgerOf(app: AppPage): { balance: number; moves: number } {
  // Opened read-only beside the running service and closed again on each call, so every reading
  // sees what has been committed by then.
  const db = new Database(app.server.dbFile, { readonly: true });
  try {
    // get() gives undefined when no row matches, so reading user.id below throws if the demo user
    // is missing.
    const user = db.prepare('SELECT id, balance FROM users WHERE mobile = ?').get(app.server.demo.mobile) as {
      id: number;
      balance: number;
    };
    const { n } = db.prepare('SELECT COUNT(*) AS n FROM ledger WHERE user_id = ?').get(user.id) as {
      n: number;
    };
    return { balance: user.balance, moves: n };
  } finally {
    db.close();
  }
}

test('nearby tab → a seeded shop → take-out tab → dish pop-up → "加入购物车" → take-out order', async ({
  app,
}) => {
  await app.open();
  await app.tab('附近').click();
  await expectTop(app, NEARBY);
  const rows = app.top().locator('.shop-row');
  await expect(rows.first()).toBeVisible();
  expect(await rows.count()).toBeGreaterThan(3);
  // Accepts a whole score or one decimal, such as "5分" or "4.8分", but not "4.85分".
  await expect(rows.first().locator('.shop-row__score')).toHaveText(/^\d(\.\d)?分$/);
  await app.screenshot('nearby-tab');

  // The long name stays on one line, cut by an ellipsis.
  const long = rows.filter({ hasText: '百年传承' }).locator('.shop-row__name');
  await long.scrollIntoViewIfNeeded();
  // When text is cut, scrollWidth keeps the full length while clientWidth is the visible part, so
  // the first exceeds the second.
  const box = await long.evaluate((el) => ({ cut: el.scrollWidth > el.clientWidth }));
  expect(box.cut).toBe(true);
  await app.screenshot('nearby-tab-long-name');

  const first = rows.first();
  // Read before the click, because the row belongs to the page being left. The shop page must then
  // show the same name.
  const name = (await first.locator('.shop-row__name').textContent())!.trim();
  await first.click();
  await expectTop(app, SHOP);
  await expect(app.top().locator('.shop-home__name')).toHaveText(name);
  await expect(app.top().locator('.shop-home__row').first()).toBeVisible();
  await app.screenshot('shop-home');

  await app.top().locator('.shop-home__tab', { hasText: '外卖' }).click();
  await expect(app.top().locator('.tavvo-goods-action__badge')).toHaveText('2');
  await app.screenshot('shop-home-takeout');
  await app.top().locator('.shop-home__tab', { hasText: '评价' }).click();
  await expect(app.top().locator('.tavvo-evaluate-list__item')).toHaveCount(2);
  // The cart bar belongs to the take-out tab and must disappear on the reviews, so the walk
  // returns to that tab before adding a dish.
  await expect(app.top().locator('.tavvo-goods-action')).toHaveCount(0);
  await app.screenshot('shop-home-reviews');
  await app.top().locator('.shop-home__tab', { hasText: '外卖' }).click();
  await app.top().locator('.shop-home__card .shop-home__add').first().click();

  const popup = app.page.locator('.tavvo-bottom-popup');
  await expect(popup).toBeVisible();
  await popup.locator('.dish__value', { hasText: '凯撒汁' }).click();
  // The second sauce replaces the first: the chosen list below has "千岛酱" and no "凯撒汁", while the
  // side dish is added next to it.
  await popup.locator('.dish__value', { hasText: '千岛酱' }).click();
  await popup.locator('.dish__value', { hasText: '生菜+意面' }).click();
  // The trailing comma is part of the text the page prints, so it belongs in the expected string.
  await expect(popup.locator('.dish__chosen')).toHaveText('已选择：千岛酱,生菜+意面,');
  await expect(popup.locator('.dish__value.is-selected')).toHaveText(['千岛酱', '生菜+意面']);
  await popup.locator('.dish__plus').click();
  // One press must leave 3 here, so a different starting quantity or step would fail this line.
  await expect(popup.locator('.dish__num')).toHaveText('3');
  await app.screenshot('shop-home-popup');

  await popup.getByRole('button', { name: '加入购物车' }).click();
  // The spinner shows only until the order page opens, so it is checked directly after the click,
  // before the arrival.
  await expect(popup.locator('.loading-button__spinner')).toBeVisible();
  await expectTop(app, TAKE_OUT);
  await expect(app.top().getByText('大约18:00送达')).toBeVisible();
  await app.screenshot('takeout-order');

  await app.top().getByRole('button', { name: '提交订单' }).click();
  // Seeing the spinner first gives the next line its meaning: a count of 0 would otherwise pass
  // before the submission had begun.
  await expect(app.top().locator('.loading-button__spinner')).toBeVisible();
  await expect(app.top().locator('.loading-button__spinner')).toHaveCount(0);
  // Submitting ends on the same page; no payment page opens from here.
  await expectTop(app, TAKE_OUT);
});

test('"外卖到家" and the search page: the same shops under their own title, sample results', async ({
  app,
}) => {
  await app.open(NEARBY);
  await app.top().locator('.nearby__entry', { hasText: '外卖到家' }).click();
  await expectTop(app, FOOD);
  await expect(app.top().locator('.tavvo-titlebar__title')).toHaveText('外卖到家');
  await expect(app.top().locator('.shop-row').first()).toBeVisible();
  await app.screenshot('hot-food');
  // Remembered from the first entry, so that the second one is held to the same names in the same
  // order under its own title.
  const shops = await app.top().locator('.shop-row__name').allTextContents();
  await app.page.goBack();
  await app.top().locator('.nearby__entry', { hasText: '热门美食' }).click();
  await expect(app.top().locator('.tavvo-titlebar__title')).toHaveText('热门美食');
  await expect(app.top().locator('.shop-row__name')).toHaveText(shops);
  await app.page.goBack();

  await app.top().getByRole('button', { name: '搜索' }).click();
  await expectTop(app, SEARCH);
  await expect(app.top().locator('.shop-row')).toHaveCount(5);
  await app.screenshot('nearby-search');
});

test('hotel walk-through to the payment page, whose order-less payment is refused and charges nothing', async ({
  app,
}) => {
  await app.signInDemo();
  // Taken after signing in and before the walk, so any movement written between here and the
  // comparisons shows up.
  const before = ledgerOf(app);

  await app.tab('附近').click();
  await app.top().locator('.nearby__entry', { hasText: '酒店民宿' }).click();
  await expectTop(app, HOTEL);
  await app.screenshot('hotel');
  await app.top().getByRole('button', { name: '查找酒店' }).click();
  await expect(app.top().locator('.loading-button__spinner')).toBeVisible();
  await expectTop(app, HOTEL_LIST);
  await app.screenshot('hotel-search');

  await app.top().locator('.hotel-search__row').first().click();
  await expectTop(app, HOTEL_HOME);
  await app.screenshot('hotel-home');
  await app.top().locator('.hotel-home__tab', { hasText: '附近信息' }).click();
  await expect(app.top().locator('.hotel-home__place')).toHaveCount(4);
  await app.top().getByRole('button', { name: '立即预订' }).click();
  await expectTop(app, HOTEL_ORDER);
  await expect(app.top().locator('.tavvo-goods-action__price')).toHaveText('￥780');
  await app.screenshot('hotel-order');

  await app.top().getByRole('button', { name: '提交订单' }).click();
  await expectTop(app, PAY);
  // The amount is a bare currency sign: the price of 780 on the order page does not reach the
  // payment page.
  await expect(app.top().locator('.tavvo-cell__right')).toHaveText('￥');
  await app.top().getByRole('button', { name: '确认支付' }).click();
  await expect(app.toast()).toHaveText('请选择订单');
  // Waits for the toast's fade-in class to go, so the screenshot shows it fully drawn.
  await expect(app.toast()).not.toHaveClass(/van-fade-enter/);
  await app.screenshot('hotel-pay-refused');
  await expectTop(app, PAY);
  // Compares the number of movements as well as the balance. A charge followed by a refund would
  // restore the balance but still add rows.
  expect(ledgerOf(app)).toEqual(before);

  // Alipay is refused the same way, before any cashier opens.
  await app.top().locator('.pay__method', { hasText: '支付宝支付' }).click();
  await app.top().getByRole('button', { name: '确认支付' }).click();
  await expect(app.toast()).toHaveText('请选择订单');
  await expectTop(app, PAY);
  // A count of 0 means the cashier is not in the page at all, not merely hidden.
  await expect(app.page.locator('.tavvo-cashier')).toHaveCount(0);
  expect(ledgerOf(app)).toEqual(before);
});

test('a reload on a deep nearby page opens it again, the drawn back arrow goes back, the service stopped shows "网络错误"', async ({
  app,
}) => {
  // The drawn bar's back arrow of the hotel pages returns to the page below.
  await app.open(HOTEL_HOME);
  await expectTop(app, HOTEL_HOME);
  await app.top().getByRole('button', { name: '返回' }).click();
  // The hotel page was opened directly, with no clicks leading to it, yet going back lands on the
  // home tab.
  await expectTop(app, HOME);

  // The name here is the literal text "undefined", as a careless link would produce, and the page
  // must show its placeholder name instead.
  await app.open(SHOP + '?id=1&name=undefined');
  await expect(app.top().locator('.shop-home__name')).toHaveText('未命名商铺');
  await expect(app.top().locator('.shop-home__row').first()).toBeVisible();
  await app.page.reload();
  await expectTop(app, SHOP);
  await expect(app.top().locator('.shop-home__row').first()).toBeVisible();

  // Added only after the shop page has loaded and reloaded, since those steps need real answers.
  await app.page.route('**/appapi/public/**', (route) => route.abort());
  await app.open(FOOD);
  await expect(app.toast()).toHaveText('网络错误');
  // The heading does not depend on the service, so it stays while the list below it remains empty.
  await expect(app.top().locator('.hot-food__head')).toBeVisible();
  await expect(app.top().locator('.shop-row')).toHaveCount(0);
});
