/*
 * Walks a purchase in the browser from the home tab to a paid order, by balance and through the
 * sandbox cashier, and also checks the goods detail page. The helpers are chained: each starts on
 * the page where the step before it ended, and expectTop waits for the page change between them.
 * What buy reads from the confirmation (order number, price, title) is carried along and compared
 * with the payment page, the cashier, the order list and the details. Purchases need signIn first,
 * and an address must be attached before the order can go on to payment.
 */
import { test, expect, type AppPage } from './fixtures';

const HOME = 'pages/tabbar/home';
const SIGN_IN = 'pages/login/wallet-improt';
const DIAL = 'pages/index/dial-details/dial-details';
const CONFIRM = 'pages/order/order-confirm/order-confirm';
const ADDRESS_LIST = 'pages/home/set/set-addressList';
const ADDRESS_ADD = 'pages/home/set/set-addressAdd';
const PAY = 'pages/order/pay-confirm/pay-confirm';
const RESULT = 'pages/order/pay-success/pay-success';
const ORDERS = 'pages/order/order-list/order-list';
const DETAILS = 'pages/order/order-details/order-details';

/**
 * Checks the topmost page, not merely that such a page exists: pages below it stay in the
 * document, so a plain search for the path could match one that is covered.
 */
async function expectTop(app: AppPage, path: string): Promise<void> {
  await expect(app.top()).toHaveAttribute('data-page', path);
}

/** Waits until the toast shows the text. */
async function toast(app: AppPage, text: string): Promise<void> {
  await expect(app.toast()).toContainText(text);
}

/**
 * Ends on the home tab, which is where buy expects to begin, so the two can be called one after
 * the other.
 */
async function signIn(app: AppPage): Promise<void> {
  await app.tab('我的').click();
  await expectTop(app, SIGN_IN);
  await app.top().locator('input[aria-label="用户名"]').fill(app.server.demo.mobile);
  await app.top().locator('input[aria-label="密码"]').fill(app.server.demo.password);
  await app.top().locator('input[type="checkbox"]').check();
  await app.top().getByRole('button', { name: '登录' }).click();
  await expectTop(app, HOME);
}

/** From the home tab's first lucky-draw row to a new order's confirmation. */
async function buy(app: AppPage): Promise<{ ordersn: string; price: string; title: string }> {
  await expectTop(app, HOME);
  // Takes whatever draw comes first, so the tests depend on there being at least one row but not
  // on which goods it shows.
  const row = app.top().locator('.home-draw').first();
  const title = (await row.locator('.home-draw__name').textContent())!.trim();
  await row.getByRole('button', { name: '参与' }).click();
  await expectTop(app, DIAL);
  await expect(app.top().locator('.goods__title')).toHaveText(title);
  await app.top().getByRole('button', { name: '我要参与' }).click();
  await expectTop(app, CONFIRM);
  const rows = app.top().locator('.confirm__summary .tavvo-cell');
  await expect(rows).toHaveCount(5);
  await expect(rows.nth(2)).toHaveText(/运费：\s*¥0\.00/);
  // The text is trimmed because the number is later used to find the order's card and to match the
  // details page, where stray white space would get in the way.
  const ordersn = (await rows.nth(0).locator('.tavvo-cell__right').textContent())!.trim();
  const paid = (await rows.nth(3).locator('.tavvo-cell__right').textContent())!.trim();
  await expect(rows.nth(1).locator('.tavvo-cell__right')).toHaveText(paid);
  return { ordersn, price: paid.replace('¥', ''), title };
}

/** Confirmation → address list in order mode → pick the named address → a new confirmation showing it. */
async function pickAddress(app: AppPage, name: string): Promise<void> {
  // Counts over the whole document, not under the top page, because the confirmation being counted
  // lies beneath the address list at this moment.
  const before = await app.page.locator(`.tavvo-page[data-page="${CONFIRM}"]`).count();
  await app.top().getByRole('button', { name: '添加收货地址' }).waitFor();
  await app.top().locator('.address-list__row', { hasText: name }).first().click();
  // The address list is on top until the tap takes effect, so this waits for the change before the
  // count and the address are looked at.
  await expectTop(app, CONFIRM);
  await expect(app.page.locator(`.tavvo-page[data-page="${CONFIRM}"]`)).toHaveCount(before + 1);
  await expect(app.top().locator('.confirm__address .tavvo-cell__text')).toContainText(name);
}

async function openAddressList(app: AppPage): Promise<void> {
  await app.top().locator('.confirm__address').click();
  await expectTop(app, ADDRESS_LIST);
}

/** Adds an address on the account form, turning the region picker's province and city columns. */
async function addAddress(app: AppPage, name: string, mobile: string): Promise<string> {
  await app.top().getByRole('button', { name: '添加收货地址' }).click();
  await expectTop(app, ADDRESS_ADD);
  await app.top().locator('input[aria-label="姓名"]').fill(name);
  await app.top().locator('input[aria-label="联系方式"]').fill(mobile);
  await app.top().locator('textarea[placeholder="详细地址"]').fill('文三路 90 号 5 幢 301');

  await app.top().getByText('选择省市区').click();
  // The picker is looked up from the document rather than from the top page, unlike the form's
  // fields.
  const picker = app.page.locator('.van-picker');
  await expect(picker).toBeVisible();
  const columns = picker.locator('.van-picker-column');
  await columns.nth(0).locator('.van-picker-column__item', { hasText: '河北省' }).click();
  await expect(columns.nth(1).locator('.van-picker-column__item').first()).toHaveText('石家庄市');
  await columns.nth(1).locator('.van-picker-column__item', { hasText: '唐山市' }).click();
  // No district is tapped: the third column is expected to rest on its first entry once 唐山市 is
  // chosen, and that entry ends up in the region text below.
  await expect(columns.nth(2).locator('.van-picker-column__item').first()).toHaveText('路南区');
  await app.screenshot('purchase-region-picker');
  await picker.getByRole('button', { name: '确定' }).click();
  await expect(picker).toBeHidden();
  const region = '河北省--唐山市--路南区';
  await expect(app.top().getByText(region)).toBeVisible();
  await app.screenshot('purchase-address-form');

  await app.top().getByRole('button', { name: '确认' }).click();
  await expectTop(app, ADDRESS_LIST);
  // Exactly one row may carry the name, so a name already in the list would fail here. The tests
  // that share the demo account use different names.
  await expect(app.top().locator('.address-list__row', { hasText: name })).toHaveCount(1);
  return region.replace(/--/g, '-');
}

async function payFromConfirmation(app: AppPage, price: string): Promise<void> {
  await app.top().getByRole('button', { name: '确认支付' }).click();
  await expectTop(app, PAY);
  // The price must come without a sign, as buy returns it: "12.00" is compared as "￥12.00".
  await expect(app.top().locator('.tavvo-cell__right')).toHaveText('￥' + price);
}

async function choose(app: AppPage, method: string): Promise<void> {
  await app.top().locator('.pay__method', { hasText: method }).click();
}

async function openOrders(app: AppPage, filter: string): Promise<void> {
  await app.tab('我的').click();
  await expectTop(app, 'pages/tabbar/user');
  await app.top().getByText('查看全部').click();
  await expectTop(app, ORDERS);
  if (filter !== '全部')
    await app.top().locator('.orders__tabs--state .orders__tab', { hasText: filter }).click();
  await expect(app.top().locator('.orders__tabs--state .is-active')).toHaveText(filter);
}

const card = (app: AppPage, ordersn: string) => app.top().locator('.orders__card', { hasText: ordersn });

test('buy from the home tab: sign in, attach a new address, pay by balance, find the order and its details', async ({
  app,
}) => {
  await app.open();
  await expectTop(app, HOME);
  // The same road as in buy, but signed out: the goods page still opens, and it is the second
  // button that is refused, with a toast and no page change.
  await app.top().locator('.home-draw').first().getByRole('button', { name: '参与' }).click();
  await expectTop(app, DIAL);
  await app.top().getByRole('button', { name: '我要参与' }).click();
  await toast(app, '请前去登陆再下单');
  await expectTop(app, DIAL);
  await app.screenshot('purchase-dial-details');

  // Back to the home tab first, because signIn starts from the tab bar, which is not there while a
  // pushed page is on top.
  await app.page.goBack();
  await expectTop(app, HOME);
  await signIn(app);

  const order = await buy(app);
  await expect(app.top().locator('.confirm__address .tavvo-cell__text')).toHaveText('');
  await app.screenshot('purchase-order-confirm-empty');
  // Without an address the button must not lead to payment: it answers with a toast and the
  // confirmation stays on top. This has to be tried before an address is attached below.
  await app.top().getByRole('button', { name: '确认支付' }).click();
  await toast(app, '请填写收货地址');
  await expectTop(app, CONFIRM);

  await openAddressList(app);
  const region = await addAddress(app, '王小二', '13912345678');
  await pickAddress(app, '王小二');
  const address = app.top().locator('.confirm__address');
  await expect(address.locator('.tavvo-cell__text')).toHaveText('王小二(13912345678)');
  // Compares with the region that addAddress returned, so what was chosen in the picker is
  // followed through the form and the list to the confirmation.
  await expect(address.locator('.tavvo-cell__sub')).toHaveText(region);
  await app.screenshot('purchase-order-confirm');

  await payFromConfirmation(app, order.price);
  // Given an array, the assertion demands exactly these entries in this order, so an extra payment
  // method fails it too.
  await expect(app.top().locator('.pay__method')).toHaveText(['余额支付', '支付宝支付']);
  await app.screenshot('purchase-pay-confirm');
  // No method is chosen beforehand: the payment page's initial choice is used, and it completes
  // without the cashier that the Alipay tests meet.
  await app.top().getByRole('button', { name: '确认支付' }).click();
  await toast(app, '支付成功');
  await expectTop(app, RESULT);
  await expect(app.top().locator('.tavvo-titlebar__title')).toHaveText('支付成功');
  await expect(app.top().locator('.success__button')).toHaveText(['返回首页', '团长记录']);
  await app.screenshot('purchase-pay-success');
  await app.top().getByRole('button', { name: '返回首页' }).click();
  await expectTop(app, HOME);

  await openOrders(app, '待发货');
  // Found by order number, so other orders under the same filter do not disturb the checks that
  // follow.
  const paid = card(app, order.ordersn);
  await expect(paid.locator('.orders__status')).toHaveText('待发货');
  await expect(paid.locator('.orders__amount')).toContainText('￥' + order.price);
  // The card writes its amounts with two signs: the full-width "￥" here above and the half-width
  // "¥" in the totals. This is why the price is kept without one.
  await expect(paid.locator('.orders__totals')).toContainText('实付:¥' + order.price);
  await expect(paid.locator('.orders__button')).toHaveText(['提醒发货']);
  await app.screenshot('purchase-order-list');
  await paid.getByRole('button', { name: '提醒发货' }).click();
  await toast(app, '已提醒发货,注意订单状态~~');

  await paid.locator('.orders__goods').click();
  await expectTop(app, DETAILS);
  // The rows are checked by position: number, price, a zero amount, and at index 5 the payment
  // time, which needs a date such as 2024-01-31 and so shows that the payment was recorded.
  const rows = app.top().locator('.details__row');
  await expect(rows.nth(0)).toContainText(order.ordersn);
  await expect(rows.nth(1)).toContainText('￥' + order.price);
  await expect(rows.nth(2)).toContainText('￥0.00');
  await expect(rows.nth(5)).toHaveText(/付款时间\s*\d{4}-\d{2}-\d{2}/);
  await expect(app.top().locator('.details__address-first')).toHaveText('王小二(13912345678)');
  await expect(app.top().locator('.details__address-second')).toHaveText(region);
  // The title was read from the home tab's row at the start, so this ties the stored order to the
  // goods first tapped.
  await expect(app.top().locator('.details__goods')).toContainText(order.title);
  await app.screenshot('purchase-order-details');
});

test('pay a second order through the Alipay sandbox, confirming on the cashier', async ({ app }) => {
  await app.open();
  await signIn(app);
  const order = await buy(app);
  await openAddressList(app);
  await addAddress(app, '李四', '13700001111');
  await pickAddress(app, '李四');
  await payFromConfirmation(app, order.price);
  // Must come before the confirm button, since without it the payment would go through the page's
  // initial method and no cashier would appear.
  await choose(app, '支付宝支付');
  await app.top().getByRole('button', { name: '确认支付' }).click();

  const cashier = app.page.locator('.tavvo-cashier');
  await expect(cashier).toBeVisible();
  // The cashier lies outside the top page's locator, and it must show the same amount and order
  // number as the confirmation did.
  await expect(cashier.locator('.tavvo-cashier__amount')).toHaveText('￥' + order.price);
  await expect(cashier).toContainText(order.ordersn);
  await app.screenshot('purchase-cashier');
  await cashier.getByRole('button', { name: '确认付款' }).click();
  // A count of zero means removed from the document, not just hidden. Only then is the result page
  // waited for.
  await expect(cashier).toHaveCount(0);
  await expectTop(app, RESULT);

  await app.top().getByRole('button', { name: '返回首页' }).click();
  // An order paid through the cashier has to end under the same filter and with the same status as
  // one paid by balance.
  await openOrders(app, '待发货');
  await expect(card(app, order.ordersn).locator('.orders__status')).toHaveText('待发货');
});

test('a cancelled sandbox payment leaves the order under "待付款", and it can be paid from the list', async ({
  app,
}) => {
  // The page's timers run on a clock the test can move on; it also ticks by itself.
  await app.page.clock.install();
  // Collects the addresses of requests to the sandbox. The listener is attached before the app
  // opens, so the empty list expected later covers everything from the start to the cancelled
  // payment.
  const sandbox: string[] = [];
  app.page.on('request', (r) => r.url().includes('/sandbox/') && sandbox.push(r.url()));
  await app.open();
  await signIn(app);
  const order = await buy(app);
  await openAddressList(app);
  await addAddress(app, '赵六', '13600002222');
  await pickAddress(app, '赵六');
  await payFromConfirmation(app, order.price);
  await choose(app, '支付宝支付');
  await app.top().getByRole('button', { name: '确认支付' }).click();
  const cashier = app.page.locator('.tavvo-cashier');
  await expect(cashier).toBeVisible();
  // Toasts may still be showing from earlier steps, so they are noted before the cancel;
  // afterwards a text that was not among them counts as new.
  const saidBefore = await app.toast().allTextContents();
  await cashier.getByRole('button', { name: '取消' }).click();
  await expect(cashier).toHaveCount(0);
  // Cancelled: nothing goes to the sandbox and nothing new is said...
  for (const said of await app.toast().allTextContents()) expect(saidBefore).toContain(said);
  // ...and once every timer the page may have set has run, no result page has opened.
  await app.page.clock.runFor(10_000);
  // Moving the clock on by 10 seconds makes a delayed page change show up now. The payment page
  // must still be on top, and the next check makes sure no result page lies anywhere in the
  // document.
  await expectTop(app, PAY);
  await expect(app.page.locator(`.tavvo-page[data-page="${RESULT}"]`)).toHaveCount(0);
  expect(await app.toast().count()).toBe(0);
  expect(sandbox).toEqual([]);

  // Later, from the list: opened by its address, as a shared link would.
  await app.open(ORDERS);
  await app.top().locator('.orders__tabs--state .orders__tab', { hasText: '待付款' }).click();
  const waiting = card(app, order.ordersn);
  // The filter and the card use different words for the same state: the tab reads 待付款 and the
  // status 待支付.
  await expect(waiting.locator('.orders__status')).toHaveText('待支付');
  await expect(waiting.locator('.orders__button')).toHaveText(['取消订单', '付款']);
  await waiting.getByRole('button', { name: '付款' }).click();
  await expectTop(app, PAY);
  // The payment page opened from the list has to ask for the same amount as the one opened from
  // the confirmation.
  await expect(app.top().locator('.tavvo-cell__right')).toHaveText('￥' + order.price);
  await app.top().getByRole('button', { name: '确认支付' }).click();
  await expectTop(app, RESULT);

  // The list does not reload on show; changing the filter does.
  await app.page.goBack();
  // Two steps back in all, because the payment page and the result page were both opened over the
  // list.
  await app.page.goBack();
  await expectTop(app, ORDERS);
  await app.top().locator('.orders__tabs--state .orders__tab', { hasText: '待发货' }).click();
  await expect(card(app, order.ordersn).locator('.orders__status')).toHaveText('待发货');
});

test('the goods detail page, plain and for opening a group', async ({ app }) => {
  // Asks the server directly for its goods, so the id and the title below match its data and need
  // not be written into the test.
  const res = await app.page.request.get(app.server.url + '/appapi/public/?s=App.Index.Homepage');
  const body = (await res.json()) as { data: { data: { secondgoods: { id: number; title: string }[] } } };
  const goods = body.data.data.secondgoods[0];

  await app.open(`pages/shopping/beam-details/beam-details?id=${goods.id}`);
  await expect(app.top().locator('.tavvo-titlebar__title')).toHaveText('商品详情');
  await expect(app.top().locator('.goods__title')).toHaveText(goods.title);
  await expect(app.top().locator('.goods__details img')).toBeVisible();
  await app.screenshot('purchase-beam-details');
  await app.top().getByRole('button', { name: '立即购买' }).click();
  await toast(app, '请前去登陆再下单');

  // Page addresses differ only after the "#", and such a change alone does not load the document
  // again. Going through about:blank ends the running app, so the second address meets a new
  // start.
  await app.page.goto('about:blank');
  await app.open(`pages/shopping/beam-details/beam-details?id=${goods.id}&type=1`);
  // The same page and goods, but type=1 turns it into the group view, with another title and a 拼券
  // price line.
  await expect(app.top().locator('.tavvo-titlebar__title')).toHaveText('开团详情');
  await expect(app.top().locator('.goods__price-line')).toContainText('拼券');
  await app.screenshot('purchase-beam-details-group');
});
