/*
 * Checks the payment path from order text to settled promise in separate layers. The cashier's
 * rules run against a recording view and a fake submit, so each test presses confirm or cancel by
 * calling the actions it was handed. The sandbox request runs against a stubbed fetch, and the
 * last group mounts the real sheet in the DOM. Results arrive through promises, so the tests flush
 * pending ones before reading an outcome.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import {
  describeOrder,
  postToSandbox,
  sandboxAddress,
  sandboxCashier,
  type SandboxSubmit,
  type SheetActions,
  type SheetState,
} from './cashier';
import { mountSheet } from './cashier-sheet';
import { pageStack } from './router';

const biz = { out_trade_no: 'T2024060100012', total_amount: '199.00', subject: '蓝牙耳机' };
/**
 * The order JSON is percent-encoded because its own text could otherwise break the key=value pairs
 * around it.
 */
const orderText = 'app_id=sandbox&biz_content=' + encodeURIComponent(JSON.stringify(biz)) + '&sign=abc%3D%3D';

/** A sheet that records what it was given instead of drawing. */
function recordingView() {
  const shown: { state: SheetState; actions: SheetActions; removed: boolean }[] = [];
  const view = (state: SheetState, actions: SheetActions) => {
    const entry = { state, actions, removed: false };
    shown.push(entry);
    // The flag is set on the recorded entry itself, so a test holding shown[0] sees the removal
    // later. The void operator drops the assignment's value to fit a remover that returns nothing.
    return () => void (entry.removed = true);
  };
  return { shown, view };
}

/** Settles a request's promise into 'paid', 'rejected' or 'pending'. */
function outcome(p: Promise<void>) {
  // The object is returned at once and updated later, so it reads 'pending' with count 0 until the
  // promise callbacks have run.
  const seen = { value: 'pending' as 'pending' | 'paid' | 'rejected', count: 0 };
  // Both handlers go to one then call, which also marks a rejection as handled; an expected cancel
  // would otherwise surface as an unhandled rejection.
  p.then(
    () => ((seen.value = 'paid'), seen.count++),
    () => ((seen.value = 'rejected'), seen.count++),
  );
  return seen;
}

describe('the order text', () => {
  it.each([
    [
      'an order in biz_content',
      orderText,
      { amount: '199.00', tradeNo: 'T2024060100012', subject: '蓝牙耳机' },
    ],
    [
      'plain pairs',
      'out_trade_no=A1&total_amount=12.50&subject=%E8%8C%B6',
      { amount: '12.50', tradeNo: 'A1', subject: '茶' },
    ],
    ['text that names nothing', 'not an order', { amount: '', tradeNo: '', subject: '' }],
    [
      'broken biz_content',
      'biz_content=%7Bnope&total_amount=3.00',
      { amount: '3.00', tradeNo: '', subject: '' },
    ],
  ])('is read from %s', (_name, text, expected) => {
    // Each field falls back on its own: with broken biz_content the amount still comes from the
    // plain total_amount pair, while the two fields without a pair become ''.
    expect(describeOrder(text)).toEqual(expected);
  });

  it('finds the sandbox beside the service entry', () => {
    // Two steps up from /appapi/public/ remove both folders, and resolving against the page
    // address supplies the host while its hash is dropped.
    expect(sandboxAddress('/appapi/public/', 'http://127.0.0.1:5000/#/pages/tabbar/home')).toBe(
      'http://127.0.0.1:5000/sandbox/alipay/confirm',
    );
    // An absolute entry needs no base, and the /mall prefix survives because only the last two
    // folders are removed.
    expect(sandboxAddress('https://api.example.test/mall/appapi/public/')).toBe(
      'https://api.example.test/mall/sandbox/alipay/confirm',
    );
  });
});

describe('the sandbox cashier', () => {
  it('pays once on "确认付款": the order text goes to the sandbox, the sheet closes, the request resolves', async () => {
    const submit = vi.fn<SandboxSubmit>().mockResolvedValue(undefined);
    const { shown, view } = recordingView();
    const seen = outcome(sandboxCashier(submit, view)({ provider: 'alipay', orderInfo: orderText }));
    // The sheet can be read without waiting: a promise executor runs synchronously, so the view
    // has been called by the time the request returns.
    expect(shown[0].state).toMatchObject({ amount: '199.00', tradeNo: 'T2024060100012', busy: false });

    // The first call sets busy before the submit promise settles, and that flag turns the second
    // call away.
    shown[0].actions.confirm();
    shown[0].actions.confirm(); // a second tap while paying sends nothing more
    await flushPromises();
    expect(submit).toHaveBeenCalledTimes(1);
    expect(submit).toHaveBeenCalledWith(orderText);
    expect(seen).toEqual({ value: 'paid', count: 1 });
    expect(shown[0].removed).toBe(true);
    shown[0].actions.cancel(); // too late: already reported
    await flushPromises();
    expect(seen.count).toBe(1);
  });

  it('rejects on "取消" and sends nothing', async () => {
    const submit = vi.fn<SandboxSubmit>();
    const { shown, view } = recordingView();
    const seen = outcome(sandboxCashier(submit, view)({ provider: 'alipay', orderInfo: orderText }));
    // Nothing has been submitted, so busy is false and the cancel settles the request straight
    // away.
    shown[0].actions.cancel();
    await flushPromises();
    expect(seen).toEqual({ value: 'rejected', count: 1 });
    expect(submit).not.toHaveBeenCalled();
    expect(shown[0].removed).toBe(true);
  });

  it('keeps the sheet up with the reason when the sandbox refuses; the user may retry or cancel', async () => {
    // Two failures are queued, one for each attempt. Each must clear busy, or the retry and the
    // final cancel would both be ignored.
    const submit = vi
      .fn<SandboxSubmit>()
      .mockRejectedValueOnce(new Error('订单已支付'))
      .mockRejectedValueOnce(new Error('网络错误，请稍后再试'));
    const { shown, view } = recordingView();
    const seen = outcome(sandboxCashier(submit, view)({ provider: 'alipay', orderInfo: orderText }));
    const sheet = shown[0];

    sheet.actions.confirm();
    await flushPromises();
    expect(sheet.state).toMatchObject({ busy: false, error: '订单已支付' });
    // A refusal by the sandbox is shown on the sheet but does not settle the request; only
    // acceptance or a cancel does that.
    expect(seen.value).toBe('pending');

    sheet.actions.confirm();
    await flushPromises();
    expect(sheet.state.error).toBe('网络错误，请稍后再试');
    sheet.actions.cancel();
    await flushPromises();
    expect(seen).toEqual({ value: 'rejected', count: 1 });
    expect(submit).toHaveBeenCalledTimes(2);
  });

  it('ignores "取消" while the sandbox is answering, so a payment made is never reported as cancelled', async () => {
    // The test keeps the resolver to decide when the sandbox answers. The "!" is needed because
    // the compiler cannot see that confirm runs the executor which assigns it.
    let accept!: () => void;
    const submit: SandboxSubmit = () => new Promise((r) => (accept = r));
    const { shown, view } = recordingView();
    const seen = outcome(sandboxCashier(submit, view)({ provider: 'alipay', orderInfo: orderText }));
    shown[0].actions.confirm();
    shown[0].actions.cancel();
    await flushPromises();
    // The cancel arrived while busy was true and was dropped, not queued: the request is still
    // open here and ends as paid once accept is called.
    expect(seen.value).toBe('pending');
    accept();
    await flushPromises();
    expect(seen).toEqual({ value: 'paid', count: 1 });
  });

  it('refuses a second request while the sheet is up, and takes the next one after it closed', async () => {
    const { shown, view } = recordingView();
    // All three requests must share this one provider, because the flag that refuses a second
    // sheet lives in the closure of each sandboxCashier call.
    const pay = sandboxCashier(() => Promise.resolve(), view);
    const first = outcome(pay({ provider: 'alipay', orderInfo: orderText }));
    const second = outcome(pay({ provider: 'alipay', orderInfo: orderText }));
    await flushPromises();
    expect(second.value).toBe('rejected');
    // The refused request never reached the view, which is why the third request's sheet is
    // shown[1] and not shown[2].
    expect(shown).toHaveLength(1);
    shown[0].actions.cancel();
    await flushPromises();
    expect(first.value).toBe('rejected');
    const third = outcome(pay({ provider: 'alipay', orderInfo: orderText }));
    shown[1].actions.confirm();
    await flushPromises();
    expect(third.value).toBe('paid');
  });
});

describe('the sandbox request', () => {
  afterEach(() => vi.unstubAllGlobals());

  // The mock hands out the same Response on every call, and a body can be read only once, so one
  // answer serves one request.
  const answer = (status: number, body: unknown) =>
    vi.fn().mockResolvedValue(new Response(JSON.stringify(body), { status }));

  it('posts the order text as JSON and resolves on acceptance', async () => {
    // The verdict is read from the inner data.code, here 1; the outer ret is not looked at.
    const fetchMock = answer(200, { ret: 200, data: { code: 1, msg: '支付成功', data: null }, msg: '' });
    vi.stubGlobal('fetch', fetchMock);
    await postToSandbox('http://h/sandbox/alipay/confirm')(orderText);
    const [url, init] = fetchMock.mock.calls[0];
    expect(url).toBe('http://h/sandbox/alipay/confirm');
    expect(init).toMatchObject({ method: 'POST', headers: { 'Content-Type': 'application/json' } });
    expect(JSON.parse(init.body)).toEqual({ orderInfo: orderText });
  });

  // Each answer is made by a function, so its mock is created when its own case runs. The body
  // 'oops' is not JSON, so no reason can be read from it and the general message is used.
  it.each([
    ['a refusal in the envelope', () => answer(200, { data: { code: 0, msg: '订单已支付' } }), '订单已支付'],
    ['an HTTP error with a reason', () => answer(400, { msg: '签名无效' }), '签名无效'],
    [
      'an HTTP error without a body',
      () => vi.fn().mockResolvedValue(new Response('oops', { status: 500 })),
      '付款失败',
    ],
    ['no answer', () => vi.fn().mockRejectedValue(new TypeError('fetch failed')), '网络错误，请稍后再试'],
  ])('rejects with the reason on %s', async (_name, make, reason) => {
    vi.stubGlobal('fetch', make());
    await expect(postToSandbox('http://h/x')(orderText)).rejects.toThrow(reason);
  });
});

describe('the sheet', () => {
  it('shows the amount and the order; its buttons and the back key report to the cashier', async () => {
    const { reactive } = await import('vue');
    // The state has to be reactive: the error set on it further down must redraw a sheet that is
    // already mounted.
    const state = reactive<SheetState>({
      ...describeOrder(orderText),
      orderInfo: orderText,
      busy: false,
      error: '',
    });
    const actions = { confirm: vi.fn(), cancel: vi.fn() };
    const remove = mountSheet(state, actions);
    // mountSheet is called directly here, not through the lazy loader, and Vue mounts
    // synchronously, so the sheet is in the document at once.
    const sheet = document.querySelector('.tavvo-cashier')!;
    expect(sheet.textContent).toContain('￥199.00');
    expect(sheet.textContent).toContain('T2024060100012');
    const buttons = [...sheet.querySelectorAll('button')];
    buttons.find((b) => b.textContent?.trim() === '确认付款')!.click();
    buttons.find((b) => b.textContent?.trim() === '取消')!.click();
    expect(actions.confirm).toHaveBeenCalledTimes(1);
    expect(actions.cancel).toHaveBeenCalledTimes(1);
    // The back key closes the sheet and leaves the page below alone.
    expect(pageStack().backKey()).toBe('consumed');
    // One cancel came from the button and the second from the back key.
    expect(actions.cancel).toHaveBeenCalledTimes(2);

    state.error = '订单已支付';
    // Vue applies state changes in a later microtask, so the alert appears only after this wait.
    await flushPromises();
    expect(sheet.querySelector('[role="alert"]')?.textContent).toBe('订单已支付');
    remove();
    expect(document.querySelector('.tavvo-cashier')).toBeNull();
    // Removing the sheet also releases its hold on the back key, so this press leaves the cancel
    // count at 2.
    pageStack().backKey();
    expect(actions.cancel).toHaveBeenCalledTimes(2);
  });
});
