/*
 * Mounts the mine tab with a store prepared for each test and checks the sign-in redirect, the
 * profile, the counters and badges, and the page behind each entry. open() lays a test's own
 * scripts over a successful profile answer and fills the store before the page loads, because the
 * page decides by it whether to ask for sign-in. The entry and grid tables serve twice: their rows
 * are clicked one by one, and their addresses are checked against the route table. Service and
 * local storage are reset after each test, so no sign-in carries over to the next.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { mountPage, type Harness } from '@/platform/testing';
import { fakeService, type FakeService, type Script } from '@/service/testing';
import { useAppStore, type UserInfo } from '@/app/store';
import { routeTable } from '@/app/routes';
import Mine from './user.vue';
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';

/**
 * Two folders above this one, where the picture test looks for the shipped files.
 */
const root = resolve(import.meta.dirname, '../..');

/**
 * Spelled as the route is registered. The route table test below includes this address, so
 * changing it here alone fails that test.
 */
const SIGN_IN = 'pages/login/wallet-improt';
const PROFILE = {
  code: 1,
  msg: '',
  data: {
    uinfo: {
      avatar: 'http://tavvo.test/uploads/a.png',
      nickname: '小桃',
      memberid: '80012345',
      balance: '66.50',
    },
  },
};

let svc: FakeService | undefined;

afterEach(() => {
  svc?.restore();
  // Not every test calls open(), so without this the clean-up would restore the same service again
  // after such a test.
  svc = undefined;
  localStorage.clear();
});

/**
 * A field left out leaves the store at its own starting value. scripts is keyed by service call,
 * such as getUserInfo.
 */
interface Setup {
  userInfo?: UserInfo;
  orderCount?: { c0: number; c1: number; c2: number; c3: number };
  couponCount?: number;
  scripts?: Record<string, Script>;
}

async function open(setup: Setup = {}): Promise<Harness> {
  // The test's scripts come last, so a getUserInfo of its own replaces PROFILE. Spreading
  // undefined adds nothing, so a test may leave scripts out.
  svc = fakeService({ getUserInfo: PROFILE, ...setup.scripts });
  return mountPage(Mine, {
    path: 'pages/tabbar/user',
    // Runs before the page is mounted. Signing in after the load would be too late: the page would
    // already have pushed the sign-in page.
    before: () => {
      const store = useAppStore();
      // Compared with undefined rather than tested for truth, so an empty token or, below, a
      // couponCount of 0 still reaches the store.
      if (setup.userInfo !== undefined) store.login(setup.userInfo);
      if (setup.orderCount) store.orderCount = setup.orderCount;
      if (setup.couponCount !== undefined) store.couponCount = setup.couponCount;
    },
  });
}

const head = (h: Harness) => h.wrapper.find('.user-head').text();
/**
 * Finds the item by the label in its span and reads the number in its b. An unknown label throws
 * instead of giving an empty result.
 */
const counter = (h: Harness, label: string) =>
  h.wrapper
    .findAll('.user-counters__item')
    .find((w) => w.find('span').text() === label)!
    .find('b')
    .text();
/**
 * Gives a pair of label and badge text for each order state. The badge stands before the label, so
 * an item reads "3待发货"; cutting the leading digits leaves "待发货", and the badge is read separately
 * as "3", or '' when there is none.
 */
const badges = (h: Harness) =>
  h.wrapper
    .findAll('.user-orders__item')
    .map((w) => [
      w.text().replace(/^\d+/, ''),
      w.find('.user-orders__badge').exists() ? w.find('.user-orders__badge').text() : '',
    ]);

describe('mine tab', () => {
  // Each row holds a name for the test title, the selector to click and the expected address. The
  // nth-child selectors depend on the order of the elements in the page, so moving an item there
  // means changing its row here.
  const entries: [string, string, string][] = [
    ['avatar', '.user-head__avatar', 'pages/home/set/set-info'],
    ['settings icon', '.user-head__set', 'pages/home/set/set'],
    ['粉丝', '.user-head__social span:nth-child(2) b', 'pages/home/fans-follow/fans-follow?type=fans'],
    ['关注', '.user-head__social span:nth-child(3) b', 'pages/home/fans-follow/fans-follow?type=follow'],
    ['发布', '.user-counters__item:nth-child(1)', 'pages/home/like-post/post?type=my'],
    ['喜欢', '.user-counters__item:nth-child(2)', 'pages/home/like-post/post?type=like'],
    ['消息', '.user-counters__item:nth-child(3)', 'pages/home/my-news/my-news'],
    ['查看更多', 'section:nth-of-type(1) .user-card__more', 'pages/home/like-post/post?type=my'],
    ['查看全部', 'section:nth-of-type(2) .user-card__more', 'pages/order/order-list/order-list'],
    ['立即提现', '.user-account__draw', 'pages/home/set/set-withdrawal'],
    ['banner 1', 'img.user-banner[alt="会员中心"]', 'pages/home/member-center/member-center'],
    ['banner 2', 'img.user-banner[alt="英雄排行榜"]', 'pages/home/hero-list/hero-list'],
    ['banner 3', 'img.user-banner[alt="城市服务商"]', 'pages/home/service-provider/service-provider'],
  ];
  // The order counts: the first eight labels are expected in the first grid and the other eight in
  // the second.
  const grid: [string, string][] = [
    ['我的Tavvo豆', 'pages/home/my-beam/my-beam?type=beam'],
    ['我的礼包', 'pages/home/my-gift/my-gift'],
    ['发力值', 'pages/home/my-beam/my-beam?type=force'],
    ['分享值', 'pages/home/my-beam/my-beam?type=share'],
    ['我的购物车', 'pages/home/my-cart/my-cart'],
    ['我的优惠券', 'pages/home/my-coupon/my-coupon'],
    ['我的钱包', 'pages/home/my-beam/my-beam?type=wallet'],
    ['我的拼券', 'pages/home/my-beam/my-beam?type=coupons'],
    ['我的团队', 'pages/home/my-team/my-team'],
    ['商家入驻', 'pages/home/business-settlement/business-settlement'],
    ['商家订单', 'pages/order/order-list/order-list?showOneTab=false'],
    ['邀请好友', 'pages/home/Invite-friends/Invite-friends'],
    ['商学院', 'pages/home/business-school/business-school?type=school'],
    ['我的阅读', 'pages/home/business-school/business-school?type=read'],
    ['Tavvo公益', 'pages/home/public-welfare/public-welfare'],
    ['联系客服', 'pages/home/my-cs/my-cs'],
  ];

  it('while signed out pushes the sign-in page on load and again on every show, without "普通会员"', async () => {
    // A refusal, as the service gives it without a sign-in; the last check of this test makes sure
    // its message does not become a toast.
    const h = await open({ scripts: { getUserInfo: { code: 0, msg: '请先登录' } } });
    expect(h.opened()).toEqual([SIGN_IN]);
    expect(head(h)).not.toContain('普通会员');
    // The default head image while no profile has arrived.
    expect(h.wrapper.find('.user-head__avatar img').attributes('src')).toBe('/static/user/user-head.png');
    await h.show();
    // The page was shown twice, so the sign-in page is listed twice. The profile, though, was
    // asked for only once, with an empty token.
    expect(h.opened()).toEqual([SIGN_IN, SIGN_IN]);
    expect(svc!.calls('getUserInfo').map((r) => r.params)).toEqual([{ token: '' }]);
    expect(h.toasts).toEqual([]);
  });

  it('while signed in asks for the profile on every show and pushes nothing', async () => {
    const h = await open({ userInfo: 'tok-1' });
    expect(h.opened()).toEqual([]);
    expect(svc!.calls('getUserInfo').map((r) => r.params)).toEqual([{ token: 'tok-1' }]);
    expect(head(h)).toContain('普通会员');
    expect(head(h)).toContain('小桃');
    expect(head(h)).toContain('VIP');
    expect(head(h)).toContain('ID:80012345');
    expect(head(h)).toContain('复制ID');
    expect(h.wrapper.find('.user-head__avatar img').attributes('src')).toBe(
      'http://tavvo.test/uploads/a.png',
    );
    expect(h.wrapper.find('.user-account__balance').text()).toBe('￥66.50');
    // Leaving and returning must ask again: one call from the load and one from this show make the
    // two expected below.
    h.hide();
    await h.show();
    expect(svc!.calls('getUserInfo')).toHaveLength(2);
    expect(h.opened()).toEqual([]);
  });

  it('"普通会员" goes when the user signs out', async () => {
    const h = await open({ userInfo: 'tok-1' });
    useAppStore().loginOut();
    // The store changes at once, but the page is redrawn later, so the text is read only after
    // settling.
    await h.settle();
    expect(head(h)).not.toContain('普通会员');
  });

  it('shows the default head for a profile without avatar, and keeps the last profile when a later one fails', async () => {
    const h = await open({
      userInfo: 'tok-1',
      scripts: {
        getUserInfo: {
          code: 1,
          msg: '',
          data: { uinfo: { nickname: '小桃', memberid: '7', balance: '0.00' } },
        },
      },
    });
    expect(h.wrapper.find('.user-head__avatar img').attributes('src')).toBe('/static/user/user-head.png');
    // The same page stays open while each show meets another failure: no answer, an HTML page,
    // then a refusal. Each time the first profile must still stand, with no toast at the end.
    for (const failure of ['fail', 'html', { code: 0, msg: '请先登录' }] as Script[]) {
      svc!.script({ getUserInfo: failure });
      await h.show();
      expect(head(h)).toContain('小桃');
      expect(h.wrapper.find('.user-account__balance').text()).toBe('￥0.00');
    }
    expect(h.toasts).toEqual([]);
  });

  it('shows the order badges only for counts above 0, and none on "退换货"', async () => {
    // c0 to c3 belong to the first four states in order. c1 = 3 and c3 = 12 give badges, the zeros
    // give none, and "退换货" has no count of its own.
    const h = await open({ userInfo: 'tok-1', orderCount: { c0: 0, c1: 3, c2: 0, c3: 12 } });
    expect(badges(h)).toEqual([
      ['待付款', ''],
      ['待发货', '3'],
      ['待收货', ''],
      ['已完成', '12'],
      ['退换货', ''],
    ]);
  });

  // The user info is either a bare token or an object. Only an object can carry a score; without
  // one the counter falls back to "0".
  it.each<[string, UserInfo, string]>([
    ['a plain token', 'tok-1', '0'],
    ['a payload without score', { token: 't' }, '0'],
    ['a payload with score', { token: 't', score: 7 }, '7'],
  ])('"消息" shows the score of %s', async (_, userInfo, shown) => {
    const h = await open({ userInfo, couponCount: 4 });
    expect(counter(h, '消息')).toBe(shown);
    // The number under "喜欢" is the store's couponCount, while "发布" stays at 0 whatever the user
    // info.
    expect(counter(h, '喜欢')).toBe('4');
    expect(counter(h, '发布')).toBe('0');
  });

  it('shows the fixed teaser, order states, estimates and both grids', async () => {
    const h = await open({ userInfo: 'tok-1' });
    const text = h.wrapper.text();
    for (const t of [
      '获赞：0',
      '粉丝：0',
      '关注：0',
      '我的视频',
      '查看更多',
      '#好物分享#',
      '#户外服饰#',
      '#女装搭配#',
    ]) {
      expect(text).toContain(t);
    }
    // PROFILE has no estimates, so these amounts do not come from the answer.
    expect(h.wrapper.findAll('.user-account__estimates div').map((w) => w.text())).toEqual([
      '￥100.00今日预估',
      '￥100.00本月预估',
      '￥100.00上月预估',
    ]);
    // The two grids of eight, in the order of the entry table below.
    const labels = grid.map(([label]) => label);
    // The labels are compared grid by grid, so an entry that slips from one grid into the other
    // fails even if the overall order is kept.
    expect(
      h.wrapper.findAll('.user-grid').map((g) => g.findAll('.user-grid__item').map((w) => w.text())),
    ).toEqual([labels.slice(0, 8), labels.slice(8)]);
  });

  it.each(entries)('%s opens %s', async (_, selector, address) => {
    // Signed in, so no sign-in page has been pushed and opened() holds nothing but the page of the
    // tapped entry.
    const h = await open({ userInfo: 'tok-1' });
    await h.wrapper.find(selector).trigger('click');
    expect(h.opened()).toEqual([address]);
  });

  it.each(grid)('"%s" opens %s', async (label, address) => {
    const h = await open({ userInfo: 'tok-1' });
    // Picked by its exact label, so this test does not depend on the place in the grid.
    await h.wrapper
      .findAll('.user-grid__item')
      .find((w) => w.text() === label)!
      .trigger('click');
    expect(h.opened()).toEqual([address]);
  });

  it('opens only pages of the route table', () => {
    const registered = new Set(routeTable.map((r) => r.path));
    const addresses = [...entries.map(([, , a]) => a), ...grid.map(([, a]) => a), SIGN_IN];
    // The table holds bare paths, so the query is cut off first:
    // "pages/home/my-beam/my-beam?type=beam" is looked up as "pages/home/my-beam/my-beam".
    // Comparing the leftover list with [] makes a failure name the unregistered addresses.
    expect(addresses.filter((a) => !registered.has(a.split('?')[0]))).toEqual([]);
  });

  it('shows only pictures the app ships', async () => {
    const h = await open({ userInfo: 'tok-1' });
    // Only pictures under /static/ can be looked up on disk. The avatar comes from the service
    // with a full address and drops out here.
    const pictures = h.wrapper
      .findAll('img')
      .map((w) => w.attributes('src') ?? '')
      .filter((src) => src.startsWith('/static/'));
    // Keeps the next check from passing on an empty or nearly empty list.
    expect(pictures.length).toBeGreaterThan(20);
    expect(pictures.filter((src) => !existsSync(join(root, src.slice(1))))).toEqual([]);
  });

  it('"获赞", "复制ID", the video tiles and the order states open nothing', async () => {
    const h = await open({ userInfo: 'tok-1' });
    // nth-child counts from 1, hence i + 1. A selector that matches nothing makes the click throw,
    // so a missing element cannot pass as a quiet one.
    const quiet = [
      '.user-head__social span:nth-child(1) b',
      '.user-head__copy',
      ...h.wrapper.findAll('.user-videos__tile').map((_, i) => `.user-videos__tile:nth-child(${i + 1})`),
      ...h.wrapper.findAll('.user-orders__item').map((_, i) => `.user-orders__item:nth-child(${i + 1})`),
    ];
    for (const selector of quiet) await h.wrapper.find(selector).trigger('click');
    expect(h.opened()).toEqual([]);
  });
});
