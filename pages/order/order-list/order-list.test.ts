import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mountPage } from '@/platform/testing';
import { useAppStore } from '@/app/store';
import { endRefusedSessions } from '@/app/session-end';
import { deferred, fakeService, type Answer, type FakeService, type Script } from '@/service/testing';
import { waitingState } from '@/components/waiting/testing';
import OrderList from './order-list.vue';

const PATH = 'pages/order/order-list/order-list';

/**
 * Everything is derived from the id, so record(5, 0) gives TV5, 商品5 and /uploads/g5.png. The price
 * accepts any type because tests send text as well as numbers.
 */
const record = (id: number, status: number, price: unknown = '59.90') => ({
  id,
  ordersn: 'TV' + id,
  status,
  price,
  goods: { thumb: `/uploads/g${id}.png`, title: '商品' + id },
});

let svc: FakeService | undefined;
beforeEach(() => localStorage.clear());
afterEach(() => {
  svc?.restore();
  // Restores the real clock after each test, including those that never faked it, where the call
  // changes nothing.
  vi.useRealTimers();
});

async function open(answer: Script, query: Record<string, string> = {}) {
  svc = fakeService({ getOrderList: answer });
  const h = await mountPage(OrderList, { path: PATH, query, before: (p) => useAppStore(p).login('tok-1') });
  await h.settle();
  // A function and not a stored result, because a reload can replace the cards.
  const cards = () => h.wrapper.findAll('.orders__card');
  const card = (i: number) => {
    const c = cards()[i];
    return {
      head: c.find('.orders__head').text(),
      status: c.find('.orders__status').text(),
      goods: c.find('.orders__goods').text(),
      totals: c.find('.orders__totals').text(),
      buttons: c.findAll('.orders__button').map((b) => b.text()),
    };
  };
  // Searches only the state row, and by exact label, so the tabs of the kind row cannot be picked.
  const stateTab = (label: string) =>
    h.wrapper.findAll('.orders__tabs--state .orders__tab').find((t) => t.text() === label)!;
  const tap = async (label: string) => {
    await stateTab(label).trigger('click');
    await h.settle();
  };
  // The same button text can occur on several cards, so the search is limited to the card at index
  // i.
  const press = async (i: number, text: string) => {
    const buttons = cards().at(i)!.findAll('.orders__button');
    const button = buttons.find((b) => b.text() === text);
    await button!.trigger('click');
    await h.settle();
  };
  return { h, svc: svc!, cards, card, tap, press };
}

/**
 * Wraps records in a successful answer; called without any, it gives an empty list.
 */
const list = (...records: unknown[]): Answer => ({ code: 1, msg: '', data: records });

describe('order list', () => {
  it('loads with filter 0 and shows both tab rows', async () => {
    const { h, svc } = await open(list());
    // The filter is sent as the text '0', not as a number, and after the token.
    expect(svc.calls('getOrderList').map((r) => [r.order, r.params])).toEqual([
      [['token', 'type'], { token: 'tok-1', type: '0' }],
    ]);
    expect(h.wrapper.findAll('.orders__tabs--kind .orders__tab').map((t) => t.text())).toEqual([
      '商城订单',
      '拼团订单',
      '附近商家',
      '组团订单',
      '幸运大转盘',
    ]);
    expect(h.wrapper.findAll('.orders__tabs--state .orders__tab').map((t) => t.text())).toEqual([
      '全部',
      '待付款',
      '待发货',
      '待收货',
      '已完成',
    ]);
  });

  it('hides the kind row when opened with showOneTab=false', async () => {
    const { h } = await open(list(), { showOneTab: 'false' });
    expect(h.wrapper.find('.orders__tabs--kind').exists()).toBe(false);
    expect(h.wrapper.findAll('.orders__tabs--state .orders__tab')).toHaveLength(5);
  });

  it('sends each filter tab by its position, and reloads only when the filter changes', async () => {
    // Six taps but only five reloads: the second 已完成 repeats the active filter and sends nothing.
    // With the first load that makes six recorded types.
    const { svc, tap } = await open(list());
    for (const label of ['待付款', '待发货', '待收货', '已完成', '已完成', '全部']) await tap(label);
    expect(svc.calls('getOrderList').map((r) => r.params.type)).toEqual(['0', '1', '2', '3', '4', '0']);
  });

  it('moves the kind highlight without loading anything', async () => {
    const { h, svc } = await open(list());
    const kinds = () => h.wrapper.findAll('.orders__tabs--kind .orders__tab');
    await kinds()[4].trigger('click');
    await h.settle();
    expect(kinds().map((k) => k.classes('is-active'))).toEqual([false, false, false, false, true]);
    expect(svc.calls('getOrderList')).toHaveLength(1);
  });

  it.each([
    [0, '待支付', ['取消订单', '付款']],
    [1, '待发货', ['提醒发货']],
    [2, '待评价', ['删除订单', '评价']],
    [3, '已评价', ['删除订单', '查看评价']],
    [4, '', ['删除订单']],
    [9, '', ['删除订单']],
    [-1, '', []],
    [-2, '', []],
    ['1', '待发货', ['提醒发货']],
  ])('draws status %j as %j with %j', async (status, label, buttons) => {
    const { card } = await open(list({ ...record(5, 0), status }));
    expect(card(0).status).toBe(label);
    expect(card(0).buttons).toEqual(buttons);
  });

  it('shows prices with two decimals, and hands the price on to payment as sent', async () => {
    // The numeric 12.5 is shown as 12.50 in the goods line and in the total, but the payment link
    // below carries it unformatted as price=12.5.
    const { h, card, press } = await open(list(record(5, 0, 12.5)));
    expect(card(0)).toMatchObject({
      head: '订单号：TV5待支付',
      goods: '商品5￥12.50x1',
      totals: '共1件商品实付:¥12.50',
    });
    expect(h.wrapper.find('.orders__thumb').attributes('src')).toBe('/uploads/g5.png');
    await press(0, '付款');
    expect(h.opened()).toEqual(['pages/order/pay-confirm/pay-confirm?id=5&price=12.5']);
  });

  it('opens the details from the goods line; "提醒发货" only says so', async () => {
    const { h, svc, cards, press } = await open(list(record(5, 1)));
    await press(0, '提醒发货');
    expect(h.toasts).toEqual([{ title: '已提醒发货,注意订单状态~~', icon: 'none', duration: 1500 }]);
    // The reminder is purely local: the only request is still the first load.
    expect(svc.requests).toHaveLength(1);
    await cards()[0].find('.orders__goods').trigger('click');
    expect(h.opened()).toEqual(['pages/order/order-details/order-details?id=5']);
  });

  it('keeps the cards on a refused reload and shows the message; a failure shows nothing', async () => {
    const { h, svc, cards, tap } = await open(list(record(5, 0), record(6, 1)));
    // Scripts set after mounting apply to the next load, so the two cards from the first answer
    // are on screen when the refusal comes.
    svc.script({ getOrderList: { code: 0, msg: '请先登录' } });
    await tap('待付款');
    expect(h.toasts).toEqual([{ title: '请先登录', icon: 'none', duration: 1500 }]);
    expect(cards()).toHaveLength(2);
    svc.script({ getOrderList: 'fail' });
    await tap('待发货');
    // The count stays at the one toast from the refusal, which shows that the failed load added
    // none.
    expect(h.toasts).toHaveLength(1);
    expect(cards()).toHaveLength(2);
  });

  it('lets the last answer to arrive win', async () => {
    let releaseFirst!: (a: Answer) => void;
    const { h, svc, cards, tap } = await open(list());
    // Holds the answer back. The promise's executor runs when the service is called, so
    // releaseFirst is set by the tap on the next line and must not be used before it.
    svc.script({ getOrderList: () => new Promise<Answer>((r) => (releaseFirst = r)) });
    await tap('待付款');
    svc.script({ getOrderList: list(record(7, 1)) });
    await tap('待发货');
    expect(cards()).toHaveLength(1);
    // The older request is answered last. Its two orders replace the single one already shown,
    // although the tab has moved on to 待发货 in the meantime.
    releaseFirst(list(record(5, 0), record(6, 0)));
    await h.settle();
    expect(cards()).toHaveLength(2);
  });
});

describe('order list, waiting and empty', () => {
  // The empty notice needs a successful answer that is an actual empty array. A refusal, a failure
  // or an object in place of the list must not be shown as having no orders.
  it.each<[string, Answer, boolean]>([
    ['an empty list', { code: 1, msg: '', data: [] }, true],
    ['a list of orders', { code: 1, msg: '', data: [record(1, 0)] }, false],
    ['a refusal', { code: 0, msg: '请先登录' }, false],
    ['no answer', 'fail', false],
    ['a payload that is no list', { code: 1, msg: '', data: {} }, false],
  ])('after %s, "暂无订单" with its picture is shown: %s', async (_, answer, empty) => {
    const { h } = await open(answer);
    const shown = h.wrapper.find('.tavvo-empty');
    expect(shown.exists()).toBe(empty);
    if (empty) {
      expect(shown.text()).toBe('暂无订单');
      expect(shown.find('img').attributes('src')).toBe('/static/empty/orders.png');
    }
  });

  it('a filter with no orders says "暂无订单"; one with orders does not', async () => {
    // 待发货 is the tab at position 2, so only that filter gets an empty list; the others get one
    // order.
    const { h, tap, cards } = await open((args) =>
      args.type === '2' ? { code: 1, msg: '', data: [] } : { code: 1, msg: '', data: [record(1, 0)] },
    );
    expect(h.wrapper.find('.tavvo-empty').exists()).toBe(false);
    await tap('待发货');
    expect(cards()).toHaveLength(0);
    expect(h.wrapper.find('.tavvo-empty').text()).toBe('暂无订单');
    await tap('全部');
    expect(h.wrapper.find('.tavvo-empty').exists()).toBe(false);
  });

  it('a slow first answer: busy at once, skeleton cards after 300 ms, then the orders; later loads draw none', async () => {
    // The clock is faked before open(), because the delay for the skeleton starts with the first
    // load.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const first = deferred();
    // Never resolved in this test, so the second load stays pending until the end.
    const later = deferred();
    const { h, cards, tap } = await open((args) => (args.type === '0' ? first.promise : later.promise));
    // The list is marked busy immediately, but the skeleton waits. At 299 ms it is still absent,
    // and one more millisecond brings it up.
    expect(waitingState(h.wrapper, '.orders__list')).toEqual({ busy: true, skeleton: false });
    await vi.advanceTimersByTimeAsync(299);
    expect(waitingState(h.wrapper, '.orders__list').skeleton).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(waitingState(h.wrapper, '.orders__list')).toEqual({ busy: true, skeleton: true });
    expect(h.wrapper.findAll('.orders__bone')).toHaveLength(3);
    // While the first answer is pending there are no cards either, yet the empty notice must stay
    // hidden.
    expect(h.wrapper.find('.tavvo-empty').exists()).toBe(false);
    first.resolve({ code: 1, msg: '', data: [record(1, 0), record(2, 1)] });
    await h.settle();
    expect(waitingState(h.wrapper, '.orders__list')).toEqual({ busy: false, skeleton: false });
    expect(cards()).toHaveLength(2);
    await tap('待付款');
    // Waits well past the 300 ms limit with the second load still pending: neither the busy mark
    // nor the skeleton returns, and the two old cards stay.
    await vi.advanceTimersByTimeAsync(1000);
    expect(waitingState(h.wrapper, '.orders__list')).toEqual({ busy: false, skeleton: false });
    expect(cards()).toHaveLength(2);
  });
});

describe('a session the service ended', () => {
  it('shows the refusal as the toast, lets the token go and opens the sign-in page after it', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    const stop = endRefusedSessions({
      get hasLogin() {
        return useAppStore().hasLogin;
      },
      loginOut: () => useAppStore().loginOut(),
    });
    try {
      const { h } = await open({ code: 401, msg: '账号已冻结' });
      expect(h.toasts.at(-1)).toMatchObject({ title: '账号已冻结', icon: 'none' });
      expect(h.opened()).toEqual([]);
      vi.runAllTimers();
      await h.settle();
      expect(h.toasts.at(-1)).toMatchObject({ title: '账号已冻结', icon: 'none' });
      expect(h.opened()).toEqual(['pages/login/wallet-improt']);
      expect(useAppStore(h.pinia).hasLogin).toBe(false);
    } finally {
      stop();
    }
  });
});
