import { test, expect } from './fixtures';
import {
  addAddress,
  buy,
  card,
  choose,
  CONFIRM,
  DETAILS,
  DIAL,
  expectTop,
  HOME,
  openAddressList,
  openOrders,
  orderToPayment,
  ORDERS,
  PAY,
  payFromConfirmation,
  pickAddress,
  RESULT,
  signIn,
  toast,
} from './purchase-steps';

test('buy from the home tab: sign in, attach a new address, pay by balance, find the order and its details', async ({
  app,
}) => {
  await app.open();
  await expectTop(app, HOME);
  await app.top().locator('.home-draw').first().getByRole('button', { name: '参与' }).click();
  await expectTop(app, DIAL);
  await app.top().getByRole('button', { name: '我要参与' }).click();
  await toast(app, '请前去登陆再下单');
  await expectTop(app, DIAL);
  await app.screenshot('purchase-dial-details');

  await app.page.goBack();
  await expectTop(app, HOME);
  await signIn(app);

  const order = await buy(app);
  await expect(app.top().locator('.confirm__address .tavvo-cell__text')).toHaveText('');
  await app.screenshot('purchase-order-confirm-empty');
  await app.top().getByRole('button', { name: '确认支付' }).click();
  await toast(app, '请填写收货地址');
  await expectTop(app, CONFIRM);

  await openAddressList(app);
  const region = await addAddress(app, '王小二', '13912345678');
  await pickAddress(app, '王小二');
  const address = app.top().locator('.confirm__address');
  await expect(address.locator('.tavvo-cell__text')).toHaveText('王小二(13912345678)');
  await expect(address.locator('.tavvo-cell__sub')).toHaveText(region);
  await app.screenshot('purchase-order-confirm');

  await payFromConfirmation(app, order.price);
  await expect(app.top().locator('.pay__method')).toHaveText(['余额支付', '支付宝支付']);
  await app.screenshot('purchase-pay-confirm');
  await app.top().getByRole('button', { name: '确认支付' }).click();
  await toast(app, '支付成功');
  await expectTop(app, RESULT);
  await expect(app.top().locator('.tavvo-titlebar__title')).toHaveText('支付成功');
  await expect(app.top().locator('.success__button')).toHaveText(['返回首页', '团长记录']);
  await app.screenshot('purchase-pay-success');
  await app.top().getByRole('button', { name: '返回首页' }).click();
  await expectTop(app, HOME);

  await openOrders(app, '待发货');
  const paid = card(app, order.ordersn);
  await expect(paid.locator('.orders__status')).toHaveText('待发货');
  await expect(paid.locator('.orders__amount')).toContainText('￥' + order.price);
  await expect(paid.locator('.orders__totals')).toContainText('实付:¥' + order.price);
  await expect(paid.locator('.orders__button')).toHaveText(['提醒发货']);
  await app.screenshot('purchase-order-list');
  await paid.getByRole('button', { name: '提醒发货' }).click();
  await toast(app, '已提醒发货,注意订单状态~~');

  await paid.locator('.orders__goods').click();
  await expectTop(app, DETAILS);
  const rows = app.top().locator('.details__row');
  await expect(rows.nth(0)).toContainText(order.ordersn);
  await expect(rows.nth(1)).toContainText('￥' + order.price);
  await expect(rows.nth(2)).toContainText('￥0.00');
  await expect(rows.nth(5)).toHaveText(/付款时间\s*\d{4}-\d{2}-\d{2}/);
  await expect(app.top().locator('.details__address-first')).toHaveText('王小二(13912345678)');
  await expect(app.top().locator('.details__address-second')).toHaveText(region);
  await expect(app.top().locator('.details__goods')).toContainText(order.title);
  await app.screenshot('purchase-order-details');
});

test('pay a second order through the Alipay sandbox, confirming on the cashier', async ({ app }) => {
  await app.open();
  await signIn(app);
  const order = await orderToPayment(app, '李四', '13700001111');
  await choose(app, '支付宝支付');
  await app.top().getByRole('button', { name: '确认支付' }).click();

  const cashier = app.page.locator('.tavvo-cashier');
  await expect(cashier).toBeVisible();
  await expect(cashier.locator('.tavvo-cashier__amount')).toHaveText('￥' + order.price);
  await expect(cashier).toContainText(order.ordersn);
  await app.screenshot('purchase-cashier');
  await cashier.getByRole('button', { name: '确认付款' }).click();
  await expect(cashier).toHaveCount(0);
  await expectTop(app, RESULT);

  await app.top().getByRole('button', { name: '返回首页' }).click();
  await openOrders(app, '待发货');
  await expect(card(app, order.ordersn).locator('.orders__status')).toHaveText('待发货');
});

test('a cancelled sandbox payment leaves the order under "待付款", and it can be paid from the list', async ({
  app,
}) => {
  // The page's timers run on a clock the test can move on; it also ticks by itself.
  await app.page.clock.install();
  const sandbox: string[] = [];
  app.page.on('request', (r) => r.url().includes('/sandbox/') && sandbox.push(r.url()));
  await app.open();
  await signIn(app);
  const order = await orderToPayment(app, '赵六', '13600002222');
  await choose(app, '支付宝支付');
  await app.top().getByRole('button', { name: '确认支付' }).click();
  const cashier = app.page.locator('.tavvo-cashier');
  await expect(cashier).toBeVisible();
  const saidBefore = await app.toast().allTextContents();
  await cashier.getByRole('button', { name: '取消' }).click();
  await expect(cashier).toHaveCount(0);
  // Cancelled: nothing goes to the sandbox and nothing new is said...
  for (const said of await app.toast().allTextContents()) expect(saidBefore).toContain(said);
  // ...and once every timer the page may have set has run, no result page has opened.
  await app.page.clock.runFor(10_000);
  await expectTop(app, PAY);
  await expect(app.page.locator(`.tavvo-page[data-page="${RESULT}"]`)).toHaveCount(0);
  expect(await app.toast().count()).toBe(0);
  expect(sandbox).toEqual([]);

  // Later, from the list: opened by its address, as a shared link would.
  await app.open(ORDERS);
  await app.top().locator('.orders__tabs--state .orders__tab', { hasText: '待付款' }).click();
  const waiting = card(app, order.ordersn);
  await expect(waiting.locator('.orders__status')).toHaveText('待支付');
  await expect(waiting.locator('.orders__button')).toHaveText(['取消订单', '付款']);
  await waiting.getByRole('button', { name: '付款' }).click();
  await expectTop(app, PAY);
  await expect(app.top().locator('.tavvo-cell__right')).toHaveText('￥' + order.price);
  await app.top().getByRole('button', { name: '确认支付' }).click();
  await expectTop(app, RESULT);

  // The list does not reload on show; changing the filter does.
  await app.page.goBack();
  await app.page.goBack();
  await expectTop(app, ORDERS);
  await app.top().locator('.orders__tabs--state .orders__tab', { hasText: '待发货' }).click();
  await expect(card(app, order.ordersn).locator('.orders__status')).toHaveText('待发货');
});

test('the goods detail page, plain and for opening a group', async ({ app }) => {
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

  await app.page.goto('about:blank');
  await app.open(`pages/shopping/beam-details/beam-details?id=${goods.id}&type=1`);
  await expect(app.top().locator('.tavvo-titlebar__title')).toHaveText('开团详情');
  await expect(app.top().locator('.goods__price-line')).toContainText('拼券');
  await app.screenshot('purchase-beam-details-group');
});
