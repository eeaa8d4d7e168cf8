/*
 * Checks the account page: one balance request fills the balance and the log rows, while the
 * estimates and the log sum are fixed figures. `open` scripts that answer, signs in, mounts and
 * settles, and returns readers that query the page anew on each call. The waiting test mounts the
 * page by itself, because it has to look at the page before the answer arrives.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { waitingState } from '@/components/waiting/testing';
import { mountPage } from '@/platform/testing';
import { useAppStore } from '@/app/store';
import { deferred, fakeService, type FakeService, type Script } from '@/service/testing';
import Account from './set-myAccount.vue';

const PATH = 'pages/home/set/set-myAccount';

let svc: FakeService | undefined;
// Real timers come back here, so a failing waiting test cannot leave faked timeouts to the next
// one.
afterEach(() => {
  svc?.restore();
  vi.useRealTimers();
});

async function open(answer: Script) {
  svc = fakeService({ getBalance: answer });
  const h = await mountPage(Account, { path: PATH, before: () => useAppStore().login('tok-9') });
  await h.settle();
  return {
    h,
    svc: svc!,
    balance: () => h.wrapper.find('.account__balance').text(),
    rows: () => h.wrapper.findAll('.ledger-row .ledger-row__num').map((r) => r.text()),
  };
}

describe('account page', () => {
  it('shows the balance as sent and the log rows as the ledger draws them', async () => {
    const { h, svc, balance, rows } = await open({
      code: 1,
      msg: '',
      data: {
        balance: '736.40',
        loglist: [
          { remark: '商城购物', num: '-59.90', createtime: '2026-12-01' },
          { remark: '账户充值', num: '1000.00', createtime: '2026-11-20' },
          { remark: '对账', num: '0', createtime: '2026-11-01' },
        ],
      },
    });
    expect(svc.calls('getBalance').map((r) => r.params)).toEqual([{ token: 'tok-9' }]);
    expect(balance()).toBe('￥736.40');
    // The sign goes before the currency mark: "-59.90" becomes "-￥59.90" and "1000.00" gains a
    // plus. Zero gets no sign, and "0" is filled up to two decimals.
    expect(rows()).toEqual(['-￥59.90', '+￥1000.00', '￥0.00']);
    // The scripted answer holds just `balance` and `loglist`, so these three amounts and the log
    // sum below do not depend on it.
    expect(h.wrapper.findAll('.account__estimate').map((e) => e.text())).toEqual([
      '￥99.00今日预估',
      '￥99.00本月预估',
      '￥99.00上月预估',
    ]);
    expect(h.wrapper.find('.account__log-sum').text()).toBe('+￥8000.00');
  });

  it('"立即提现" opens the withdrawal page, and coming back does not ask again', async () => {
    const { h, svc } = await open({ code: 1, msg: '', data: { balance: '1.00', loglist: [] } });
    await h.wrapper.find('.account__draw').trigger('click');
    expect(h.opened()).toEqual(['pages/home/set/set-withdrawal']);
    // A repeated show must leave the count at one, so the balance is not refreshed on return,
    // unlike the address list.
    await h.show();
    expect(svc.calls('getBalance')).toHaveLength(1);
  });

  it('a refusal shows its message, and nothing stands after "￥"', async () => {
    const { h, balance, rows } = await open({ code: 0, msg: '登录已过期' });
    expect(h.toasts).toEqual([{ title: '登录已过期', icon: 'none', duration: 1500 }]);
    expect(balance()).toBe('￥');
    expect(rows()).toEqual([]);
  });
});

describe('account page, waiting', () => {
  it('a slow answer: skeleton log rows after 300 ms, then the rows', async () => {
    // Fakes the two timeout functions only; promises keep running normally, so the mount can
    // finish while the 300 ms stand still.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const later = deferred();
    svc = fakeService({ getBalance: later.promise });
    const h = await mountPage(Account, { path: PATH, before: () => useAppStore().login('tok-9') });
    // At 0 ms the rows are already marked busy but no skeleton is drawn, so a quick answer would
    // not make one flash up.
    expect(waitingState(h.wrapper, '.account__rows')).toEqual({ busy: true, skeleton: false });
    await vi.advanceTimersByTimeAsync(300);
    expect(waitingState(h.wrapper, '.account__rows')).toEqual({ busy: true, skeleton: true });
    later.resolve({
      code: 1,
      msg: '',
      data: { balance: '1.00', loglist: [{ remark: '账户充值', num: '1.00', createtime: '2026-11-20' }] },
    });
    await h.settle();
    expect(waitingState(h.wrapper, '.account__rows')).toEqual({ busy: false, skeleton: false });
    expect(h.wrapper.findAll('.ledger-row')).toHaveLength(1);
  });
});
