/*
 * Mounts the payment page against a scripted payForOrder answer and a recording payment provider,
 * then presses its buttons and moves a fake clock. Balance payment goes from the service's answer
 * to a toast and, 300 ms later, the result page. Alipay puts the platform call between them, with
 * a wait of 300 ms on either side. The provider, the clock and the request list are shared through
 * module variables, so beforeEach sets them up and afterEach undoes them around every test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mountPage } from '@/platform/testing';
import { setPaymentProvider, type PaymentRequest } from '@/platform/payment';
import { useAppStore } from '@/app/store';
import { fakeService, type FakeService, type Script } from '@/service/testing';
import PayConfirm from './pay-confirm.vue';

const PATH = 'pages/order/pay-confirm/pay-confirm';
const RESULT = 'pages/order/pay-success/pay-success?id=9001';
const ORDER_TEXT = 'biz_content=%7B%22out_trade_no%22%3A%22TV1%22%7D&sign=s1';

let svc: FakeService | undefined;
let payments: PaymentRequest[];
/**
 * Read by the provider at the moment of payment, so a test can replace it after beforeEach has run
 * and before the payment starts.
 */
let platformAnswer: () => Promise<void>;

beforeEach(() => {
  localStorage.clear();
  // With just these two functions faked, the page's delays stand still until a test advances them,
  // while promise callbacks still run on their own.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  payments = [];
  platformAnswer = () => Promise.resolve();
  // The request is recorded before the platform answers, so a payment that is then rejected still
  // counts in `payments`.
  setPaymentProvider((r) => {
    payments.push(r);
    return platformAnswer();
  });
});
afterEach(() => {
  svc?.restore();
  vi.useRealTimers();
  // Leaves a provider that rejects, so a payment started outside the setup above fails instead of
  // landing in the last test's array.
  setPaymentProvider(() => Promise.reject(new Error('no payment provider')));
});

async function open(answer: Script, query: Record<string, string> = { id: '9001', price: '99.00' }) {
  svc = fakeService({ payForOrder: answer });
  // The token passed to login is the one the tests expect back in the parameters of payForOrder.
  const h = await mountPage(PayConfirm, { path: PATH, query, before: (p) => useAppStore(p).login('tok-1') });
  // A function rather than a stored list, so each call looks the rows up again and sees the radio
  // images as they are after a tap.
  const methods = () => h.wrapper.findAll('.pay__method');
  const choose = async (label: string) => {
    await methods()
      .find((m) => m.text() === label)!
      .trigger('click');
  };
  const confirm = async () => {
    await h.wrapper.find('.pay__confirm').trigger('click');
    await h.settle();
  };
  const wait = async (ms: number) => {
    // The async form also lets promise callbacks run between timers, so a delay that starts only
    // after the platform's promise resolves can begin and end within one wait.
    await vi.advanceTimersByTimeAsync(ms);
    await h.settle();
  };
  return { h, svc: svc!, methods, choose, confirm, wait };
}

const paid: Script = { code: 1, msg: '支付成功', data: null };
/**
 * The order text sits at data.list.result; the Alipay test expects exactly this string to reach
 * the provider as orderInfo.
 */
const alipay: Script = { code: 1, msg: '请在支付宝中完成付款', data: { list: { result: ORDER_TEXT } } };

describe('payment page', () => {
  // The amount is the query's text behind the sign, not reformatted: '12.5' stays ￥12.5 rather
  // than becoming ￥12.50, and a missing price leaves the sign alone. No request is made to show
  // it.
  it.each([
    [{ id: '9001', price: '99.00' }, '￥99.00'],
    [{ id: '9001', price: '12.5' }, '￥12.5'],
    [{ id: '9001' }, '￥'],
  ])('shows the amount the opener passed: %j → %s', async (query, money) => {
    const { h, svc } = await open(paid, query);
    const row = h.wrapper.find('.tavvo-cell');
    expect(row.find('.tavvo-cell__text').text()).toBe('付款金额');
    expect(row.find('.tavvo-cell__right').text()).toBe(money);
    expect(row.find('.tavvo-cell__right').attributes('style')).toContain('#F4237F');
    expect(svc.requests).toEqual([]);
  });

  it('lists balance then Alipay, with balance selected at start', async () => {
    const { methods } = await open(paid);
    expect(methods().map((m) => m.text())).toEqual(['余额支付', '支付宝支付']);
    expect(methods().map((m) => m.findAll('img').map((i) => i.attributes('src')))).toEqual([
      ['/static/icon/radio.png', '/static/icon/credit.png'],
      ['/static/icon/radio_null.png', '/static/icon/alipay.png'],
    ]);
  });

  it('pays by balance with no method tapped: success toast, then the result page 300 ms later', async () => {
    const { h, svc, confirm, wait } = await open(paid);
    await confirm();
    expect(svc.calls('payForOrder').map((r) => r.params)).toEqual([
      { id: '9001', token: 'tok-1', type: '0' },
    ]);
    expect(h.toasts).toEqual([{ title: '支付成功', icon: 'success', duration: 2000 }]);
    // Waiting 299 ms and then 1 ms pins the delay from both sides: a shorter one fails the first
    // check, a longer one the second.
    await wait(299);
    expect(h.opened()).toEqual([]);
    await wait(1);
    expect(h.opened()).toEqual([RESULT]);
    expect(payments).toEqual([]);
  });

  it('counts only the last tapped method', async () => {
    const { svc, methods, choose, confirm } = await open(paid);
    await choose('支付宝支付');
    // The first image in a row is its radio mark, the second the method's own icon, so find('img')
    // reads the selection state.
    expect(methods()[1].find('img').attributes('src')).toBe('/static/icon/radio.png');
    await choose('余额支付');
    expect(methods()[0].find('img').attributes('src')).toBe('/static/icon/radio.png');
    expect(methods()[1].find('img').attributes('src')).toBe('/static/icon/radio_null.png');
    await confirm();
    expect(svc.calls('payForOrder')[0].params.type).toBe('0');
  });

  it('pays through Alipay: the order text goes to the platform 300 ms after the toast, the result 300 ms after success', async () => {
    const { h, svc, choose, confirm, wait } = await open(alipay);
    await choose('支付宝支付');
    await confirm();
    expect(svc.calls('payForOrder')[0].params).toEqual({ id: '9001', token: 'tok-1', type: '2' });
    expect(h.toasts).toEqual([{ title: '请在支付宝中完成付款', icon: 'success', duration: 2000 }]);
    await wait(299);
    expect(payments).toEqual([]);
    await wait(1);
    expect(payments).toEqual([{ provider: 'alipay', orderInfo: ORDER_TEXT }]);
    // The second delay counts from the platform's success, not from the toast. The provider here
    // resolves at once, so the result page opens about 600 ms after the toast.
    await wait(299);
    expect(h.opened()).toEqual([]);
    await wait(1);
    expect(h.opened()).toEqual([RESULT]);
  });

  it('stays silently when the platform payment fails or is cancelled; pressing again asks the service again', async () => {
    platformAnswer = () => Promise.reject(new Error('cancelled'));
    const { h, svc, choose, confirm, wait } = await open(alipay);
    await choose('支付宝支付');
    await confirm();
    // 1000 ms outlasts both 300 ms delays together, so an empty opened() means the result page is
    // not coming, not that it is late.
    await wait(1000);
    expect(payments).toHaveLength(1);
    expect(h.opened()).toEqual([]);
    // The one toast is the service's own message from before the platform call; the rejected
    // payment adds none.
    expect(h.toasts).toHaveLength(1);
    await confirm();
    await wait(1000);
    expect(svc.calls('payForOrder')).toHaveLength(2);
    expect(payments).toHaveLength(2);
  });

  it.each(['余额支付', '支付宝支付'])(
    'shows a refusal as a toast without icon and stays (%s)',
    async (method) => {
      const { h, choose, confirm, wait } = await open({ code: 0, msg: '余额不足' });
      await choose(method);
      await confirm();
      await wait(1000);
      expect(h.toasts).toEqual([{ title: '余额不足', icon: 'none', duration: 1500 }]);
      expect(h.opened()).toEqual([]);
      expect(payments).toEqual([]);
    },
  );

  // The third case answers with code 1 yet expects no toast, so the success message must wait
  // until an order text has been found.
  it.each<[string, Script, string[]]>([
    ['no answer', 'fail', ['网络错误']],
    ['an unreadable answer', 'html', ['网络错误']],
    ['an Alipay answer without an order text', { code: 1, msg: '下单成功', data: { list: {} } }, []],
  ])('starts nothing on %s', async (_case, answer, toasts) => {
    const { h, choose, confirm, wait } = await open(answer);
    await choose('支付宝支付');
    await confirm();
    await wait(1000);
    expect(h.toasts.map((t) => t.title)).toEqual(toasts);
    expect(payments).toEqual([]);
    expect(h.opened()).toEqual([]);
  });

  // The presses at 0 and 100 ms each keep their own 300 ms delay, ending at 300 and 400 ms, so the
  // result page is opened twice.
  it('sends a second payForOrder for a second press during the wait', async () => {
    const { h, svc, confirm, wait } = await open(paid);
    await confirm();
    await wait(100);
    await confirm();
    await wait(1000);
    expect(svc.calls('payForOrder')).toHaveLength(2);
    expect(h.opened()).toEqual([RESULT, RESULT]);
  });

  it.each(['余额支付', '支付宝支付'])(
    'opened without parameters (the hotel order), shows "￥" and the service\'s refusal, and starts nothing (%s)',
    async (method) => {
      // The script looks at the id it receives: the page sends an empty one when the query has
      // none, and that is what draws the refusal.
      const refuse: Script = (p) => (p.id ? paid : { code: 0, msg: '请选择订单' });
      const { h, svc, choose, confirm, wait } = await open(refuse, {});
      expect(h.wrapper.find('.tavvo-cell__right').text()).toBe('￥');
      await choose(method);
      await confirm();
      await wait(1000);
      expect(svc.calls('payForOrder').map((r) => r.params)).toEqual([
        { id: '', token: 'tok-1', type: method === '余额支付' ? '0' : '2' },
      ]);
      expect(h.toasts).toEqual([{ title: '请选择订单', icon: 'none', duration: 1500 }]);
      expect(h.opened()).toEqual([]);
      expect(payments).toEqual([]);
    },
  );
});
