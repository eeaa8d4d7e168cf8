/*
 * Drives the group-buying and cart pages against the test service: opening a group and paying,
 * joining one, the sample lists, the cart's totals and the offline notice. Each test has a fresh
 * browser page, while the service is shared by the tests of a worker. After a move, expectTop
 * waits for the new page, so that locators built on app.top() look into the right one. The cart
 * checks sit in playWithCart, which both ways into the cart use and which needs the cart already
 * opened. Amounts are compared in whole cents, and settled holds back a screenshot until the join
 * pop-up is still.
 */
import { existsSync } from 'node:fs';
import { test, expect, type AppPage } from './fixtures';

/**
 * These paths are compared with data-page, which has no query; tests append "?type=..." only when
 * opening an address.
 */
const HOME = 'pages/tabbar/home';
const GROUP_LIST = 'pages/index/groupWork/groupWork-list/groupWork-list';
const GROUP_DETAILS = 'pages/index/groupWork/groupWork-details/groupWork-details';
const OPEN_GROUP = 'pages/order/order-confirm/openGroup-confirm';
const BEAM_CONFIRM = 'pages/order/order-confirm/beamOrder-confirm';
const RESULT = 'pages/order/pay-success/pay-success';
const BEAM_DETAILS = 'pages/shopping/beam-details/beam-details';
const SAMPLE_GROUPS = 'pages/shopping/group-list/group-list';
const GROUP_GOODS = 'pages/shopping/group-details/group-details';
const ORDER_CONFIRM = 'pages/order/order-confirm/order-confirm';
const CART = 'pages/home/my-cart/my-cart';

async function expectTop(app: AppPage, path: string): Promise<void> {
  // app.top() is looked up again at each retry, so this can be called while the old page is still
  // in front.
  await expect(app.top()).toHaveAttribute('data-page', path);
}
const title = (app: AppPage) => app.top().locator('.tavvo-titlebar__title');

/** Waits until the pop-up's fade-in has ended, so a screenshot shows it as the user does. */
async function settled(app: AppPage): Promise<void> {
  // The fade may run on the content, the enclosing popup or the overlay, so all three are asked;
  // closest and querySelector may give null, which adds no animations. A cancelled animation
  // rejects its finished promise, and the catch keeps that from failing the wait.
  await app.page
    .locator('.join')
    .evaluate((el) =>
      Promise.all(
        [el, el.closest('.van-popup'), document.querySelector('.van-overlay')]
          .flatMap((e) => (e ? e.getAnimations({ subtree: true }) : []))
          .map((a) => a.finished.catch(() => undefined)),
      ),
    );
}

/** The figure after "￥" of the cart's total, in cents. */
async function totalCents(app: AppPage): Promise<number> {
  // Reads the text once, without waiting for a particular value, so callers first wait for the
  // change they made to show.
  const text = (await app.top().locator('.cart__amount').textContent())!;
  const match = /^￥(\d+)\.(\d\d)$/.exec(text.trim());
  // The text is passed as the message so that a failure shows what was read. With the match
  // certain, "￥12.50" gives 12 * 100 + 50 = 1250.
  expect(match, text).not.toBeNull();
  return Number(match![1]) * 100 + Number(match![2]);
}

test('home "查看更多" → group list → "开团" → "我要开团" → confirmation → "确认支付" → "开团成功"', async ({
  app,
}) => {
  await app.open();
  await expectTop(app, HOME);
  await app.top().getByText('查看更多').first().click();
  await expectTop(app, GROUP_LIST);
  await expect(title(app)).toHaveText('Tavvo拼团');
  const card = app.top().locator('.goods-card').first();
  await expect(card).toBeVisible();
  await expect(app.top().locator('.goods-card')).toHaveCount(6);
  const name = (await card.locator('.goods-row__title').textContent())!.trim();
  await app.top().locator('input[placeholder="请输入关键字"]').fill('不存在的');
  await app.top().locator('input[placeholder="请输入关键字"]').press('Enter');
  // The keyword matches no goods, yet six cards must remain: the search on this page is expected
  // to leave the list as it is.
  await expect(app.top().locator('.goods-card')).toHaveCount(6);
  await app.screenshot('group-list');

  await card.getByRole('button', { name: '开团' }).click();
  await expectTop(app, GROUP_DETAILS);
  await expect(title(app)).toHaveText('开团详情');
  // The name read from the card earlier proves that the details belong to the goods that was
  // clicked.
  await expect(app.top().locator('.goods__title')).toHaveText(name);
  await expect(app.top().locator('.goods__prices')).toContainText('拼券');
  // On the open side this place shows the group size; on the join side the same element shows the
  // time left.
  await expect(app.top().locator('.group__price-right')).toHaveText('3人团');
  await expect(app.top().locator('.tavvo-titlebar__button')).toHaveText('\ue626');
  await app.screenshot('group-open-details');

  await app.top().getByRole('button', { name: '我要开团' }).click();
  await expectTop(app, OPEN_GROUP);
  await expect(title(app)).toHaveText('开团确认');
  // The pattern allows any white space, or none, between the price and the quantity.
  await expect(app.top().locator('.confirm__amount')).toHaveText(/¥100拼券\s*x1/);
  await app.screenshot('group-open-confirm');

  await app.top().getByRole('button', { name: '确认支付' }).click();
  await expectTop(app, RESULT);
  await expect(title(app)).toHaveText('开团成功');
  await expect(app.top().getByRole('button', { name: '团长记录' })).toBeVisible();
  await app.screenshot('group-open-success');

  // The bean confirmation keeps the kind of the last order: its result page is titled the same.
  await app.page.goto(app.server.url + '/#/' + BEAM_CONFIRM);
  // Only the hash changed, so the document was not loaded again and whatever the app holds in
  // memory lives on. A full reload here could lose the kind of the last order, on which the title
  // below depends.
  await expectTop(app, BEAM_CONFIRM);
  await expect(title(app)).toHaveText('订单确认');
  await app.screenshot('beam-confirm');
  await app.top().getByRole('button', { name: '确认支付' }).click();
  await expectTop(app, RESULT);
  await expect(title(app)).toHaveText('开团成功');
});

test('"拼团" opens the join side: countdown, the join pop-up, then order confirmation without an order', async ({
  app,
}) => {
  await app.open(GROUP_LIST);
  await expectTop(app, GROUP_LIST);
  await app.top().locator('.goods-card').first().getByRole('button', { name: '拼团' }).click();
  await expectTop(app, GROUP_DETAILS);
  await expect(title(app)).toHaveText('拼团详情');
  await expect(app.top().locator('.group__price-right')).toHaveText('距离结束00 : 16 : 33');
  await expect(app.top().locator('.goods__title')).not.toHaveText('');
  await app.screenshot('group-join-details');

  await app.top().getByRole('button', { name: '我要拼团' }).click();
  // The locator is looked up at each use, so this one serves for the pop-up through closing and
  // reopening.
  const popup = app.page.locator('.join');
  await expect(popup).toBeVisible();
  await expect(popup.locator('.join__title')).toHaveText('参与Tavvo小鹿的拼单');
  await settled(app);
  await app.screenshot('group-join-popup');
  await popup.locator('.join__close').click();
  await expect(popup).toBeHidden();

  // The second way into the same pop-up, tried after closing it so that its reappearance comes
  // from this click.
  await app.top().locator('.group__add').click();
  await expect(popup).toBeVisible();
  await popup.getByRole('button', { name: '一键参团' }).click();
  await expectTop(app, ORDER_CONFIRM);
  // The pop-up must not stay open over the confirmation page.
  await expect(popup).toBeHidden();

  // The browser's back button returns to the goods as it was left, then to the list.
  await app.page.goBack();
  await expectTop(app, GROUP_DETAILS);
  await expect(title(app)).toHaveText('拼团详情');
  await expect(popup).toBeHidden();
  await app.page.goBack();
  await expectTop(app, GROUP_LIST);
});

test('goods page with type=1: "立即购买" opens the open-group confirmation, also signed out', async ({
  app,
}) => {
  // Opened by address with no sign-in before it; type=1 gives the goods page its open-group form,
  // as the title shows.
  await app.open(`${BEAM_DETAILS}?type=1&id=1`);
  await expectTop(app, BEAM_DETAILS);
  await expect(title(app)).toHaveText('开团详情');
  await expect(app.top().locator('.goods__prices')).toContainText('拼券');
  await app.top().getByRole('button', { name: '立即购买' }).click();
  await expectTop(app, OPEN_GROUP);
  await expect(app.top().locator('.confirm__summary .tavvo-cell')).toHaveCount(3);
  // No toast may appear, such as one asking a signed-out visitor to sign in.
  await expect(app.toast()).toHaveCount(0);
});

test('sample group lists: the group zone opens 组团详情, the bean zone the goods page', async ({ app }) => {
  await app.open(`${SAMPLE_GROUPS}?type=0`);
  await expectTop(app, SAMPLE_GROUPS);
  await expect(title(app)).toHaveText('Tavvo组团');
  await expect(app.top().locator('.goods-card')).toHaveCount(10);
  await app.screenshot('sample-group-list');
  // nth counts from zero, so this is the third card.
  await app.top().locator('.goods-card').nth(2).click();
  await expectTop(app, GROUP_GOODS);
  await expect(title(app)).toHaveText('组团详情');
  await expect(app.top().getByRole('button', { name: '我要组团' })).toBeVisible();

  await app.open(`${GROUP_GOODS}?id=2`);
  await expectTop(app, GROUP_GOODS);
  await expect(app.top().locator('.goods__title')).not.toHaveText('');
  // The element's text is compared as a whole, so the heading "组团须知" and the rules run together
  // without a space.
  await expect(app.top().locator('.group__rules')).toHaveText('组团须知3人团·人满发货·人不满退款');
  await app.screenshot('group-details');
  await app.top().getByRole('button', { name: '我要组团' }).click();
  await expect(app.page.locator('.join')).toBeVisible();
  await settled(app);
  await app.screenshot('group-details-popup');

  await app.open(`${SAMPLE_GROUPS}?type=1`);
  // Both zones share one page path, so the title is what tells them apart; it is awaited before
  // the click because the first card leads to a different page in each zone.
  await expect(title(app)).toHaveText('Tavvo豆专区');
  await app.top().locator('.goods-card').first().click();
  await expectTop(app, BEAM_DETAILS);
});

/** Ticks the first unticked goods, adds one to it, and checks the total rose by its price times the new quantity. */
async function playWithCart(app: AppPage): Promise<void> {
  await expectTop(app, CART);
  // Waits for the ten stores, since the ticks below are read in one go without retrying.
  await expect(app.top().locator('.cart__store')).toHaveCount(10);
  await expect(app.toast()).toHaveCount(0);
  await app.screenshot('cart');
  const boxes = app.top().locator('.cart__goods [role="checkbox"]');
  const ticks = await boxes.evaluateAll((els) => els.map((e) => e.getAttribute('aria-checked')));
  // Sample ticks are random: untick the first goods when every one came ticked.
  if (!ticks.includes('false')) await boxes.first().click();
  // The tick list is in page order, so its index also finds the goods: "true", "false", "true"
  // gives 1. When every one was ticked, indexOf gives -1 and Math.max turns it into 0, the goods
  // just unticked above.
  const same = app
    .top()
    .locator('.cart__goods')
    .nth(Math.max(ticks.indexOf('false'), 0));
  await expect(same.locator('[role="checkbox"]')).toHaveAttribute('aria-checked', 'false');
  const price = (await same.locator('.cart__price').textContent())!.trim();
  // slice drops the currency sign. Rounding is needed because 19.99 * 100 comes out slightly below
  // 1999.
  const priceCents = Math.round(Number(price.slice(1)) * 100);
  // Taken while the goods is unticked, so it adds nothing to this figure yet.
  const before = await totalCents(app);
  const quantity = Number(await same.locator('.cart__num').textContent());
  await same.locator('[role="checkbox"]').click();
  await expect(same.locator('[role="checkbox"]')).toHaveAttribute('aria-checked', 'true');
  await same.getByRole('button', { name: '增加' }).click();
  await expect(same.locator('.cart__num')).toHaveText(String(quantity + 1));
  // Ticking adds the price times the old quantity and "+" adds it once more. With 5000 before, a
  // price of 1250 and a quantity of 2, the total must be 5000 + 1250 * 3 = 8750.
  expect(await totalCents(app)).toBe(before + priceCents * (quantity + 1));

  await app.top().locator('.cart__all').click();
  await expect(app.top().locator('.cart__all')).toHaveAttribute('aria-checked', 'true');
  // Ticking everything must reach the box of each store as well, so no unticked one may remain.
  await expect(app.top().locator('.cart__store-head [aria-checked="false"]')).toHaveCount(0);
  await app.screenshot('cart-all');
  await app.top().locator('.cart__all').click();
  // The second click unticks everything, which must bring the total back to zero.
  await expect(app.top().locator('.cart__amount')).toHaveText('￥0.00');
}

test('mall tab cart icon → cart → tick, "+", total', async ({ app }) => {
  // The path is taken from the working directory, so run the tests from the project root;
  // elsewhere the file is not found and the test is skipped.
  test.skip(!existsSync('pages/tabbar/cart.vue'), 'the mall tab is not in this build');
  await app.open();
  await app.tab('商城').click();
  await app.top().getByRole('button', { name: '购物车' }).click();
  await playWithCart(app);
});

test('mall tab group strip → 组团详情 without type; "查看全部" → the sample group list', async ({ app }) => {
  test.skip(!existsSync('pages/tabbar/cart.vue'), 'the mall tab is not in this build');
  await app.open();
  await app.tab('商城').click();
  const card = app.top().locator('.goods-strip__card').first();
  const name = (await card.locator('.goods-strip__name').textContent())!.trim();
  await card.click();
  await expectTop(app, GROUP_GOODS);
  // The goods was opened from the strip without a type, and the page must still take the
  // group-zone title and button.
  await expect(title(app)).toHaveText('组团详情');
  await expect(app.top().locator('.goods__title')).toHaveText(name);
  await expect(app.top().getByRole('button', { name: '我要组团' })).toBeVisible();
  await app.page.goBack();
  await app.top().locator('.mall-group__more').click();
  await expectTop(app, SAMPLE_GROUPS);
  await expect(title(app)).toHaveText('Tavvo组团');
});

test('mine tab "我的购物车" → cart; the back icon returns; a reload makes a new cart', async ({ app }) => {
  // Signing in comes first because the mine tab shows the sign-in form to a signed-out visitor.
  await app.signInDemo();
  await app.tab('我的').click();
  await app.top().getByText('我的购物车').click();
  await playWithCart(app);
  const first = await app.top().locator('.cart__store-name').allTextContents();
  await app.page.reload();
  // A reload does not go through app.open, so the wait for the splash is repeated here.
  await app.page.locator('#tavvo-splash').waitFor({ state: 'detached' });
  await expectTop(app, CART);
  await expect(app.top().locator('.cart__store')).toHaveCount(10);
  // Compares the ordered list of store names. allTextContents does not wait, hence the count of
  // ten just before; an empty list would differ from the first cart and pass wrongly.
  expect(await app.top().locator('.cart__store-name').allTextContents()).not.toEqual(first);
  await app.top().locator('.tavvo-nav-bar__back').click();
  // Checks only that the cart is left, not which page comes to the front.
  await expect(app.top()).not.toHaveAttribute('data-page', CART);
});

test('with the service stopped the group pages say "网络错误"', async ({ app }) => {
  await app.page.route('**/appapi/public/**', (route) => route.abort());
  await app.open(GROUP_LIST);
  await expectTop(app, GROUP_LIST);
  await expect(app.toast()).toContainText('网络错误');
  await app.open(`${GROUP_DETAILS}?type=2&id=1`);
  // Only the service calls are cut off, so the page itself must still open and then report the
  // failure.
  await expectTop(app, GROUP_DETAILS);
  await expect(app.toast()).toContainText('网络错误');
  await app.screenshot('group-details-offline');
});
