/*
 * Walks a table of tap targets on the mine tab and the settings page, and checks the address,
 * title and content of the page behind each. An entry finds its target through a function of the
 * page, so the locator is built against whatever is on top when the step runs. Before each step
 * reach returns to the entry's starting page, wherever the last step ended. Checks on the opened
 * page are soft and add up, while a failure in signing in, in finding the way back or in the tap
 * itself ends the test.
 */
import { test, expect, type AppPage } from './fixtures';
import type { Locator } from '@playwright/test';

const MINE = 'pages/tabbar/user';
const SETTINGS = 'pages/home/set/set';

/**
 * One row of the walk. The test reads these fields and has no branch for a particular page, so a
 * new tap target needs only a new row.
 */
interface Entry {
  /** Where the entry is: the mine tab or the settings page. */
  from: typeof MINE | typeof SETTINGS;
  /** What the user taps there. */
  tap: (page: Locator) => Locator;
  /** The page address it opens, with its query. */
  opens: string;
  /**
   * The title bar is checked only when this is not empty.
   */
  title: string;
  /** Texts of the page's data that must show. */
  shows: (string | RegExp)[];
  /** A part of the page that must show at least so many times. */
  many?: [selector: string, least: number];
}

/**
 * Takes the label now and the page later, which lets the table be built before any page exists.
 * The label is matched as a part of the item's text and must fit one item only, or the click
 * fails.
 */
const grid = (label: string) => (p: Locator) => p.locator('.user-grid__item', { hasText: label });
const counter = (label: string) => (p: Locator) => p.locator('.user-counters__item', { hasText: label });
const more = (label: string) => (p: Locator) => p.locator('.user-card__more', { hasText: label });
/**
 * The alt text must match in full here, unlike the labels above, and it must not contain a double
 * quote, which would end the selector early.
 */
const banner = (alt: string) => (p: Locator) => p.locator(`img.user-banner[alt="${alt}"]`);
/**
 * These links are picked by position, counted from 0: the table uses 0 for the fans and 1 for the
 * follows.
 */
const social = (n: number) => (p: Locator) => p.locator('.user-head__social .user-link').nth(n);
const menu = (title: string) => (p: Locator) => p.locator('.set-menu__row', { hasText: title });

/**
 * Omitting from in the parameter type keeps a row from naming a starting page that contradicts its
 * helper.
 */
const mine = (e: Omit<Entry, 'from'>): Entry => ({ from: MINE, ...e });
const settings = (e: Omit<Entry, 'from'>): Entry => ({ from: SETTINGS, ...e });

// Every tap target of the mine tab, then every row of the settings page that leads somewhere.
const entries: Entry[] = [
  mine({
    tap: (p) => p.locator('.user-head__avatar'),
    opens: 'pages/home/set/set-info',
    title: '基本信息',
    shows: ['Tavvo号', '实名认证'],
  }),
  mine({
    // This row tests the settings button itself; reach presses the same button on the way to each
    // settings row.
    tap: (p) => p.getByRole('button', { name: '设置' }),
    opens: SETTINGS,
    title: '设置',
    shows: ['退出登录'],
  }),
  mine({
    tap: social(0),
    opens: 'pages/home/fans-follow/fans-follow?type=fans',
    title: '我的粉丝',
    shows: [],
    many: ['.tavvo-cell', 10],
  }),
  mine({
    tap: social(1),
    opens: 'pages/home/fans-follow/fans-follow?type=follow',
    title: '我的关注',
    shows: [],
    many: ['.tavvo-cell', 10],
  }),
  mine({
    tap: counter('发布'),
    opens: 'pages/home/like-post/post?type=my',
    title: '我的视频',
    shows: ['编辑'],
    many: ['.post-item', 30],
  }),
  mine({
    tap: counter('喜欢'),
    opens: 'pages/home/like-post/post?type=like',
    title: '我喜欢的',
    shows: [],
    many: ['.post-item', 30],
  }),
  mine({
    tap: counter('消息'),
    opens: 'pages/home/my-news/my-news',
    title: '我的消息',
    shows: ['给你点赞了'],
    many: ['.news-item', 10],
  }),
  mine({
    tap: more('查看更多'),
    opens: 'pages/home/like-post/post?type=my',
    title: '我的视频',
    shows: ['编辑'],
    many: ['.post-item', 30],
  }),
  mine({
    tap: more('查看全部'),
    opens: 'pages/order/order-list/order-list',
    title: '订单列表',
    shows: ['订单号：'],
    many: ['.orders__card', 1],
  }),
  mine({
    // Found by role and name, as the button belongs to none of the repeated blocks the helpers
    // cover.
    tap: (p) => p.getByRole('button', { name: '立即提现' }),
    opens: 'pages/home/set/set-withdrawal',
    title: '提现',
    shows: ['当前余额：', '7.提现将会通过微信的【通知服务】进行通知，打款到微信零钱，请注意查收', '确认提现'],
  }),
  mine({
    tap: banner('会员中心'),
    opens: 'pages/home/member-center/member-center',
    title: '会员中心',
    shows: ['开通TavvoAPP专属会员', '298每月立赚500元'],
  }),
  mine({
    tap: grid('我的Tavvo豆'),
    opens: 'pages/home/my-beam/my-beam?type=beam',
    title: '我的Tavvo豆',
    shows: ['Tavvo豆总数', 'Tavvo豆明细', '新用户注册赠送', /\+￥8888\.00/],
  }),
  mine({
    tap: grid('我的礼包'),
    opens: 'pages/home/my-gift/my-gift',
    title: '我的礼包',
    shows: ['今日合约值', '1:1.02', '新手体验合约', '置换'],
  }),
  mine({
    tap: grid('发力值'),
    opens: 'pages/home/my-beam/my-beam?type=force',
    title: '发力值',
    shows: ['发力值明细', '购物返发力值'],
  }),
  mine({
    tap: grid('分享值'),
    opens: 'pages/home/my-beam/my-beam?type=share',
    title: '分享值',
    shows: ['分享值明细', '邀请好友注册奖励'],
  }),
  mine({
    tap: grid('我的购物车'),
    opens: 'pages/home/my-cart/my-cart',
    title: '购物车',
    shows: ['全选', '结算'],
  }),
  mine({
    tap: grid('我的优惠券'),
    opens: 'pages/home/my-coupon/my-coupon',
    title: '我的优惠券',
    shows: ['商城通用红包', '通用红包', '已过期'],
  }),
  mine({
    tap: grid('我的钱包'),
    opens: 'pages/home/my-beam/my-beam?type=wallet',
    title: '我的钱包',
    shows: ['商城余额', '立即充值', '账户充值'],
  }),
  mine({
    tap: grid('我的拼券'),
    opens: 'pages/home/my-beam/my-beam?type=coupons',
    title: '我的拼券',
    shows: ['拼券明细', '活动赠送拼券'],
  }),
  mine({
    tap: banner('英雄排行榜'),
    opens: 'pages/home/hero-list/hero-list',
    title: '英雄排行榜',
    shows: ['4 名'],
    many: ['.hero-row', 5],
  }),
  mine({
    tap: grid('我的团队'),
    opens: 'pages/home/my-team/my-team',
    title: '我的团队',
    shows: [/总人数：\d+人/, '已实名', '未实名'],
  }),
  mine({
    tap: grid('商家入驻'),
    opens: 'pages/home/business-settlement/business-settlement',
    title: '商家入驻',
    shows: ['推广员推广码:', '所属行业', '门店照片（选填）', '提交'],
  }),
  mine({
    tap: grid('商家订单'),
    opens: 'pages/order/order-list/order-list?showOneTab=false',
    title: '订单列表',
    shows: ['订单号：'],
  }),
  mine({
    tap: grid('邀请好友'),
    opens: 'pages/home/Invite-friends/Invite-friends',
    title: '邀请好友',
    shows: ['Tavvo平台', '保存二维码', '分享链接'],
  }),
  mine({
    tap: grid('商学院'),
    opens: 'pages/home/business-school/business-school?type=school',
    title: '商学院',
    shows: ['10分钟前'],
    many: ['.school-row', 3],
  }),
  mine({
    tap: grid('我的阅读'),
    opens: 'pages/home/business-school/business-school?type=read',
    title: '我的阅读',
    shows: ['1:30', '4:30'],
  }),
  mine({
    tap: grid('Tavvo公益'),
    opens: 'pages/home/public-welfare/public-welfare',
    title: 'Tavvo公益',
    shows: ['做公益，以美育人', '助农直播间：把山货卖出大山'],
  }),
  mine({
    tap: grid('联系客服'),
    opens: 'pages/home/my-cs/my-cs',
    title: '我的客服',
    shows: ['客服电话： 400-826-1030'],
  }),
  mine({
    tap: (p) => p.locator('img.user-banner[alt="城市服务商"]'),
    opens: 'pages/home/service-provider/service-provider',
    title: '城市服务商',
    shows: ['服务地区', '积分支付'],
  }),
  settings({
    tap: menu('基本信息'),
    opens: 'pages/home/set/set-info',
    title: '基本信息',
    shows: ['Tavvo号'],
  }),
  settings({
    tap: menu('我的账户'),
    opens: 'pages/home/set/set-myAccount',
    title: '我的账户',
    shows: ['立即提现', '今日预估', '￥99.00'],
  }),
  settings({
    tap: menu('登录密码'),
    opens: 'pages/home/set/set-pwd',
    title: '',
    shows: ['旧密码', '修改密码'],
  }),
  settings({
    tap: menu('收货地址'),
    opens: 'pages/home/set/set-addressList',
    title: '收货地址列表',
    shows: ['李小明', '添加收货地址'],
  }),
  settings({
    tap: menu('用户协议'),
    opens: 'pages/login/wallet-treaty',
    title: '',
    shows: ['Tavvo商城服务及隐私条款'],
  }),
  settings({
    tap: menu('隐私政策'),
    opens: 'pages/login/wallet-treaty',
    title: '',
    shows: ['Tavvo商城服务及隐私条款'],
  }),
];

/**
 * Reads the path once and does not wait for a navigation to finish, so callers have to wait for
 * the change themselves.
 */
const topPath = (app: AppPage) => app.top().getAttribute('data-page');

/** Back to the mine tab with the back button, then on to the settings page where the entry is there. */
async function reach(app: AppPage, from: Entry['from']): Promise<void> {
  // The longest way back in this walk is two steps, from a page opened in the settings to the
  // settings and then to the mine tab. The limit of four leaves room and still stops a walk that
  // never arrives.
  for (let i = 0; i < 4; i++) {
    const now = await topPath(app);
    // Tested before going back, so a walk that already stands on the mine tab does not leave it.
    if (now === MINE) break;
    await app.page.goBack();
    // Going back returns before the page on top has necessarily changed. Without this wait, one
    // page could be read twice and two steps taken for it.
    await expect(app.top()).not.toHaveAttribute('data-page', now!);
  }
  // Reports a walk that used up its steps, and also confirms the case where the last step was the
  // one that arrived.
  await expect(app.top()).toHaveAttribute('data-page', MINE);
  // The settings page is opened afresh for each of its rows, even when the step before came from
  // there.
  if (from === SETTINGS) {
    await app.top().getByRole('button', { name: '设置' }).click();
    await expect(app.top()).toHaveAttribute('data-page', SETTINGS);
  }
}

test('every entry of the mine tab and of the settings page opens its page with its data', async ({ app }) => {
  // The whole table runs as one test, with a way back for each row, so it sets its own limit of
  // three minutes.
  test.setTimeout(180_000);
  await app.signInDemo();
  await app.tab('我的').click();
  await expect(app.top()).toHaveAttribute('data-page', MINE);
  await expect(app.top().locator('.user-head__name')).toContainText('Tavvo体验官');

  for (const e of entries) {
    // The step's name carries the starting page and the address, which ties a soft failure in the
    // report to its row.
    await test.step(`${e.from === MINE ? '我的' : '设置'} → ${e.opens}`, async () => {
      await reach(app, e.from);
      await e.tap(app.top()).click();
      // The page attribute is compared without the query: "pages/home/my-beam/my-beam?type=beam"
      // becomes "pages/home/my-beam/my-beam". Several rows share that path, so only the address
      // check below tells them apart.
      const path = e.opens.split('?')[0];
      // A page that fails is recorded and the walk goes on, so that one run names every gap.
      await expect.soft(app.top()).toHaveAttribute('data-page', path);
      // A soft failure does not stop the step. Returning here leaves this row only, and saves each
      // later check from waiting out its timeout on the wrong page.
      if ((await app.top().getAttribute('data-page')) !== path) return;
      // The question mark is escaped because a bare one would make the letter before it optional.
      // The closing anchor rejects an address with anything added after the expected query.
      await expect.soft(app.page).toHaveURL(new RegExp('#/' + e.opens.replace(/[?]/g, '\\?') + '$'));
      // A page may use either of two title bars, and first() keeps the check to a single element.
      if (e.title) {
        await expect
          .soft(app.top().locator('.tavvo-titlebar__title, .tavvo-nav-bar__title').first())
          .toHaveText(e.title);
      }
      // Each text may stand anywhere in the page, and their order is not checked.
      for (const text of e.shows) await expect.soft(app.top()).toContainText(text);
      if (e.many) {
        // Positions count from 0, so a least of 10 looks for item 9. If that one is visible there
        // are at least ten, and more are allowed.
        const [selector, least] = e.many;
        await expect
          .soft(
            app
              .top()
              .locator(selector)
              .nth(least - 1),
          )
          .toBeVisible();
      }
    });
  }
});
