import { get } from 'node:http';
import { test, expect } from './fixtures';
import {
  buy,
  card,
  choose,
  expectTop,
  HOME,
  openAddressList,
  openOrders,
  orderToPayment,
  payFromConfirmation,
  pickAddress,
  RESULT,
  signIn,
  toast,
} from './purchase-steps';

function callOnNewConnection(url: string): Promise<void> {
  return new Promise((resolve, reject) => {
    get(url, { agent: false }, (res) => {
      res.resume();
      res.on('end', resolve);
    }).on('error', reject);
  });
}

// Three service processes behind the one address: the page's requests land on any of them.
test.use({ serviceProcesses: 3 });

test('the purchase road on a cluster: sign in, order, address, balance and Alipay payments, the order list', async ({
  app,
}) => {
  expect(app.server.processes()).toHaveLength(3);
  await app.open();
  await signIn(app);

  const first = await orderToPayment(app, '王小二', '13912345678');
  await app.top().getByRole('button', { name: '确认支付' }).click();
  await toast(app, '支付成功');
  await expectTop(app, RESULT);
  await app.top().getByRole('button', { name: '返回首页' }).click();
  await expectTop(app, HOME);

  // The order text comes from one process, the cashier's confirmation may reach another.
  const second = await buy(app);
  await openAddressList(app);
  await pickAddress(app, '王小二');
  await payFromConfirmation(app, second.price);
  await choose(app, '支付宝支付');
  await app.top().getByRole('button', { name: '确认支付' }).click();
  const cashier = app.page.locator('.tavvo-cashier');
  await expect(cashier).toContainText(second.ordersn);
  await cashier.getByRole('button', { name: '确认付款' }).click();
  await expectTop(app, RESULT);
  await app.top().getByRole('button', { name: '返回首页' }).click();

  // A reload opens new connections; the session holds on whichever process answers.
  await app.page.reload();
  await app.page.locator('#tavvo-splash').waitFor({ state: 'detached' });
  await openOrders(app, '待发货');
  for (const order of [first, second])
    await expect(card(app, order.ordersn).locator('.orders__status')).toHaveText('待发货');
  await app.screenshot('cluster-order-list');
  // Only service calls are logged, and the page's calls may all have ridden one kept-alive connection:
  // calls on connections of their own are handed to the processes in turn.
  for (let i = 0; i < 6; i++)
    await callOnNewConnection(app.server.url + '/appapi/public/?s=App.Index.Homepage');
  await expect.poll(() => app.server.answeredBy().length).toBeGreaterThan(1);
});
