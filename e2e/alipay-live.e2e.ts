// The purchase road with live Alipay: the service talks to our loopback stand-in for Alipay's open
// platform, which also stands in for the Alipay app. The web build's cashier hands the order string to
// it; it pays, notifies the service, and the order shows paid on the phone and in the console.
import { createServer } from 'node:net';
import type { Page } from '@playwright/test';
import { AlipayDouble, keyFiles, rsaKeyPair } from '../server/testing/alipay-double';
import { startTestServer, type TestServer } from '../server/testing/service-process';
import { test as base, expect } from './fixtures';
import { card, choose, expectTop, openOrders, orderToPayment, RESULT, signIn } from './purchase-steps';

const APP_ID = '2021000000000001';
/**
 * Goes to the service as its administrator's password at start and is typed into the console's
 * sign-in form later.
 */
const OWNER_PASSWORD = 'live-owner-2026';

/**
 * Listening on port 0 lets the system pick an unused port. The promise resolves only when the
 * probe has closed, so the port is released before the service is told to listen on it.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolve(port));
    });
  });
}

/**
 * The service and the double are started as a pair because each needs something of the other: the
 * service needs the double's gateway and public key, the double needs the app's public key.
 */
interface Live {
  server: TestServer;
  alipay: AlipayDouble;
}

/**
 * `live` is built once per worker, and both `server` and `alipay` are taken out of it. Replacing
 * `server` here makes the `app` of these tests talk to the service that was started with the
 * Alipay settings.
 */
const test = base.extend<{ alipay: AlipayDouble }, { live: Live }>({
  live: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      // Two key pairs are in play. The service signs with the app's private key and the double
      // checks with its public half; in the other direction the service is given only the double's
      // public key.
      const app = rsaKeyPair();
      const alipay = await new AlipayDouble(APP_ID, app.publicKey).start();
      const keys = keyFiles({ 'app.pem': app.privatePem, 'alipay.pem': alipay.keys.publicPem });
      // The notification address must be known at start: the port is chosen first.
      const port = await freePort();
      const server = await startTestServer({
        env: {
          PORT: String(port),
          TAVVO_PUBLIC_URL: `http://127.0.0.1:${port}`,
          TAVVO_ALIPAY_APP_ID: APP_ID,
          TAVVO_ALIPAY_PRIVATE_KEY_FILE: keys.path['app.pem'],
          TAVVO_ALIPAY_PUBLIC_KEY_FILE: keys.path['alipay.pem'],
          TAVVO_ALIPAY_GATEWAY: alipay.gateway,
          TAVVO_ADMIN_PASSWORD: OWNER_PASSWORD,
        },
      });
      // Everything after `use` is the teardown. The service stops before the double it calls, and
      // the key files go last.
      await use({ server, alipay });
      await server.close();
      await alipay.close();
      keys.remove();
    },
    { scope: 'worker' },
  ],
  server: [async ({ live }, use) => use(live.server), { scope: 'worker' }],
  alipay: async ({ live }, use) => use(live.alipay),
});

/** The web cashier's "确认付款" goes to the Alipay app (the double) first, then back to the service. */
async function cashierToAlipayApp(page: Page, alipay: AlipayDouble, said: string[]) {
  // Holds the page's confirmation back until the double has been paid. The `fetch` runs in the
  // test process and not in the page, so this route doesn't catch it.
  await page.route('**/sandbox/alipay/confirm', async (route) => {
    const { orderInfo } = route.request().postDataJSON() as { orderInfo: string };
    const res = await fetch(`${alipay.url}/app/pay`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ orderInfo }),
    });
    said.push(((await res.json()) as { said: string }).said);
    // Let through only after the payment has been answered, so the service gets the confirmation
    // when the notification has already been dealt with.
    await route.continue();
  });
}

test('pay through live Alipay: the Alipay app pays, its notification settles the order on the phone and in the console', async ({
  app,
  alipay,
  browser,
  server,
}) => {
  const said: string[] = [];
  // Set up before the app opens, so it is in place well before 确认付款 is pressed.
  await cashierToAlipayApp(app.page, alipay, said);
  await app.open();
  await signIn(app);
  const order = await orderToPayment(app, '钱七', '13500003333');
  await choose(app, '支付宝支付');
  await app.top().getByRole('button', { name: '确认支付' }).click();

  const cashier = app.page.locator('.tavvo-cashier');
  await expect(cashier).toBeVisible();
  // The SDK's order string, read as the sheet reads any: the order's number and amount.
  await expect(cashier.locator('.tavvo-cashier__amount')).toHaveText('￥' + order.price);
  await expect(cashier).toContainText(order.ordersn);
  await app.screenshot('alipay-live-cashier');
  await cashier.getByRole('button', { name: '确认付款' }).click();
  await expect(cashier).toHaveCount(0);
  await expectTop(app, RESULT);
  // One entry means the cashier confirmed exactly once, and the double's answer to it was
  // `success`.
  expect(said).toEqual(['success']);
  // Trades are filed under the order number; the trade found here is also what the console's
  // drawer is compared with below.
  const trade = alipay.trades.get(order.ordersn)!;
  expect(trade.amount).toBe(order.price);
  expect(alipay.calls.every((c) => c.signed)).toBe(true);

  await app.top().getByRole('button', { name: '返回首页' }).click();
  await openOrders(app, '待发货');
  await expect(card(app, order.ordersn).locator('.orders__status')).toHaveText('待发货');
  await app.screenshot('alipay-live-order-list');

  // The console: the order paid by Alipay, with Alipay's trade number.
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 }, locale: 'zh-CN' });
  const page = await context.newPage();
  await page.goto(server.url + '/admin/');
  await page.getByPlaceholder('操作员用户名').fill('admin');
  await page.getByPlaceholder('密码').fill(OWNER_PASSWORD);
  await page.getByRole('button', { name: '登录' }).click();
  await expect(page.locator('.shell__title')).toHaveText('概览');
  await page.locator('.shell__side').getByRole('link', { name: '订单', exact: true }).click();
  await expect(page.locator('.shell__title')).toHaveText('订单');
  const search = page.getByPlaceholder('订单号 / 收货手机 / 买家账号');
  await search.fill(order.ordersn);
  await search.press('Enter');
  const row = page.locator('.el-table__body-wrapper .el-table__row').filter({ hasText: order.ordersn });
  // Waits until the search has narrowed the list to this order before the row is read or clicked.
  await expect(row).toHaveCount(1);
  await expect(row).toContainText('待发货');
  await row.getByRole('button', { name: '详情' }).click();
  const drawer = page.getByRole('dialog', { name: '订单详情' });
  await expect(drawer.locator('.el-descriptions__cell', { hasText: '支付宝' }).first()).toBeVisible();
  await expect(drawer).toContainText(trade.tradeNo);
  // Requires the whole drawer to be inside the window, so the picture isn't taken while it is
  // still sliding in.
  await expect(drawer).toBeInViewport({ ratio: 1 });
  await page.screenshot({ path: 'test-results/screens/console-alipay-live-order.png' });

  // A refund Alipay refuses: the operator reads Alipay's message, and the order stays paid.
  alipay.refuseRefunds = '卖家余额不足';
  await drawer.getByRole('button', { name: '退款' }).click();
  const box = page.locator('.el-message-box');
  await box.locator('input').fill('缺货');
  // The button's name carries the amount, so finding it also checks the sum the operator confirms.
  await box.getByRole('button', { name: `确认退款 ￥${order.price}` }).click();
  await expect(page.locator('.el-message').last()).toHaveText('支付宝未能退款：卖家余额不足');
  await expect(drawer.locator('.orders__refund-error')).toHaveText('支付宝未能退款：卖家余额不足');
  // 待发货 is the state of a paid order that hasn't been shipped: the refused refund hasn't moved it.
  await expect(row).toContainText('待发货');
  await expect(box).toBeHidden();
  await drawer.locator('.orders__refund-error').scrollIntoViewIfNeeded();
  await page.screenshot({ path: 'test-results/screens/console-alipay-refund-refused.png' });
  // Lifts the refusal, because the refund of the late payment below has to go through.
  alipay.refuseRefunds = '';

  // A payment that lands on an order closed meanwhile: handed back through Alipay, flagged in the drawer.
  const call = async (s: string, args: Record<string, string | number>) => {
    // Calls the service directly, without the phone. Only the values are encoded; the result is
    // the inner envelope of code, message and data.
    const query = Object.entries(args).map(([k, v]) => `&${k}=${encodeURIComponent(String(v))}`);
    const res = await fetch(`${server.url}/appapi/public/?s=${s}${query.join('')}`);
    return ((await res.json()) as { data: { code: number; msg: string; data: any } }).data; // eslint-disable-line @typescript-eslint/no-explicit-any
  };
  const token = (await call('App.Login.login', server.demo)).data as string;
  const late = (await call('App.Order.createorder', { id: 1, token })).data as {
    id: number;
    ordersn: string;
  };
  const address = {
    name: '钱七',
    mobile: '13500003333',
    province: '浙江省',
    city: '杭州市',
    area: '西湖区',
    address: '文三路1号',
  };
  expect((await call('App.Order.addorderaddress', { id: late.id, ...address, token })).code).toBe(1);
  // With type 2 the result is an order string for Alipay, the same kind of text the cashier hands
  // over. It has to be fetched while the order is still open.
  const text = (await call('App.Pay.payfororder', { id: late.id, token, type: 2 })).data.list
    .result as string;
  // The order is closed straight in the database after its payment text exists, which sets up a
  // payment arriving too late.
  await server.withDb((db) => db.run('UPDATE orders SET status = -2 WHERE id = ?', late.id));
  // The service still answers the notification with `success`, although it can't book the money to
  // the order.
  expect(await alipay.pay(text)).toBe('success');
  // Just one refund counts: the late payment's. The one refused earlier isn't among them.
  expect(alipay.refunds.size).toBe(1);
  // The first order's drawer is still open and is closed before the next search.
  await page.keyboard.press('Escape');
  await search.fill(late.ordersn);
  await search.press('Enter');
  const closed = page.locator('.el-table__body-wrapper .el-table__row').filter({ hasText: late.ordersn });
  await expect(closed).toHaveCount(1);
  await expect(closed.locator('.orders__kept-back-tag')).toHaveText('异常付款');
  await expect(drawer).toBeHidden();
  await page.screenshot({ path: 'test-results/screens/console-alipay-kept-back-list.png' });
  await closed.getByRole('button', { name: '详情' }).click();
  // `drawer` is looked up by its title, so it now stands for the late order's drawer.
  const flag = drawer.locator('.orders__kept-back');
  await expect(flag).toContainText('收到无法入账的支付宝付款（订单已关闭）');
  await expect(flag).toContainText('已原路退回');
  await expect(drawer).toBeInViewport({ ratio: 1 });
  await page.screenshot({ path: 'test-results/screens/console-alipay-kept-back.png' });
  await context.close();
});
