/*
 * Takes the signed-in demo user through the asset pages behind the mine tab and compares what each
 * page draws with the service's own answer, requested beside the page with the same token.
 * openFromMine unwinds the page stack through toMine, taps an entry and waits for its page; ask
 * then supplies the expected values and amount puts them in the page's format. The first test
 * opens and reads pages, while the second exchanges a contract and measures the result against
 * figures noted beforehand. Both sign in first, because ask takes its token from local storage.
 */
import { test, expect, type AppPage } from './fixtures';

const MINE = 'pages/tabbar/user';
const GIFT = 'pages/home/my-gift/my-gift';

type Fields = Record<string, unknown>;

/**
 * The assertion retries until the top page carries this path, so it doubles as the wait for a
 * navigation just started.
 */
async function expectTop(app: AppPage, path: string): Promise<void> {
  await expect(app.top()).toHaveAttribute('data-page', path);
}

/** What the service answers the signed-in user for an operation, asked beside the page. */
async function ask(app: AppPage, operation: string, args: Record<string, string> = {}): Promise<Fields> {
  // The token is stored as JSON text, so it has to be parsed before it goes into the query. A
  // missing key gives an empty token instead of null.
  const token = await app.page.evaluate(
    () => JSON.parse(localStorage.getItem('tavvo.userInfo') ?? '""') as string,
  );
  // The extra arguments are spread last, so one named s or token would replace the value set
  // before it.
  const query = new URLSearchParams({ s: operation, token, ...args });
  const res = await app.page.request.get(`${app.server.url}/appapi/public/?${query}`);
  const body = (await res.json()) as { data: { code: number; data: Fields } };
  // Any code other than 1 ends the test here, before a caller compares the page with an answer
  // that failed.
  expect(body.data.code).toBe(1);
  return body.data.data;
}

/** A log row as the page draws it: sign, "￥", the amount without its sign. */
function amount(num: unknown): string {
  // For example, 3 gives "+￥3.00", -2.5 gives "-￥2.50" and 0 gives "￥0.00" without a sign. The
  // ledger test relies on the first character to tell these three cases apart.
  const n = Number(num);
  return (n > 0 ? '+' : n < 0 ? '-' : '') + '￥' + Math.abs(n).toFixed(2);
}

/** Back down the page stack to the mine tab, or over to it from another tab. */
async function toMine(app: AppPage): Promise<void> {
  for (;;) {
    const top = await app.top().getAttribute('data-page');
    if (top === MINE) return;
    // On a page that shows the tab bar, going back need not lead to the mine tab, so the tab
    // itself is clicked.
    if (await app.tab('我的').isVisible()) await app.tab('我的').click();
    else await app.page.goBack();
    // Waits until the old page has left the top. Otherwise the next pass could read the same path
    // again and go back once too often.
    await expect(app.top()).not.toHaveAttribute('data-page', top!);
  }
}

async function openFromMine(app: AppPage, target: string, path: string): Promise<void> {
  await toMine(app);
  const mine = app.top();
  // Two targets have locators of their own; any other value is taken as text inside a grid item.
  // The click needs exactly one match, so that text must not occur in a second item.
  await (
    target === 'banner'
      ? mine.locator('img.user-banner[alt="会员中心"]')
      : target === '立即提现'
        ? mine.getByRole('button', { name: '立即提现' })
        : mine.locator('.user-grid__item', { hasText: target })
  ).click();
  await expectTop(app, path);
}

const title = (app: AppPage) => app.top().locator('.tavvo-titlebar__title');

test('every ledger, the account, withdrawal, coupons and member centre open with their data', async ({
  app,
}) => {
  await app.signInDemo();

  // Each row holds the grid label, which is also the page title, then the ledger type, the
  // operation to ask, the member of its answer with the total, and the heading above the log.
  const ledgers = [
    ['我的Tavvo豆', 'beam', 'App.Users.usercoupon', 'coupon', 'Tavvo豆明细'],
    ['发力值', 'force', 'App.Users.userexp', 'coupon', '发力值明细'],
    ['分享值', 'share', 'App.Users.usershare', 'coupon', '分享值明细'],
    ['我的钱包', 'wallet', 'App.Users.useraccount', 'balance', '余额明细'],
    ['我的拼券', 'coupons', 'App.Users.userexploration', 'coupon', '拼券明细'],
  ];
  for (const [entry, type, operation, member, logTitle] of ledgers) {
    await openFromMine(app, entry, 'pages/home/my-beam/my-beam');
    const page = app.top();
    const data = await ask(app, operation);
    const loglist = data.loglist as Fields[];
    await expect(title(app)).toHaveText(entry);
    await expect(page.locator('.ledger__total')).toHaveText(
      (type === 'wallet' ? '￥' : '') + Number(data[member]).toFixed(2),
    );
    await expect(page.locator('.ledger__log-title')).toHaveText(logTitle);
    // Given an array, toHaveText requires the same number of rows in the same order, so a missing
    // or reordered row fails as well.
    await expect(page.locator('.ledger-row__remark')).toHaveText(loglist.map((r) => String(r.remark)));
    const shown = loglist.map((r) => amount(r.num));
    await expect(page.locator('.ledger-row__num')).toHaveText(shown);
    // The demo rows cover spending, earning and no change.
    expect(new Set(shown.map((s) => s[0]))).toEqual(new Set(['+', '-', '￥']));
    if (type === 'wallet') await expect(page.getByRole('button', { name: '立即充值' })).toBeVisible();
    await app.screenshot(`user-ledger-${type}`);
  }

  // The settings entry "我的账户" opens the account page, and its "立即提现" the withdrawal form.
  await toMine(app);
  await app.top().getByRole('button', { name: '设置' }).click();
  await expectTop(app, 'pages/home/set/set');
  await app.top().locator('.set-menu__row', { hasText: '我的账户' }).click();
  await expectTop(app, 'pages/home/set/set-myAccount');
  const wallet = await ask(app, 'App.Users.useraccount');
  // The balance is compared as the service sends it, without the rounding to two decimals used for
  // the ledger totals.
  await expect(app.top().locator('.account__balance')).toHaveText('￥' + String(wallet.balance));
  await expect(app.top().locator('.ledger-row__num')).toHaveText(
    (wallet.loglist as Fields[]).map((r) => amount(r.num)),
  );
  await app.screenshot('user-account');
  await app.top().getByRole('button', { name: '立即提现' }).click();
  await expectTop(app, 'pages/home/set/set-withdrawal');
  await expect(app.top().locator('.withdrawal__tip')).toHaveCount(7);
  await app.screenshot('user-withdrawal');

  // Reaches the withdrawal form a second way, from the button on the mine tab. The expected
  // balance is a fixed figure, so it depends on the demo data.
  await openFromMine(app, '立即提现', 'pages/home/set/set-withdrawal');
  await expect(app.top().locator('.withdrawal__balance')).toHaveText('当前余额：￥78.00');

  await openFromMine(app, '我的优惠券', 'pages/home/my-coupon/my-coupon');
  await expect(app.top().locator('.coupon')).toHaveCount(3);
  await app.top().getByRole('tab', { name: '已过期' }).click();
  await expect(app.top().locator('.coupon')).toHaveCount(1);
  await expect(app.top().locator('.coupon__foot')).toHaveText('已过期已失效');
  await app.top().getByRole('tab', { name: '全部' }).click();
  await app.screenshot('user-coupons');

  await openFromMine(app, 'banner', 'pages/home/member-center/member-center');
  await expect(app.top().locator('.member__grade')).toHaveCount(4);
  // An image has a natural width of 0 until it has loaded, and keeps it if loading fails, hence
  // the polling.
  await expect
    .poll(() =>
      app
        .top()
        .locator('.member__grade img')
        .evaluateAll((imgs) => imgs.every((i) => (i as HTMLImageElement).naturalWidth > 0)),
    )
    .toBe(true);
  await app.screenshot('user-member');

  await openFromMine(app, '我的礼包', GIFT);
  const offer = await ask(app, 'App.Gift.giftlist', { type: '0' });
  const names = (offer.giftlist as Fields[]).map((g) => String(g.name));
  await expect(app.top().locator('.gift-card__name')).toHaveText(names);
  const colours = await app
    .top()
    .locator('.gift-card__strip')
    .evaluateAll((strips) => strips.map((s) => getComputedStyle(s).backgroundColor));
  // Equal sizes mean that no two cards share a strip colour. The colours are read once without
  // retrying, so the check of the names above must come first to make sure the cards are there.
  expect(new Set(colours).size).toBe(names.length);
  await app.screenshot('user-gift');
});

test('exchanging a gift contract moves it under "合约中" and lowers Tavvo豆 on the page', async ({ app }) => {
  await app.signInDemo();
  await openFromMine(app, '我的礼包', GIFT);
  const page = app.top();
  const beans = page.locator('.gift__value', { hasText: 'Tavvo豆' }).locator('.gift__number');
  // Waits for a finished number, since the read on the next line takes whatever text is there at
  // that moment.
  await expect(beans).toHaveText(/^\d+\.\d{2}$/);
  const before = Number(await beans.textContent());
  await expect(page.locator('.gift__value', { hasText: '今日合约值' })).toHaveText('今日合约值1:1.02');

  // The cheapest contract still open to the user.
  const offer = (await ask(app, 'App.Gift.giftlist', { type: '0' })).giftlist as Fields[];
  // Keeps contracts with exchanges left that the user can afford, cheapest first. With 100 in hand
  // and prices of 300, 50 and 10, where the 10 is used up, the one for 50 is chosen. The demo user
  // must have at least one such contract.
  const gift = offer
    .filter((g) => Number(g.has_num) < Number(g.max_num) && Number(g.otc) <= before)
    .sort((a, b) => Number(a.otc) - Number(b.otc))[0];
  const name = String(gift.name);

  await page.getByRole('tab', { name: '合约中' }).click();
  await expect(page.getByRole('tab', { name: '合约中' })).toHaveAttribute('aria-selected', 'true');
  // The same contract may already be running, so the later check expects one more than this count,
  // not exactly one.
  const running = await ask(app, 'App.Gift.giftlist', { type: '1' });
  const runningBefore = (running.giftlist as Fields[]).filter((g) => g.name === name).length;
  await expect(page.locator('.gift-card')).toHaveCount((running.giftlist as Fields[]).length);
  await app.screenshot('user-gift-running-before');

  await page.getByRole('tab', { name: '合约列表' }).click();
  // The inner locator is built from app.page because has is resolved inside each card. Built from
  // the top page, it would look for that whole page within a card and match nothing.
  const card = page
    .locator('.gift-card')
    .filter({ has: app.page.locator('.gift-card__name', { hasText: name }) });
  await expect(card.locator('.gift-card__otc')).toHaveText(`发力值：${String(gift.otc)}`);
  await card.getByRole('button', { name: '置换' }).click();
  await expect(app.toast()).toContainText('置换成功');

  // The list is fetched again after the exchange: the header shows the spent value, the card one more exchange.
  await expect(beans).toHaveText((before - Number(gift.otc)).toFixed(2));
  await expect(card.locator('.gift-card__line').nth(1)).toContainText(
    `最高置换：${Number(gift.has_num) + 1}/${String(gift.max_num)}`,
  );

  await page.getByRole('tab', { name: '合约中' }).click();
  await expect(page.locator('.gift-card__name', { hasText: name })).toHaveCount(runningBefore + 1);
  // The header is checked again on this tab, so that switching lists does not bring the old value
  // back.
  await expect(beans).toHaveText((before - Number(gift.otc)).toFixed(2));
  await app.screenshot('user-gift-running-after');
});
