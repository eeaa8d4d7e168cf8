/*
 * Tests one page that serves five ledgers, chosen by the type in its query. The open helper
 * scripts the service, logs in, mounts the page and returns readers for what is drawn; answer
 * builds a reply whose total sits under a chosen member. The first group covers titles,
 * operations, amounts and failures, the second the stages of waiting for a slow reply. Each test
 * installs its own fake service, and afterEach removes it and brings back the real timers.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mountPage } from '@/platform/testing';
import { useAppStore } from '@/app/store';
import {
  deferred,
  fakeService,
  pending,
  type Answer,
  type FakeService,
  type Script,
} from '@/service/testing';
import { waitingState } from '@/components/waiting/testing';
import Ledger from './my-beam.vue';

const PATH = 'pages/home/my-beam/my-beam';
const TOKEN = 'tok-3';
const OPERATIONS = ['getCoupon', 'getExp', 'getShare', 'getExploration', 'getBalance'];

/**
 * One row for each sign: a negative amount sent as a string, a positive number and zero.
 */
const log = [
  { remark: '置换合约', num: '-100.00', createtime: '2026-12-20 09:00' },
  { remark: '每日签到奖励', num: 1.2, createtime: '2026-12-21 09:00' },
  { remark: '活动调整', num: 0, createtime: '2026-12-22 09:00' },
];

let svc: FakeService | undefined;
afterEach(() => {
  svc?.restore();
  vi.useRealTimers();
});

async function open(query: Record<string, string>, answer: Script) {
  // All five operations get the same reply, so a page that called the wrong one would still fill
  // in. The tests therefore check which operation was called as well.
  svc = fakeService(Object.fromEntries(OPERATIONS.map((op) => [op, answer])));
  // The login happens before mounting, because the page sends the token with its first request.
  const h = await mountPage(Ledger, { path: PATH, query, before: () => useAppStore().login(TOKEN) });
  await h.settle();
  const text = (selector: string) => h.wrapper.find(selector).text();
  return {
    h,
    svc: svc!,
    head: () => h.wrapper.find('.ledger__head').text(),
    text,
    rows: () =>
      h.wrapper
        .findAll('.ledger-row')
        .map((r) => [r.find('.ledger-row__remark').text(), r.find('.ledger-row__num').text()]),
  };
}

/**
 * The total's member name varies by ledger, so it is a computed key: answer('balance', 12.5) gives
 * data { balance: 12.5, loglist }.
 */
const answer = (member: string, total: unknown, loglist: unknown[] = log) => ({
  code: 1,
  msg: '获取成功',
  data: { [member]: total, loglist },
});

describe('ledger page', () => {
  it.each([
    ['beam', '我的Tavvo豆', 'getCoupon', 'coupon', 'Tavvo豆总数', 'Tavvo豆明细'],
    ['force', '发力值', 'getExp', 'coupon', '发力值', '发力值明细'],
    ['share', '分享值', 'getShare', 'coupon', '分享值', '分享值明细'],
    ['coupons', '我的拼券', 'getExploration', 'coupon', '拼券', '拼券明细'],
  ])('type=%s is titled %s and reads %s', async (type, title, op, member, label, logTitle) => {
    const { h, svc, text } = await open({ type }, answer(member, '88.8'));
    expect(h.page.title.value).toBe(title);
    // One call, of the kind's own operation, with the token alone.
    expect(svc.calls(op).map((r) => r.params)).toEqual([{ token: TOKEN }]);
    // Along with the check above, this rules out an extra call to another ledger's operation.
    expect(svc.requests).toHaveLength(1);
    expect(text('.ledger__total')).toBe('88.80');
    expect(text('.ledger__label')).toBe(label);
    expect(text('.ledger__log-title')).toBe(logTitle);
    expect(h.wrapper.find('.ledger__recharge').exists()).toBe(false);
  });

  it('shows the wallet as "商城余额", the balance after "￥" and "立即充值"', async () => {
    const { h, svc, head, text } = await open({ type: 'wallet' }, answer('balance', 12.5));
    expect(h.page.title.value).toBe('我的钱包');
    expect(svc.calls('getBalance')).toHaveLength(1);
    expect(head()).toBe('商城余额￥12.50立即充值');
    expect(text('.ledger__log-title')).toBe('余额明细');
  });

  it('draws the rows in the order sent, with the sign of their num', async () => {
    const { rows } = await open({ type: 'beam' }, answer('coupon', 1));
    // The sign goes before the currency mark and the amount gets two decimals: "-100.00" becomes
    // "-￥100.00", 1.2 becomes "+￥1.20", and zero has no sign.
    expect(rows()).toEqual([
      ['置换合约', '-￥100.00'],
      ['每日签到奖励', '+￥1.20'],
      ['活动调整', '￥0.00'],
    ]);
  });

  it('reads the total from its own member: a wallet answer carrying coupon has no total', async () => {
    // The 500 sits under coupon, which the wallet does not read, so the total stays "--".
    const { head } = await open({ type: 'wallet' }, answer('coupon', 500));
    expect(head()).toBe('商城余额￥--立即充值');
  });

  // Covers both a missing type and an unknown one.
  it.each([[{}], [{ type: 'gold' }]])('any other type %j is the wallet', async (query) => {
    const { h, svc, head } = await open(query, answer('balance', '3'));
    expect(svc.calls('getBalance')).toHaveLength(1);
    expect(svc.requests).toHaveLength(1);
    expect(h.page.title.value).toBe('我的钱包');
    expect(head()).toBe('商城余额￥3.00立即充值');
  });

  it('an empty log shows the log title and no rows', async () => {
    // A total of 0 is a real amount and shows as "0.00"; "--" stands for a total that is absent or
    // not a number.
    const { rows, text } = await open({ type: 'share' }, answer('coupon', 0, []));
    expect(text('.ledger__log-title')).toBe('分享值明细');
    expect(text('.ledger__total')).toBe('0.00');
    expect(rows()).toEqual([]);
  });

  it('a refusal shows its message and leaves "--" and no rows', async () => {
    const { h, rows, text } = await open({ type: 'force' }, { code: 0, msg: '请先登录' });
    expect(h.toasts).toEqual([{ title: '请先登录', icon: 'none', duration: 1500 }]);
    expect(text('.ledger__total')).toBe('--');
    expect(rows()).toEqual([]);
  });

  // A request still open and one that failed look the same here: the label is drawn, the total is
  // "--" and no message appears.
  it.each([
    ['no answer yet', pending()],
    ['no answer at all', 'fail'],
  ] as [string, Script][])('%s: "--" and no toast', async (_case, script) => {
    const { h, text } = await open({ type: 'beam' }, script);
    expect(text('.ledger__total')).toBe('--');
    expect(text('.ledger__label')).toBe('Tavvo豆总数');
    expect(h.toasts).toEqual([]);
  });

  it('a total that is no number shows "--"', async () => {
    const { text } = await open({ type: 'beam' }, answer('coupon', '很多'));
    expect(text('.ledger__total')).toBe('--');
  });
});

describe('ledgers, waiting', () => {
  it.each<[string, Answer, number]>([
    ['the rows', answer('coupon', '88.8'), 3],
    ['an empty log (the title, no rows)', answer('coupon', '88.8', []), 0],
    ['a refusal', { code: 0, msg: '请先登录' }, 0],
    ['no answer', 'fail', 0],
  ])('a slow answer: skeleton total and rows after 300 ms, then %s', async (_, reply, rows) => {
    // Just these two timer functions are faked, so promises and the other clocks run as usual. It
    // comes before mounting so that the page's delay starts on the fake clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const later = deferred();
    const { h, text } = await open({ type: 'beam' }, later.promise);
    // Before the delay is over the box is already marked busy but draws no skeleton, so a quick
    // answer would not make one flash up.
    expect(waitingState(h.wrapper, '.ledger__rows')).toEqual({ busy: true, skeleton: false });
    expect(text('.ledger__total')).toBe('--');
    await vi.advanceTimersByTimeAsync(300);
    expect(waitingState(h.wrapper, '.ledger__rows')).toEqual({ busy: true, skeleton: true });
    // Four placeholder rows are drawn whatever the reply will hold, since its length is not known
    // yet.
    expect(h.wrapper.findAll('.ledger-bone')).toHaveLength(4);
    expect(h.wrapper.find('.ledger__total .tavvo-bone').exists()).toBe(true);
    // The same deferred promise ends in rows, an empty log, a refusal or a failure; after each of
    // them the busy mark and the skeleton must be gone.
    later.resolve(reply);
    await h.settle();
    expect(waitingState(h.wrapper, '.ledger__rows')).toEqual({ busy: false, skeleton: false });
    expect(h.wrapper.findAll('.ledger-row')).toHaveLength(rows);
    // The log title stays in each case, even when the request was refused or failed.
    expect(text('.ledger__log-title')).toBe('Tavvo豆明细');
  });
});
