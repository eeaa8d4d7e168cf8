/** The steps of the purchase road, shared by the browser tests that walk it. */
import { expect, type AppPage } from './fixtures';

export const HOME = 'pages/tabbar/home';
export const SIGN_IN = 'pages/login/wallet-improt';
export const DIAL = 'pages/index/dial-details/dial-details';
export const CONFIRM = 'pages/order/order-confirm/order-confirm';
export const ADDRESS_LIST = 'pages/home/set/set-addressList';
export const ADDRESS_ADD = 'pages/home/set/set-addressAdd';
export const PAY = 'pages/order/pay-confirm/pay-confirm';
export const RESULT = 'pages/order/pay-success/pay-success';
export const ORDERS = 'pages/order/order-list/order-list';
export const DETAILS = 'pages/order/order-details/order-details';

/**
 * The attribute assertion retries until it matches or times out, so this both waits for a
 * navigation and checks where it ended. Without it the next step could act on the page being left.
 */
export async function expectTop(app: AppPage, path: string): Promise<void> {
  await expect(app.top()).toHaveAttribute('data-page', path);
}

/** Waits until the toast shows the text. */
export async function toast(app: AppPage, text: string): Promise<void> {
  await expect(app.toast()).toContainText(text);
}

/**
 * Needs a signed-out session: the 我的 tab then leads to the sign-in page, while after signing in it
 * opens the user page that openOrders expects.
 */
export async function signIn(app: AppPage): Promise<void> {
  await app.tab('我的').click();
  await expectTop(app, SIGN_IN);
  await app.top().locator('input[aria-label="用户名"]').fill(app.server.demo.mobile);
  await app.top().locator('input[aria-label="密码"]').fill(app.server.demo.password);
  await app.top().locator('input[type="checkbox"]').check();
  await app.top().getByRole('button', { name: '登录' }).click();
  await expectTop(app, HOME);
}

/** From the home tab's first lucky-draw row to a new order's confirmation. */
export async function buy(app: AppPage): Promise<{ ordersn: string; price: string; title: string }> {
  await expectTop(app, HOME);
  const row = app.top().locator('.home-draw').first();
  // Read before the tap, because the row belongs to the home page; the goods page must then show
  // this same title.
  const title = (await row.locator('.home-draw__name').textContent())!.trim();
  await row.getByRole('button', { name: '参与' }).click();
  await expectTop(app, DIAL);
  await expect(app.top().locator('.goods__title')).toHaveText(title);
  await app.top().getByRole('button', { name: '我要参与' }).click();
  await expectTop(app, CONFIRM);
  const rows = app.top().locator('.confirm__summary .tavvo-cell');
  await expect(rows).toHaveCount(5);
  await expect(rows.nth(2)).toHaveText(/运费：\s*¥0\.00/);
  const ordersn = (await rows.nth(0).locator('.tavvo-cell__right').textContent())!.trim();
  const paid = (await rows.nth(3).locator('.tavvo-cell__right').textContent())!.trim();
  // Freight was just checked to be ¥0.00, so the amounts in rows 1 and 3 must agree. A row added
  // to or moved within the summary breaks these indexes, which the count of 5 catches first.
  await expect(rows.nth(1).locator('.tavvo-cell__right')).toHaveText(paid);
  // The sign is dropped because pages write it differently: "¥12.00" becomes "12.00", and
  // payFromConfirmation puts the full-width "￥" in front again.
  return { ordersn, price: paid.replace('¥', ''), title };
}

/** Confirmation → address list in order mode → pick the named address → a new confirmation showing it. */
export async function pickAddress(app: AppPage, name: string): Promise<void> {
  // Picking opens another confirmation while the earlier one stays in the document, so with one
  // open before, two are expected after. The path alone could not tell a new page from the old
  // one.
  const before = await app.page.locator(`.tavvo-page[data-page="${CONFIRM}"]`).count();
  await app.top().getByRole('button', { name: '添加收货地址' }).waitFor();
  await app.top().locator('.address-list__row', { hasText: name }).first().click();
  await expectTop(app, CONFIRM);
  await expect(app.page.locator(`.tavvo-page[data-page="${CONFIRM}"]`)).toHaveCount(before + 1);
  await expect(app.top().locator('.confirm__address .tavvo-cell__text')).toContainText(name);
}

export async function openAddressList(app: AppPage): Promise<void> {
  await app.top().locator('.confirm__address').click();
  await expectTop(app, ADDRESS_LIST);
}

/** Adds an address on the account form, turning the region picker's province and city columns. */
export async function addAddress(app: AppPage, name: string, mobile: string): Promise<string> {
  await app.top().getByRole('button', { name: '添加收货地址' }).click();
  await expectTop(app, ADDRESS_ADD);
  await app.top().locator('input[aria-label="姓名"]').fill(name);
  await app.top().locator('input[aria-label="联系方式"]').fill(mobile);
  await app.top().locator('textarea[placeholder="详细地址"]').fill('文三路 90 号 5 幢 301');

  await app.top().getByText('选择省市区').click();
  const picker = app.page.locator('.van-picker');
  await expect(picker).toBeVisible();
  const columns = picker.locator('.van-picker-column');
  await columns.nth(0).locator('.van-picker-column__item', { hasText: '河北省' }).click();
  // The city column is refilled after the province changes. Seeing 石家庄市 first proves the cities of
  // 河北省 are in place before one of them is tapped.
  await expect(columns.nth(1).locator('.van-picker-column__item').first()).toHaveText('石家庄市');
  await columns.nth(1).locator('.van-picker-column__item', { hasText: '唐山市' }).click();
  await expect(columns.nth(2).locator('.van-picker-column__item').first()).toHaveText('路南区');
  await app.screenshot('purchase-region-picker');
  await picker.getByRole('button', { name: '确定' }).click();
  await expect(picker).toBeHidden();
  const region = '河北省--唐山市--路南区';
  await expect(app.top().getByText(region)).toBeVisible();
  await app.screenshot('purchase-address-form');

  await app.top().getByRole('button', { name: '确认' }).click();
  await expectTop(app, ADDRESS_LIST);
  await expect(app.top().locator('.address-list__row', { hasText: name })).toHaveCount(1);
  // The form joins the parts with "--" and the confirmation with "-", so "河北省--唐山市--路南区" is
  // returned as "河北省-唐山市-路南区" for comparison there.
  return region.replace(/--/g, '-');
}

export async function payFromConfirmation(app: AppPage, price: string): Promise<void> {
  await app.top().getByRole('button', { name: '确认支付' }).click();
  await expectTop(app, PAY);
  await expect(app.top().locator('.tavvo-cell__right')).toHaveText('￥' + price);
}

export async function choose(app: AppPage, method: string): Promise<void> {
  await app.top().locator('.pay__method', { hasText: method }).click();
}

export async function openOrders(app: AppPage, filter: string): Promise<void> {
  await app.tab('我的').click();
  await expectTop(app, 'pages/tabbar/user');
  await app.top().getByText('查看全部').click();
  await expectTop(app, ORDERS);
  // 全部 is not tapped, since the list is expected to open with it active; the assertion below
  // checks that as well as a filter that was tapped.
  if (filter !== '全部')
    await app.top().locator('.orders__tabs--state .orders__tab', { hasText: filter }).click();
  await expect(app.top().locator('.orders__tabs--state .is-active')).toHaveText(filter);
}

/**
 * Gives a locator rather than an element, so the card is looked up again at each use and follows a
 * list that redraws.
 */
export const card = (app: AppPage, ordersn: string) =>
  app.top().locator('.orders__card', { hasText: ordersn });

/** From the home tab to the payment page of a new order, with a new address picked on the way. */
export async function orderToPayment(app: AppPage, name: string, mobile: string) {
  // The number, price and title come from the first confirmation. The address is picked
  // afterwards, which opens a second one, and payFromConfirmation then proves that the price
  // carried over unchanged.
  const order = await buy(app);
  await openAddressList(app);
  await addAddress(app, name, mobile);
  await pickAddress(app, name);
  await payFromConfirmation(app, order.price);
  return order;
}
