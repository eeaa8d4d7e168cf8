// The operator's console against the service, beside the phone app: goods added in the console show on
// the phone, orders paid on the phone are shipped and refunded from the console, a shop with its dish, a
// video (its clip uploaded) and a gift contract made in the console reach the phone (a contract bought
// keeps its terms when it changes), and a viewer changes nothing.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from '@playwright/test';
import { startTestServer } from '../server/testing/service-process';
import { test as base, expect, type AppPage } from './fixtures';
import {
  addAddress,
  buy,
  card,
  expectTop,
  HOME,
  openAddressList,
  openOrders,
  payFromConfirmation,
  pickAddress,
  RESULT,
  signIn,
  toast,
} from './purchase-steps';

const OWNER_PASSWORD = 'console-owner-2026';
const VIEWER_PASSWORD = 'console-viewer-2026';
/**
 * One picture serves as the goods picture, the shop picture and the video's cover.
 */
const PICTURE = join(import.meta.dirname, '..', 'static', 'logo.png');
/**
 * A real clip from the demo data, so the upload and the players get a playable file.
 */
const DEMO_CLIP = join(
  import.meta.dirname,
  '..',
  'server',
  'seed',
  'media',
  'videos',
  '2',
  '2025',
  '03',
  'postvideo20902.mp4',
);

// The service of these tests knows the first owner's password.
const test = base.extend({
  server: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      // One service per worker: what a test adds or changes is still there for the tests that run
      // after it in the same worker.
      const server = await startTestServer({ env: { TAVVO_ADMIN_PASSWORD: OWNER_PASSWORD } });
      await use(server);
      await server.close();
    },
    { scope: 'worker' },
  ],
});

/** A desk browser window of the console, signed in. */
async function openConsole(browser: Browser, url: string, name: string, password: string) {
  // Each call makes its own context, so the phone and several operators keep separate sessions.
  // The caller has to close the returned context.
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 }, locale: 'zh-CN' });
  const page = await context.newPage();
  await page.goto(url + '/admin/');
  await expect(page.getByRole('button', { name: '登录' })).toBeVisible();
  await page.getByPlaceholder('操作员用户名').fill(name);
  await page.getByPlaceholder('密码').fill(password);
  await page.getByRole('button', { name: '登录' }).click();
  // The overview's title shows that the sign-in went through; without this wait the next menu
  // click could come too early.
  await expect(page.locator('.shell__title')).toHaveText('概览');
  return { context, page };
}

async function shot(page: Page, name: string) {
  await page.screenshot({ path: `test-results/screens/console-${name}.png` });
}

/**
 * Messages can stack while older ones fade, so the last one is taken. It is looked up again at
 * each check, which lets an assertion wait for the next message to arrive.
 */
const message = (page: Page) => page.locator('.el-message').last();

/** Opens a page of the console from its side menu. */
async function menu(page: Page, title: string) {
  // An exact name keeps a title from matching a longer link that contains it. The heading is then
  // awaited, so callers go on with the page they asked for.
  await page.locator('.shell__side').getByRole('link', { name: title, exact: true }).click();
  await expect(page.locator('.shell__title')).toHaveText(title);
}

/**
 * Searches by order number and returns the row as a locator, which is looked up again whenever it
 * is used and so follows the list as it reloads.
 */
async function findOrder(page: Page, ordersn: string) {
  await menu(page, '订单');
  const search = page.getByPlaceholder('订单号 / 收货手机 / 买家账号');
  await search.fill(ordersn);
  await search.press('Enter');
  // Filtered by the number as well, because a list that is still down to one row from an earlier
  // search would meet the count below at once. The later click then waits for the right row.
  const row = rows(page).filter({ hasText: ordersn });
  await expect(rows(page)).toHaveCount(1);
  return row;
}

/** Picks the first parent's first child in the goods drawer's cascader of categories. */
async function pickCategory(page: Page, drawer: ReturnType<Page['locator']>) {
  await drawer.locator('.goods-edit__cate').click();
  const menus = page.locator('.el-cascader-menu:visible');
  // Clicking a parent only opens the second menu. The choice itself is made on the child's radio
  // button in the next step.
  await menus.first().locator('.el-cascader-node').first().click();
  await menus.nth(1).locator('.el-cascader-node').first().locator('.el-radio').click();
  // Any text will do, since the category's name depends on the data; an empty box would mean that
  // nothing was picked.
  await expect(drawer.locator('.goods-edit__cate input')).toHaveValue(/.+/);
}

/**
 * Counts body rows only, not the header. `findOrder` above may use it because it is called only
 * after the whole module has been evaluated.
 */
const rows = (page: Page) => page.locator('.el-table__body-wrapper .el-table__row');

/** The wallet's total on the phone, in cents. */
async function walletCents(app: AppPage): Promise<number> {
  // Starts from the tab bar and ends on the mine tab, so it can be called again before and after a
  // change.
  await app.tab('我的').click();
  await app.top().getByText('我的钱包').click();
  await expectTop(app, 'pages/home/my-beam/my-beam');
  const total = app.top().locator('.ledger__total');
  // Waits for a full amount with two decimals, so a placeholder is never read as the balance and
  // `cents` gets the digits it expects.
  await expect(total).toHaveText(/^￥\d+\.\d{2}$/);
  const shown = cents((await total.textContent())!.replace('￥', ''));
  await app.page.goBack();
  await expectTop(app, 'pages/tabbar/user');
  return shown;
}

/** "12.50" as 1250, digit by digit. */
function cents(yuan: string): number {
  // "12.5" splits into "12" and "5", the second is padded to "50", and the sum is 1250; "12" gives
  // 1200. Working on the digits avoids binary fractions: 19.99 * 100 is 1998.9999999999998 in
  // JavaScript.
  const [whole, part = ''] = yuan.split('.');
  return Number(whole) * 100 + Number(part.padEnd(2, '0'));
}

test('an operator adds goods, ships one paid order and refunds another; the phone sees each step', async ({
  app,
  browser,
  server,
}) => {
  // Two browsers and two purchases: longer than one phone road.
  test.setTimeout(150_000);
  // Declared outside the `try`, so that `finally` can close the window after a failure at any
  // step. It stays undefined when the sign-in to the console itself fails.
  let desk: BrowserContext | undefined;
  try {
    const { context, page } = await openConsole(browser, server.url, 'admin', OWNER_PASSWORD);
    desk = context;

    // New goods with a picture, hot so that the mall tab lists them.
    const title = '控制台上新 手冲咖啡壶';
    await menu(page, '商品');
    await page.getByRole('button', { name: '新增商品' }).click();
    const drawer = page.locator('.el-drawer');
    await expect(drawer.locator('.el-drawer__title')).toHaveText('新增商品');
    await drawer.locator('input[name="title"]').fill(title);
    // The file goes straight into the input, with no file chooser to answer.
    await drawer.locator('[data-test="picture-input"]').setInputFiles(PICTURE);
    // The upload has to be finished before saving, since the form needs the address the service
    // gives the picture. The preview below shows that address.
    await expect(message(page)).toHaveText('图片已上传');
    await expect(drawer.locator('.goods-preview__img')).toHaveAttribute('src', /^\/uploads\//);
    await pickCategory(page, drawer);
    // Typed with one decimal on purpose: the preview and later the phone must both show ￥12.50.
    await drawer.locator('input[name="price"]').fill('12.5');
    await drawer.locator('input[name="market"]').fill('20');
    await expect(drawer.locator('.goods-preview__title')).toHaveText(title);
    await expect(drawer.locator('.goods-preview__price')).toHaveText('￥12.50');
    // The switch is found through the label of its form item. Without it the goods wouldn't be
    // listed in the mall tab, which is checked next.
    await drawer.locator('.el-form-item', { hasText: '热门' }).locator('.el-switch').click();
    await shot(page, 'goods-new');
    await drawer.getByRole('button', { name: '保存' }).click();
    await expect(message(page)).toHaveText('已新增');
    // Expects the new goods at the head of the list.
    await expect(rows(page).first()).toContainText(title);

    // The phone's mall lists them.
    await app.open();
    await app.tab('商城').click();
    await expect(app.top().locator('.mall-goods__card', { hasText: title })).toBeVisible();
    await expect(
      app.top().locator('.mall-goods__card', { hasText: title }).locator('.mall-goods__price'),
    ).toHaveText('￥12.50');

    // A shopper pays two orders by balance.
    await app.tab('首页').click();
    await expectTop(app, HOME);
    await signIn(app);
    const first = await buy(app);
    await openAddressList(app);
    // Added once; the second purchase picks the same address again.
    await addAddress(app, '李小四', '13912345670');
    await pickAddress(app, '李小四');
    await payFromConfirmation(app, first.price);
    // No way of payment is chosen here, so the preselected one, the balance, pays.
    await app.top().getByRole('button', { name: '确认支付' }).click();
    await toast(app, '支付成功');
    await expectTop(app, RESULT);
    await app.top().getByRole('button', { name: '返回首页' }).click();
    const second = await buy(app);
    await openAddressList(app);
    await pickAddress(app, '李小四');
    await payFromConfirmation(app, second.price);
    await app.top().getByRole('button', { name: '确认支付' }).click();
    await toast(app, '支付成功');
    await expectTop(app, RESULT);
    await app.top().getByRole('button', { name: '返回首页' }).click();
    // Read after both payments, so the refund below can be checked as an exact difference.
    const paidBalance = await walletCents(app);

    // The operator ships the first, and the phone lists it under 待收货.
    const shipRow = await findOrder(page, first.ordersn);
    await shipRow.getByRole('button', { name: '发货' }).click();
    // Picked out by its 快递公司 field, in case another dialog is in the document.
    const dialog = page.locator('.el-dialog', { hasText: '快递公司' });
    await dialog.locator('input[name="carrier"]').fill('顺丰速运');
    await dialog.locator('input[name="tracking"]').fill('SF1234567890');
    await dialog.getByRole('button', { name: '确认发货' }).click();
    await expect(message(page)).toHaveText('已发货');
    // The state in the list has to change too; the message alone only says that the request was
    // accepted.
    await expect(rows(page).first()).toContainText('待收货');
    await openOrders(app, '待收货');
    await expect(card(app, first.ordersn)).toBeVisible();
    // Leaves the order list, so that the tab bar is there for the next wallet reading.
    await app.page.goBack();
    await expectTop(app, 'pages/tabbar/user');

    // The operator refunds the second, confirming the amount, and the balance is back.
    const refundRow = await findOrder(page, second.ordersn);
    await refundRow.getByRole('button', { name: '退款' }).click();
    const box = page.locator('.el-message-box');
    // The amount stands in the question as well as on the button, and both are compared with the
    // price the phone showed.
    await expect(box).toContainText(`￥${second.price}`);
    await box.locator('input').fill('顾客要求退款');
    await shot(page, 'refund-confirm');
    await box.getByRole('button', { name: `确认退款 ￥${second.price}` }).click();
    await expect(message(page)).toHaveText('已退款');
    await expect(rows(page).first()).toContainText('已退款');
    // Both sides are whole cents. With 100.00 left and an order of 12.50, the wallet must show
    // 10000 + 1250 = 11250, that is 112.50.
    expect(await walletCents(app)).toBe(paidBalance + cents(second.price));

    // The detail names every step with its operator.
    await rows(page).first().getByRole('button', { name: '详情' }).click();
    // The newest step stands last in the timeline, here the refund.
    await expect(page.locator('.orders__detail .el-timeline-item').last()).toContainText('admin');
    await shot(page, 'order-detail');

    // The CSV of what is listed: the refunded order, its state in words.
    await page.keyboard.press('Escape');
    // The download is awaited together with the click, because it may begin before the click has
    // returned.
    const [download] = await Promise.all([
      page.waitForEvent('download'),
      page.getByRole('button', { name: '导出CSV' }).click(),
    ]);
    expect(download.suggestedFilename()).toBe('orders.csv');
    const csv = readFileSync((await download.path())!, 'utf8');
    // The list is still narrowed to the refunded order, so the file must contain its number and
    // its state.
    expect(csv).toContain(second.ordersn);
    expect(csv).toContain('已退款');
  } finally {
    await desk?.close();
  }
});

test('a viewer is offered no change, and a change sent anyway is refused', async ({ browser, server }) => {
  // Two windows are opened one after the other. Each is noted as soon as it exists, so `finally`
  // closes what was opened even when the second sign-in fails.
  const contexts: BrowserContext[] = [];
  try {
    // The owner adds the viewer from 操作员.
    const owner = await openConsole(browser, server.url, 'admin', OWNER_PASSWORD);
    contexts.push(owner.context);
    await menu(owner.page, '操作员');
    await owner.page.getByRole('button', { name: '新增操作员' }).click();
    const dialog = owner.page.locator('.el-dialog', { hasText: '新增操作员' });
    await dialog.locator('input[name="name"]').fill('kan');
    await dialog.locator('.el-select').click();
    // Looked for in the page and not in the dialog, because Element Plus draws a select's options
    // outside the element they belong to. `:visible` leaves out the lists of other selects.
    await owner.page.locator('.el-select-dropdown__item:visible', { hasText: '只读' }).click();
    await dialog.locator('input[name="password"]').fill(VIEWER_PASSWORD);
    await dialog.getByRole('button', { name: '确定' }).click();
    // The account must exist before the viewer signs in with it.
    await expect(message(owner.page)).toHaveText('已新增操作员');

    const viewer = await openConsole(browser, server.url, 'kan', VIEWER_PASSWORD);
    contexts.push(viewer.context);
    const { page } = viewer;
    await expect(page.locator('.shell__who')).toContainText('只读');
    // Matched anywhere in a button's name, so 新增 also catches 新增商品. Buttons that only read, such
    // as 查看, 详情 and 导出CSV, don't match.
    const writes = /新增|编辑|删除|上架|下架|发货|退款|冻结|解冻|调整余额|重设密码|停用|保存/;
    for (const title of [
      '商品',
      '店铺',
      '视频',
      '合约',
      '分类',
      '轮播图',
      '公告',
      '文章',
      '订单',
      '会员',
      '操作员',
    ]) {
      await menu(page, title);
      // Waits for a row or for the empty text. Without it the count of zero buttons below could be
      // met by a table that hasn't been drawn yet.
      await expect(
        page.locator('.el-table__body-wrapper .el-table__row, .el-table__empty-text').first(),
      ).toBeVisible();
      await expect(page.getByRole('button', { name: writes })).toHaveCount(0);
    }
    // Opening a row shows it, without a save.
    await menu(page, '商品');
    await page.getByRole('button', { name: '查看' }).first().click();
    await expect(page.locator('.el-drawer__title')).toHaveText('商品详情');
    // The viewer may read the form but not type into it.
    await expect(page.locator('.el-drawer input[name="title"]')).toBeDisabled();
    await expect(page.locator('.el-drawer').getByRole('button', { name: writes })).toHaveCount(0);
    await shot(page, 'viewer-goods');

    // The same write from the viewer's own session, with the console's header and origin, is refused.
    const refused = await page.request.patch(server.url + '/admin/api/goods/1', {
      headers: { 'X-Tavvo-Admin': '1', Origin: server.url },
      data: { on_sale: false },
    });
    // The request goes out with the cookies of the viewer's window, so it counts as signed in, and
    // the 403 concerns what a viewer may do.
    expect(refused.status()).toBe(403);
    expect((await refused.json()).error).toBeTruthy();
  } finally {
    for (const context of contexts) await context.close();
  }
});

/** The phone's top page's data of a service call, through the app's own origin. */
async function phoneCall(app: AppPage, s: string, args: Record<string, string> = {}) {
  const token = await app.page.evaluate(() => JSON.parse(localStorage.getItem('tavvo.userInfo') ?? '""'));
  // A token is added only when one is stored. The caller's arguments come last and would replace
  // an entry of the same name.
  const query = new URLSearchParams({ s, ...(token ? { token } : {}), ...args });
  const r = await app.page.request.get(`${app.server.url}/appapi/public/?${query}`);
  // Returns the envelope with the service's code; the payload is one level deeper, which is why
  // callers read `.data` again.
  return (await r.json()).data;
}

test('a shop with a dish, a video and a gift contract made in the console reach the phone', async ({
  app,
  browser,
  server,
}) => {
  test.setTimeout(150_000);
  let desk: BrowserContext | undefined;
  try {
    const { context, page } = await openConsole(browser, server.url, 'admin', OWNER_PASSWORD);
    desk = context;
    // One locator serves the shop, the dish, the video and the contract in turn. That is why each
    // save below waits for the drawer to be hidden before the next one is opened.
    const drawer = page.locator('.el-drawer');

    // A shop, then a dish of it from the shop's own goods list.
    const shopname = '控制台面馆 老街手擀面';
    await menu(page, '店铺');
    await page.getByRole('button', { name: '新增店铺' }).click();
    await drawer.locator('input[name="shopname"]').fill(shopname);
    await drawer.locator('[data-test="picture-input"]').setInputFiles(PICTURE);
    await expect(message(page)).toHaveText('图片已上传');
    await drawer.locator('input[name="address"]').fill('文三路99号');
    // Found by its label, as are the order, period, rate and limit fields further down.
    await drawer.locator('.el-form-item', { hasText: '评分' }).locator('input').fill('4.6');
    await shot(page, 'shop-new');
    await drawer.getByRole('button', { name: '保存' }).click();
    await expect(drawer).toBeHidden();
    const shopRow = rows(page).filter({ hasText: shopname });
    // The score typed in the form comes back in the list, and later on the phone as 4.6分.
    await expect(shopRow).toContainText('4.6');
    await shot(page, 'shops');

    const dish = '控制台 葱油拌面';
    await shopRow.getByRole('link', { name: '菜品' }).click();
    await expect(page.locator('.shell__title')).toHaveText('商品');
    // A new shop has no dishes, so the empty text shows that the list is limited to this shop; the
    // full list would have rows.
    await expect(page.locator('.el-table__empty-text')).toBeVisible();
    await page.getByRole('button', { name: '新增商品' }).click();
    await drawer.locator('input[name="title"]').fill(dish);
    await drawer.locator('[data-test="picture-input"]').setInputFiles(PICTURE);
    await expect(message(page)).toHaveText('图片已上传');
    await pickCategory(page, drawer);
    // The shop isn't chosen by hand: coming from its goods list has already filled it in.
    await expect(drawer.locator('.goods-edit__shop')).toContainText(shopname);
    await drawer.locator('input[name="price"]').fill('16');
    await drawer.getByRole('button', { name: '保存' }).click();
    await expect(drawer).toBeHidden();
    // Exactly one row: the dish has landed in this shop's list.
    await expect(rows(page)).toHaveCount(1);
    await expect(rows(page).first()).toContainText(shopname);
    await shot(page, 'shop-dishes');

    // The phone's nearby tab lists the shop, and its page the dish.
    await app.open();
    await app.tab('附近').click();
    const shopOnPhone = app.top().locator('.shop-row', { hasText: shopname });
    await expect(shopOnPhone.locator('.shop-row__score')).toHaveText('4.6分');
    await shopOnPhone.click();
    await expect(app.top()).toHaveAttribute('data-page', 'pages/nearby/shop-home/shop-home');
    await expect(app.top().getByText(dish).first()).toBeVisible();
    await app.page.goBack();

    // A video first in the feed: its clip and its cover uploaded through the console.
    await menu(page, '视频');
    await page.getByRole('button', { name: '新增视频' }).click();
    await drawer.locator('[data-test="picture-input"]').setInputFiles(PICTURE);
    await expect(message(page)).toHaveText('图片已上传');
    // Clip and cover have separate inputs and separate messages. Each message is awaited before
    // the next step, so the two uploads don't overlap.
    await drawer.locator('[data-test="clip-input"]').setInputFiles(DEMO_CLIP);
    await expect(message(page)).toHaveText('视频已上传');
    // The address the service gave the clip is kept for comparison with the preview here and with
    // the phone's player below.
    const clip = await drawer.locator('input[name="video"]').inputValue();
    expect(clip).toMatch(/^\/uploads\/[0-9a-f]{32}\.mp4$/);
    await drawer.locator('input[name="nickname"]').fill('面馆老板');
    // A negative order number puts the video ahead of the others, which the check of the phone's
    // first entry relies on.
    await drawer.locator('.el-form-item', { hasText: '排序' }).locator('input').fill('-1');
    await expect(drawer.locator('video')).toHaveAttribute('src', clip);
    await shot(page, 'video-new');
    await drawer.getByRole('button', { name: '保存' }).click();
    await expect(drawer).toBeHidden();
    const videoRow = rows(page).filter({ hasText: '面馆老板' });
    await expect(videoRow).toHaveCount(1);
    // The id is in the first cell. The phone builds its player's element id from it, so 12 would
    // be looked for as `video_12`.
    const videoId = (await videoRow.locator('td').first().textContent())!.trim();
    await shot(page, 'videos');

    // Goes to the feed by changing the address hash in the running app, without a reload and
    // without the tab bar.
    await app.page.evaluate(() => (location.hash = '#/pages/tabbar/video'));
    const feed = app.page.locator('.tavvo-page[data-page="pages/tabbar/video"]');
    await expect(feed.locator('.cu-video__name').first()).toHaveText('@面馆老板');
    await expect(feed.locator('.cu-video__page video').first()).toHaveAttribute('id', `video_${videoId}`);
    // The phone may put a host in front of the address, so only its end is compared. Dots and
    // slashes are escaped to be taken literally: `/uploads/ab.mp4` becomes `\/uploads\/ab\.mp4$`.
    await expect(feed.locator('.cu-video__page video').first()).toHaveAttribute(
      'src',
      new RegExp(`${clip.replace(/[./]/g, '\\$&')}$`),
    );

    // A gift contract, bought on the phone, then changed: the holding keeps the terms it was bought on.
    const contract = '控制台 季季丰合约';
    await menu(page, '合约');
    await page.getByRole('button', { name: '新增合约' }).click();
    await drawer.locator('input[name="name"]').fill(contract);
    await drawer.locator('input[name="unit"]').fill('Tavvo豆');
    // The service's refusal stands under the field it names.
    await drawer.locator('input[name="otc"]').fill('0');
    // Saved with a price of 0 on purpose; the drawer has to stay open with the message under 价格.
    await drawer.getByRole('button', { name: '保存' }).click();
    await expect(
      drawer.locator('.el-form-item', { hasText: '价格' }).locator('.el-form-item__error'),
    ).toHaveText('价格须大于0');
    // The same drawer is still open, so the name and unit typed before the refusal are kept and
    // only the price is corrected.
    await drawer.locator('input[name="otc"]').fill('6.6');
    // These terms, 30 days and a rate of 120, are what the holding is compared with at the end.
    await drawer.locator('.el-form-item', { hasText: '周期' }).locator('input').fill('30');
    await drawer.locator('.el-form-item', { hasText: '收益率' }).locator('input').fill('120');
    await drawer.locator('.el-form-item', { hasText: '最多置换次数' }).locator('input').fill('2');
    await shot(page, 'gift-new');
    await drawer.getByRole('button', { name: '保存' }).click();
    await expect(drawer).toBeHidden();
    const giftRow = rows(page).filter({ hasText: contract });
    await expect(giftRow).toContainText('6.60');

    await app.signInDemo();
    await app.tab('我的').click();
    await app.top().locator('.user-grid__item', { hasText: '我的礼包' }).click();
    await expect(app.top()).toHaveAttribute('data-page', 'pages/home/my-gift/my-gift');
    // Inside this test the name `card` hides the imported helper of the same name. The filter
    // looks at the name element only, so the contract's name elsewhere in a card wouldn't count.
    const card = app
      .top()
      .locator('.gift-card')
      .filter({ has: app.page.locator('.gift-card__name', { hasText: contract }) });
    await expect(card.locator('.gift-card__otc')).toHaveText('发力值：6.60');
    await card.getByRole('button', { name: '置换' }).click();
    // The purchase must be complete before the contract is changed, or the holding could take over
    // the new terms.
    await expect(app.toast()).toContainText('置换成功');

    await giftRow.getByRole('button', { name: '编辑' }).click();
    await drawer.locator('input[name="otc"]').fill('99');
    // Only the price and the rate change. The period stays at 30, so it can't tell old terms from
    // new, while the other two can.
    await drawer.locator('.el-form-item', { hasText: '收益率' }).locator('input').fill('300');
    await drawer.getByRole('button', { name: '保存' }).click();
    await expect(drawer).toBeHidden();
    await expect(giftRow).toContainText('99.00');
    await shot(page, 'gifts');

    // Type 1 lists what the member holds and type 0, further down, what is on offer.
    const held = (await phoneCall(app, 'App.Gift.giftlist', { type: '1' })).data.giftlist as {
      name: string;
      otc: string;
      income_per: number;
      days: number;
    }[];
    // Comparing the filtered list with a list of one also proves that there is exactly one
    // holding. Its price of 6.60 and rate of 120 are the terms from before the change to 99 and
    // 300.
    expect(held.filter((g) => g.name === contract)).toEqual([
      expect.objectContaining({ otc: '6.60', income_per: 120, days: 30 }),
    ]);
    await app.top().getByRole('tab', { name: '合约中' }).click();
    await expect(
      app.top().locator('.gift-card', { hasText: contract }).locator('.gift-card__otc'),
    ).toHaveText('发力值：6.60');
    const offered = (await phoneCall(app, 'App.Gift.giftlist', { type: '0' })).data.giftlist as {
      name: string;
      otc: string;
    }[];
    // The offer has moved on to the new price while the holding kept the old one. If the contract
    // weren't offered, the value would be undefined and the check would fail.
    expect(offered.find((g) => g.name === contract)?.otc).toBe('99.00');

    // The log says who changed what, by name, before and after.
    await menu(page, '操作日志');
    // The newest entry comes first, so this is the change made above and not the creation of the
    // contract.
    await expect(rows(page).first()).toContainText(`admin 修改了合约「${contract}」`);
    // The old and the new price must both be in the entry.
    await expect(rows(page).first().locator('.audit__changes')).toContainText('6.60');
    await expect(rows(page).first().locator('.audit__changes')).toContainText('99.00');
    await shot(page, 'audit');
    await menu(page, '概览');
    await expect(page.locator('.overview__link')).toBeVisible();
    await shot(page, 'overview');
  } finally {
    await desk?.close();
  }
});

test('unpaid orders close: one when its half hour is up, one by staff; the phone offers neither for payment', async ({
  app,
  browser,
  server,
}) => {
  test.setTimeout(120_000);
  let desk: BrowserContext | undefined;
  try {
    await app.open();
    await signIn(app);
    const late = await buy(app);
    // Opening the app afresh leaves the order unpaid and starts the second purchase from the
    // beginning.
    await app.open();
    const kept = await buy(app);
    await app.open();
    // The clock moves on for the first: made 31 minutes ago, as far as the service can tell.
    await server.withDb((db) =>
      db.run('UPDATE orders SET createtime = createtime - 31 * 60 WHERE ordersn = ?', late.ordersn),
    );

    const { context, page } = await openConsole(browser, server.url, 'admin', OWNER_PASSWORD);
    desk = context;
    const lateRow = await findOrder(page, late.ordersn);
    // The order's creation time was moved back by 31 * 60 = 1860 seconds, just past the 1800 of
    // the half hour.
    await expect(lateRow).toContainText('已关闭');
    // A closed order can't be closed a second time from the list.
    await expect(lateRow.getByRole('button', { name: '关闭' })).toHaveCount(0);

    // Staff close the other from the list, confirming it.
    const keptRow = await findOrder(page, kept.ordersn);
    // This order kept its real creation time, so it is still open for payment and can be closed by
    // hand.
    await expect(keptRow).toContainText('待付款');
    await keptRow.getByRole('button', { name: '关闭' }).click();
    const box = page.locator('.el-message-box');
    // The question names the order, so the operator can see which one is about to be closed.
    await expect(box).toContainText(kept.ordersn);
    await shot(page, 'close-confirm');
    await box.getByRole('button', { name: '关闭订单' }).click();
    await expect(message(page)).toHaveText('订单已关闭');
    await expect(rows(page).first()).toContainText('已关闭');
    await rows(page).first().getByRole('button', { name: '详情' }).click();
    await expect(page.locator('.orders__detail .el-timeline-item').last()).toContainText('关闭');
    // The last step has to name the operator as well as the closing, since this order didn't run
    // out of time by itself.
    await expect(page.locator('.orders__detail .el-timeline-item').last()).toContainText('admin');
    await shot(page, 'order-closed');

    // On the phone both are listed without a state or a button, and not under 待付款.
    await openOrders(app, '全部');
    for (const order of [late, kept]) {
      await expect(card(app, order.ordersn)).toBeVisible();
      // A closed order stays in the full list but with an empty state, and below it has no button
      // to pay with.
      await expect(card(app, order.ordersn).locator('.orders__status')).toHaveText('');
      await expect(card(app, order.ordersn).locator('.orders__button')).toHaveCount(0);
    }
    await app.screenshot('orders-closed');
    await app.top().locator('.orders__tabs--state .orders__tab', { hasText: '待付款' }).click();
    // Waits until the tab has become active, so that the zero counts below aren't taken while the
    // other tab is still in front.
    await expect(app.top().locator('.orders__tabs--state .is-active')).toHaveText('待付款');
    for (const order of [late, kept]) await expect(card(app, order.ordersn)).toHaveCount(0);
  } finally {
    await desk?.close();
  }
});

test('a member frozen in the console is told so on the phone, and the sign-in page comes next', async ({
  app,
  browser,
  server,
}) => {
  const { context: desk, page } = await openConsole(browser, server.url, 'admin', OWNER_PASSWORD);
  // Freezes or unfreezes user 1, the account the phone signs in with, through the console's own
  // interface. The request carries the operator's cookies, and the status is returned so that the
  // caller decides what counts as a failure.
  const member = async (step: 'freeze' | 'unfreeze') => {
    const r = await page.request.post(`${server.url}/admin/api/users/1/${step}`, {
      headers: { 'X-Tavvo-Admin': '1', Origin: server.url },
    });
    return r.status();
  };
  try {
    await app.open();
    await signIn(app);
    await app.tab('我的').click();
    await expectTop(app, 'pages/tabbar/user');
    // Done while the phone is signed in and idle. The phone learns of it only with its next call
    // to the service.
    expect(await member('freeze')).toBe(200);
    // The next account call: the order list.
    await app.top().getByText('查看全部').click();
    await toast(app, '账号已冻结');
    // The running session is given up and not just the one request: the sign-in page replaces the
    // order list.
    await expectTop(app, 'pages/login/wallet-improt');
    await app.screenshot('frozen-member');
    // Signing in is refused while frozen, with the same reason.
    await app.top().locator('input[aria-label="用户名"]').fill(app.server.demo.mobile);
    await app.top().locator('input[aria-label="密码"]').fill(app.server.demo.password);
    await app.top().locator('input[type="checkbox"]').check();
    await app.top().getByRole('button', { name: '登录' }).click();
    // The right password doesn't help here; the reason shown is the frozen account.
    await toast(app, '账号已冻结');
  } finally {
    // Runs after a failure too, because the other tests of this worker sign in with the same
    // account. A failed request is swallowed so that the window is still closed.
    await member('unfreeze').catch(() => 0);
    await desk.close();
  }
});
