/*
 * Checks the withdrawal page, which shows a fixed balance and fixed rules and does nothing with an
 * amount. One test reads the texts without a service or a login; the other signs in, enters an
 * amount, submits and expects the page unchanged.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { mountPage } from '@/platform/testing';
import { useAppStore } from '@/app/store';
import { fakeService, type FakeService } from '@/service/testing';
import Withdrawal from './set-withdrawal.vue';

let svc: FakeService | undefined;
afterEach(() => svc?.restore());

describe('withdrawal page', () => {
  it('shows the fixed balance and the seven rule lines in order', async () => {
    const h = await mountPage(Withdrawal, { path: 'pages/home/set/set-withdrawal' });
    expect(h.wrapper.find('.withdrawal__balance').text()).toBe('当前余额：￥78.00');
    expect(h.wrapper.find('.withdrawal__fee').text()).toBe('*提现将收取0.6%的手续费');
    expect(h.wrapper.find('input').attributes('placeholder')).toBe('请输入提现数量');
    expect(h.wrapper.findAll('.withdrawal__tip').map((t) => t.text())).toEqual([
      '1.一些提现规则说明示例；',
      '2.每次提现金额不少于50元，上限20000元；',
      '3.每月最多提现次数为2次；',
      '4.操作提现收取0.6%手续费；',
      '5.提现需绑定手机号；',
      '6.恶意提现一经发现，平台将对账号进行封号；',
      '7.提现将会通过微信的【通知服务】进行通知，打款到微信零钱，请注意查收',
    ]);
  });

  // Signed in and with amounts inside the rules too: a page that sends only a valid request is caught.
  it.each(['', '30', '100', '20000'])(
    'signed in, the amount "%s" and "确认提现" send nothing',
    async (amount) => {
      const ok = { code: 1, msg: '提现成功', data: {} };
      // These calls are scripted to succeed, so a page that did send one would also get an answer
      // it could act on.
      svc = fakeService({ withdrawal: ok, getCarryCoin_Info: ok, getBalance: ok });
      const h = await mountPage(Withdrawal, {
        path: 'pages/home/set/set-withdrawal',
        before: () => useAppStore().login('tok-3'),
      });
      // Taken before typing. Setting an input's value changes its property, not its `value`
      // attribute, so the amount itself does not show up in the HTML compared at the end.
      const before = h.wrapper.html();
      await h.wrapper.find('input').setValue(amount);
      await h.wrapper.find('input').trigger('change');
      await h.wrapper.find('.withdrawal__submit').trigger('click');
      await h.settle();
      expect(svc.requests).toEqual([]);
      expect(h.toasts).toEqual([]);
      expect(h.modals).toEqual([]);
      expect(h.opened()).toEqual([]);
      expect(h.wrapper.find('.withdrawal__balance').text()).toBe('当前余额：￥78.00');
      expect(h.wrapper.html()).toBe(before);
    },
  );
});
