/*
 * Checks the fixed content of the membership page, then that its two buttons have no effect. The
 * first test needs no service; the second installs a fake one to record requests, which afterEach
 * takes away again.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { mountPage } from '@/platform/testing';
import { fakeService, type FakeService } from '@/service/testing';
import Member from './member-center.vue';

let svc: FakeService | undefined;
// The first test leaves svc undefined, hence the optional call.
afterEach(() => svc?.restore());

describe('member centre', () => {
  it('shows the offer, the four benefits, grades and privileges', async () => {
    const h = await mountPage(Member, { path: 'pages/home/member-center/member-center' });
    const texts = (selector: string) => h.wrapper.findAll(selector).map((e) => e.text());
    expect(h.wrapper.find('.member__offer').text()).toBe(
      '开通TavvoAPP专属会员权益多多，赚钱多多开通会员立享商品折扣等特权开通会员',
    );
    // The spaces around the dot are non-breaking ones; ordinary spaces would not match.
    expect(h.wrapper.find('.member__line').text()).toBe('开通会员\u00a0·\u00a0尊享权益生活');
    expect(texts('.member__benefit')).toEqual(['会员特权', '服务专享', '月度分红', '分享奖励']);
    expect(
      h.wrapper.findAll('.member__grade').map((g) => [g.find('img').attributes('src'), g.text()]),
    ).toEqual([
      ['/static/member/grade-svip.png', '298每月立赚500元'],
      ['/static/member/grade-copper.png', '980每月立赚500元'],
      ['/static/member/grade-silver.png', '3980每月立赚八千'],
      ['/static/member/grade-gold.png', '15980每月立赚2万'],
    ]);
    // classes(name) answers true or false, so this reads as one flag per grade: the last, 15980,
    // alone is marked as top.
    expect(h.wrapper.findAll('.member__grade').map((g) => g.classes('member__grade--top'))).toEqual([
      false,
      false,
      false,
      true,
    ]);
    expect(h.wrapper.findAll('.member__privilege')).toHaveLength(4);
  });

  it('"开通会员" and "立即开通" do nothing', async () => {
    // Installed before mounting, so a request made while the page opens would be caught as well as
    // one made by a click.
    svc = fakeService({});
    const h = await mountPage(Member, { path: 'pages/home/member-center/member-center' });
    for (const selector of ['.member__open', '.member__submit'])
      await h.wrapper.find(selector).trigger('click');
    await h.settle();
    // Comparing the four records together shows at once which of them is not empty: pages opened,
    // toasts, dialogs or requests.
    expect([h.opened(), h.toasts, h.modals, svc.requests]).toEqual([[], [], [], []]);
  });
});
