/*
 * Runs the lucky-wheel page and the goods detail page against a scripted fake service and checks
 * what they draw, send, toast and open. The tables run the same tests on both pages, because both
 * load and buy through useGoodsDetail, and the page-specific blocks cover where they differ. A
 * helper installs the fake service before it mounts the page, since the goods request leaves
 * during setup. Service and timers are put back after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Component } from 'vue';
import { mountPage } from '@/platform/testing';
import { useAppStore } from '@/app/store';
import { deferred, fakeService, type Answer, type FakeService, type Script } from '@/service/testing';
import { waitingState } from '../waiting/testing';
import DialDetails from '@/pages/index/dial-details/dial-details.vue';
import BeamDetails from '@/pages/shopping/beam-details/beam-details.vue';

/**
 * The prices are strings and are shown as sent: '59.90' keeps its last zero, which a number would
 * lose. productprice is the selling price and marketprice the one shown after "原价".
 */
const goodsdetail = {
  id: 41,
  thumb: '/uploads/cup.png',
  title: '不锈钢保温杯',
  productprice: '59.90',
  marketprice: '99.00',
};

/**
 * Each row holds the name for the test title, the component, its route path and the text of its
 * buy button, which differs between the pages.
 */
const pages: [string, Component, string, string][] = [
  ['the lucky-wheel page', DialDetails, 'pages/index/dial-details/dial-details', '我要参与'],
  ['the goods detail page', BeamDetails, 'pages/shopping/beam-details/beam-details', '立即购买'],
];

/**
 * Held outside the tests so that afterEach can restore the service even when an assertion fails
 * halfway through.
 */
let svc: FakeService | undefined;
beforeEach(() => localStorage.clear());
afterEach(() => {
  svc?.restore();
  vi.useRealTimers();
});

/**
 * Opens a page and waits until its first answer has been handled, unless a test holds that answer
 * back. By default the user is signed in and the query asks for goods 41.
 */
async function open(
  page: Component,
  path: string,
  scripts: Record<string, Script>,
  { signedIn = true, query = { id: '41' } as Record<string, string> } = {},
) {
  // The test's scripts are spread last, so a getGoodsDetail of its own replaces the default
  // answer.
  svc = fakeService({ getGoodsDetail: { code: 1, msg: '', data: { goodsdetail } }, ...scripts });
  const h = await mountPage(page, {
    path,
    query,
    // With signedIn false the store is left alone, and buy finds no token when the button is
    // pressed.
    before: (pinia) => signedIn && useAppStore(pinia).login('tok-1'),
  });
  await h.settle();
  // Finds the button by its exact text; if there is none, the trigger throws and the test fails.
  // Settling afterwards lets the order's answer, toast and navigation happen before the test looks
  // at them.
  const press = async (text: string) => {
    await h.wrapper
      .findAll('button')
      .find((b) => b.text() === text)!
      .trigger('click');
    await h.settle();
  };
  return { h, svc: svc!, press };
}

describe.each(pages)('%s', (_name, page, path, buyText) => {
  it('shows the goods as sent, with the fixed sales line and the goods image in the details', async () => {
    const { h, svc } = await open(page, path, {});
    expect(svc.calls('getGoodsDetail').map((r) => r.params)).toEqual([{ id: '41' }]);
    const text = h.wrapper.text();
    expect(h.wrapper.find('.goods__price').text()).toBe('￥59.90');
    expect(h.wrapper.find('.goods__market').text()).toBe('原价￥99.00');
    expect(text).toContain('不锈钢保温杯');
    expect(h.wrapper.find('.goods__sales').text()).toBe('销量 ：已销177件，仅剩4件');
    expect(h.wrapper.find('.goods__thumb').attributes('src')).toBe('/uploads/cup.png');
    // load builds the details from the same thumb field through imageMarkup, so both pictures
    // share one address.
    expect(h.wrapper.find('.goods__details img').attributes('src')).toBe('/uploads/cup.png');
    expect(h.toasts).toEqual([]);
  });

  // load stores the id before it sends the request, and a refusal returns before goods or the
  // details are changed. The page therefore keeps the placeholder yet can still order goods 41.
  it('is silent on a refusal, keeps the placeholder, and still buys with its own id', async () => {
    const { h, svc, press } = await open(page, path, {
      getGoodsDetail: { code: 0, msg: '商品已下架' },
      createOrder: { code: 1, msg: '下单成功', data: { id: 9001 } },
    });
    expect(h.wrapper.find('.goods__details img').attributes('src')).toBe('/static/home/item.png');
    expect(h.toasts).toEqual([]);
    await press(buyText);
    expect(svc.calls('createOrder')[0].params).toEqual({ id: '41', token: 'tok-1' });
  });

  // The last case is a successful reply whose data has no goodsdetail, so load reaches the toast
  // through its own check and not through a failed call.
  it.each([
    ['no answer', 'fail' as const],
    ['an unreadable answer', 'html' as const],
    ['a payload without goodsdetail', { code: 1, msg: '', data: [] }],
  ])('shows "网络错误" on %s', async (_case, answer) => {
    const { h } = await open(page, path, { getGoodsDetail: answer });
    // load passes no duration, so 1500 is the default that showToast fills in.
    expect(h.toasts).toEqual([{ title: '网络错误', icon: 'none', duration: 1500 }]);
  });

  // buy checks the token before anything else and returns, so neither the order request nor the
  // navigation is reached.
  it('refuses to order while signed out: "请前去登陆再下单", nothing sent, nothing opened', async () => {
    const { h, svc, press } = await open(page, path, {}, { signedIn: false });
    await press(buyText);
    expect(h.toasts).toEqual([{ title: '请前去登陆再下单', icon: 'success', duration: 1500 }]);
    expect(svc.calls('createOrder')).toEqual([]);
    expect(h.opened()).toEqual([]);
  });

  it('opens confirmation with the order id from createOrder, never the goods id; two presses, two orders', async () => {
    // Raised before use, so the first order is 9001 and the second 9002. Both differ from goods id
    // 41, which makes a mix-up of the two ids visible in the opened address.
    let next = 9000;
    const { h, svc, press } = await open(page, path, {
      createOrder: () => ({ code: 1, msg: '下单成功', data: { id: ++next } }),
    });
    await press(buyText);
    // The order toast sets its own 2000 ms, unlike the error toasts, which keep the default.
    expect(h.toasts.at(-1)).toEqual({ title: '下单成功', icon: 'none', duration: 2000 });
    expect(h.opened()).toEqual(['pages/order/order-confirm/order-confirm?id=9001']);
    // buy keeps no memory of an earlier order, so the same press sends the same parameters again
    // and opens a second confirmation.
    await press(buyText);
    expect(svc.calls('createOrder').map((r) => r.params)).toEqual([
      { id: '41', token: 'tok-1' },
      { id: '41', token: 'tok-1' },
    ]);
    expect(h.opened()).toEqual([
      'pages/order/order-confirm/order-confirm?id=9001',
      'pages/order/order-confirm/order-confirm?id=9002',
    ]);
  });

  it('stays on a refused createOrder with its message, and says "网络错误" when the call fails', async () => {
    const { h, svc, press } = await open(page, path, { createOrder: { code: 0, msg: '库存不足' } });
    await press(buyText);
    expect(h.toasts).toEqual([{ title: '库存不足', icon: 'none', duration: 1500 }]);
    expect(h.opened()).toEqual([]);
    // Changes the script of the running service, so the second press on the same page meets a
    // failed call. The counts below cover both presses.
    svc.script({ createOrder: 'fail' });
    await press(buyText);
    expect(h.toasts.at(-1)).toEqual({ title: '网络错误', icon: 'none', duration: 1500 });
    expect(h.toasts).toHaveLength(2);
    expect(h.opened()).toEqual([]);
    expect(svc.calls('createOrder')).toHaveLength(2);
  });

  it('moves the tab highlight only to a tab that is not active', async () => {
    const { h } = await open(page, path, {});
    const tabs = () => h.wrapper.findAll('.goods__tab');
    const active = () => tabs().findIndex((t) => t.classes('is-active'));
    expect(active()).toBe(0);
    await tabs()[1].trigger('click');
    expect(active()).toBe(1);
    // A second tap on the active tab must leave the highlight where it is, not clear it.
    await tabs()[1].trigger('click');
    expect(active()).toBe(1);
    // changeTab touches just active_index, so the details still show the goods image under another
    // tab.
    expect(h.wrapper.find('.goods__details img').attributes('src')).toBe('/uploads/cup.png');
  });

  it('asks for no goods in particular when opened without id', async () => {
    const { svc } = await open(page, path, {}, { query: {} });
    // A missing id reaches the service as an empty string, not as an absent parameter.
    expect(svc.calls('getGoodsDetail').map((r) => r.params)).toEqual([{ id: '' }]);
  });

  it('asks for the goods as the page is created, before its first render', async () => {
    svc = fakeService({ getGoodsDetail: { code: 1, msg: '', data: { goodsdetail } } });
    // Not awaited, and mounted without the open helper, which would wait for the page. The next
    // check thus sees just what setup sent synchronously.
    const pending = mountPage(page, { path, query: { id: '41' } });
    // The request is sent from the page's setup, before the page is drawn and its load hook runs.
    expect(svc.calls('getGoodsDetail').map((r) => r.params)).toEqual([{ id: '41' }]);
    const h = await pending;
    await h.settle();
    // Still one request after mounting and settling, so the page's load hook does not ask a second
    // time.
    expect(svc.calls('getGoodsDetail')).toHaveLength(1);
  });

  it('the details picture, placeholder or goods, is decoration with an empty alt text', async () => {
    // The refusal keeps the placeholder in the details; the second page below shows the goods
    // image, so both uses of imageMarkup are covered.
    const { h } = await open(page, path, { getGoodsDetail: { code: 0, msg: '' } });
    expect(h.wrapper.find('.goods__details img').attributes('alt')).toBe('');
    const loaded = await open(page, path, {});
    expect(loaded.h.wrapper.find('.goods__details img').attributes('alt')).toBe('');
  });
});

describe('the lucky-wheel page', () => {
  it('draws picture, price and title with the answer, and the cleaned details a frame later', async () => {
    const frames: FrameRequestCallback[] = [];
    // Collects the frame callbacks instead of running them, so the test decides when each frame
    // happens. The stub must be in place before the page opens; push returns the new length, which
    // serves as the frame's handle.
    vi.stubGlobal('requestAnimationFrame', (fn: FrameRequestCallback) => frames.push(fn));
    try {
      const { h } = await open(DialDetails, pages[0][2], {});
      expect(h.wrapper.find('.goods__title').text()).toBe('不锈钢保温杯');
      expect(h.wrapper.find('.goods__thumb').attributes('src')).toBe('/uploads/cup.png');
      expect(h.wrapper.find('.goods__details').element.innerHTML).toBe('');
      // The frame that shows the title, then the one after it.
      frames.shift()!(0);
      await h.settle();
      // One frame is not enough: its callback has run, and the details are still empty.
      expect(h.wrapper.find('.goods__details').element.innerHTML).toBe('');
      // Loops because a frame's callback may queue another one while it runs.
      while (frames.length) frames.shift()!(0);
      await h.settle();
      expect(h.wrapper.find('.goods__details img').attributes('src')).toBe('/uploads/cup.png');
    } finally {
      // Done in finally, so a failed assertion cannot leave later tests with frames that never
      // run.
      vi.unstubAllGlobals();
    }
  });

  it('has two tabs and the label "价满开奖"', async () => {
    const { h } = await open(DialDetails, pages[0][2], {});
    expect(h.wrapper.findAll('.goods__tab').map((t) => t.text())).toEqual(['图文详情', '产品参数']);
    expect(h.wrapper.find('.goods__price-line').text()).toContain('价满开奖');
    expect(h.page.title.value).toBe('幸运大转盘');
  });

  it('puts an image address with quotes into the details as an address, never as markup', async () => {
    // imageMarkup turns each double quote into &quot;, so the src attribute runs on to the end of
    // the string. The parser then reads the whole text back as one address, and no onerror
    // attribute comes into being.
    const thumb = '/x.png" onerror="window.hacked=1';
    const { h } = await open(DialDetails, pages[0][2], {
      getGoodsDetail: { code: 1, msg: '', data: { goodsdetail: { ...goodsdetail, thumb } } },
    });
    const img = h.wrapper.find('.goods__details img');
    expect(img.attributes('src')).toBe(thumb);
    expect(img.attributes('onerror')).toBeUndefined();
  });
});

describe('the goods detail page', () => {
  const path = pages[1][2];

  // A missing type and an empty one differ: without type the page is the ordinary "商品详情", while ''
  // is titled like '2'. The coupon label belongs to '1' alone.
  it.each([
    [undefined, '商品详情', false],
    ['1', '开团详情', true],
    ['2', '拼团详情', false],
    ['', '拼团详情', false],
  ])('with type %j is titled %s (拼券: %s)', async (type, title, coupon) => {
    // An undefined type is left out of the query altogether, so the page sees no such parameter.
    const query: Record<string, string> = { id: '41', ...(type === undefined ? {} : { type }) };
    const { h } = await open(BeamDetails, path, {}, { query });
    expect(h.page.title.value).toBe(title);
    expect(h.wrapper.find('.goods__price-line').text().includes('拼券')).toBe(coupon);
  });

  // This path asks for neither a token nor an order, so a signed-out user gets the same page and
  // no sign-in toast.
  it.each([true, false])(
    'with type=1 opens open-group confirmation without createOrder (signed in: %s)',
    async (signedIn) => {
      const { h, svc, press } = await open(
        BeamDetails,
        path,
        {},
        { signedIn, query: { id: '41', type: '1' } },
      );
      await press('立即购买');
      expect(h.opened()).toEqual(['pages/order/order-confirm/openGroup-confirm']);
      expect(svc.calls('createOrder')).toEqual([]);
      expect(h.toasts).toEqual([]);
    },
  );

  // Type 2 changes the title but not the purchase: the order is created first and its id 77 goes
  // into the confirmation address.
  it('with type=2 buys like an ordinary goods page', async () => {
    const { h, svc, press } = await open(
      BeamDetails,
      path,
      { createOrder: { code: 1, msg: '下单成功', data: { id: 77 } } },
      { query: { id: '41', type: '2' } },
    );
    await press('立即购买');
    expect(svc.calls('createOrder')).toHaveLength(1);
    expect(h.opened()).toEqual(['pages/order/order-confirm/order-confirm?id=77']);
  });

  it('shows the shop block; "关注" switches its look locally and sends nothing', async () => {
    const { h, svc } = await open(BeamDetails, path, {});
    expect(h.wrapper.findAll('.goods__tab').map((t) => t.text())).toEqual([
      '图文详情',
      '产品参数',
      '同店推荐',
    ]);
    expect(h.wrapper.find('.shop-block__logo').attributes('src')).toBe('/static/user/user_logo.png');
    const follow = () => h.wrapper.find('.shop-block__follow');
    expect(follow().text()).toBe('关注');
    // The block starts out followed, so the first tap removes the class and the second brings it
    // back.
    expect(follow().classes('is-followed')).toBe(true);
    await follow().trigger('click');
    expect(follow().classes('is-followed')).toBe(false);
    await follow().trigger('click');
    expect(follow().classes('is-followed')).toBe(true);
    for (const text of ['进店逛逛', '全部宝贝']) {
      await h.wrapper
        .findAll('button')
        .find((b) => b.text() === text)!
        .trigger('click');
    }
    await h.settle();
    // Lists every request the page made, so a single goods request proves that neither the follow
    // toggle nor the two shop buttons sent anything.
    expect(svc.requests.map((r) => r.s)).toEqual(['App.Goods.goodsdetail']);
    expect(h.opened()).toEqual([]);
  });
});

describe.each(pages)('%s, waiting', (_name, page, path) => {
  it.each<[string, Answer, string]>([
    ['the goods', { code: 1, msg: '', data: { goodsdetail } }, '不锈钢保温杯'],
    ['a refusal', { code: 0, msg: '' }, ''],
    ['no answer', 'fail', ''],
  ])(
    'a slow answer shows a skeleton picture, price and title after 300 ms; then %s',
    async (_, answer, title) => {
      // Must come before the page opens, so that the 300 ms wait starts on the fake clock. Just
      // the two timeout functions are faked; other timing stays real.
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      // Leaves the goods request pending until the test resolves it.
      const reply = deferred();
      const { h } = await open(page, path, { getGoodsDetail: reply.promise });
      expect(waitingState(h.wrapper, '.goods')).toEqual({ busy: true, skeleton: false });
      // Stops one millisecond short, and the single step below reaches exactly 300, so the test
      // pins the limit from both sides.
      await vi.advanceTimersByTimeAsync(299);
      expect(waitingState(h.wrapper, '.goods').skeleton).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      expect(waitingState(h.wrapper, '.goods')).toEqual({ busy: true, skeleton: true });
      expect(h.wrapper.find('.goods__thumb--empty').classes()).toContain('tavvo-bone');
      // The market price is left out while waiting and comes back after each of the three
      // outcomes, a refusal and a failure included.
      expect(h.wrapper.find('.goods__market').exists()).toBe(false);
      reply.resolve(answer);
      await h.settle();
      expect(waitingState(h.wrapper, '.goods')).toEqual({ busy: false, skeleton: false });
      // After a refusal or a failure goods is still an empty record, so the title is drawn empty.
      expect(h.wrapper.find('.goods__title').text()).toBe(title);
      expect(h.wrapper.find('.goods__market').exists()).toBe(true);
    },
  );
});
