/*
 * Drives the order address form through loading, editing and saving against a scripted service.
 * Tests mount the page through open(), which signs in first, answers both service calls with
 * success unless a test overrides one, and waits for the load to finish. They then read the form
 * back, or change it and confirm, and compare the recorded calls, the toasts and the opened pages.
 * The service handle lives at module level so that the hook can restore it after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { mountPage } from '@/platform/testing';
import { fakeService, type FakeService, type Script } from '@/service/testing';
import { useAppStore } from '@/app/store';
import { pickRegion, regionLabel } from '@/components/region-picker/testing';
import { confirmAddress, typeAddress, typedAddress } from '@/components/address-form/testing';
import Form from './add-address.vue';

const PAGE = 'pages/order/order-address/add-address';
const TOKEN = 'tok-7';
const detail = {
  realname: '张三',
  mobile: '13812345678',
  province: '浙江省',
  city: '杭州市',
  area: '西湖区',
  address: '文三路90号',
};

let svc: FakeService | undefined;
afterEach(() => svc?.restore());

async function open(scripts: Record<string, Script> = {}) {
  // The spread comes last, so a script passed by a test replaces the default of the same name and
  // leaves the other one working.
  svc = fakeService({
    getOrderAddress: { code: 1, msg: '', data: { detail } },
    addOrderAddress: { code: 1, msg: '保存成功' },
    ...scripts,
  });
  const h = await mountPage(Form, {
    path: PAGE,
    query: { id: '42' },
    // The token must be in the store before the mount, because the page sends it with its first
    // request.
    before: () => useAppStore().login(TOKEN),
  });
  await h.settle();
  return { h, svc };
}

describe('order address form', () => {
  it("loads the order's address with the token last and fills the form", async () => {
    const { h, svc } = await open();
    // The names are compared as an array as well, because toEqual on the params object ignores the
    // order of its keys.
    expect(svc.calls('getOrderAddress').map((r) => [r.order, r.params])).toEqual([
      [['id', 'token'], { id: '42', token: TOKEN }],
    ]);
    expect(typedAddress(h)).toEqual({ name: '张三', mobile: '13812345678', address: '文三路90号' });
    expect(regionLabel(h.wrapper)).toBe('浙江省--杭州市--西湖区');
  });

  it.each<[string, Script]>([
    ['refused', { code: 0, msg: '订单不存在' }],
    ['unanswered', 'fail'],
    ['answered without a detail', { code: 1, msg: '', data: {} }],
  ])('an address that cannot be loaded (%s) leaves the form empty and silent', async (_, answer) => {
    const { h } = await open({ getOrderAddress: answer });
    expect(typedAddress(h)).toEqual({ name: '', mobile: '', address: '' });
    expect(regionLabel(h.wrapper)).toBe('选择省市区');
    expect(h.toasts).toEqual([]);
  });

  it('an order with no region yet still asks for one', async () => {
    // Only the three region parts are blank. Name, mobile and street stay filled, so the missing
    // region is the one thing left to complain about.
    const blank = { ...detail, province: '', city: '', area: '' };
    const { h, svc } = await open({ getOrderAddress: { code: 1, msg: '', data: { detail: blank } } });
    expect(regionLabel(h.wrapper)).toBe('选择省市区');
    await confirmAddress(h);
    expect(h.toasts.map((t) => t.title)).toEqual(['请选择省市区']);
    expect(svc.calls('addOrderAddress')).toEqual([]);
  });

  // Even '123' and text with a plus sign and spaces go through, and the value is sent exactly as
  // typed.
  it.each(['16912345678', '19912345678', '123', '+44 20 7946'])(
    'accepts the mobile text %j, attaches the address and opens a new confirmation for the order',
    async (mobile) => {
      const { h, svc } = await open();
      await typeAddress(h, { mobile });
      await pickRegion(h.wrapper, '上海市', '上海市', '黄浦区');
      await confirmAddress(h);
      const [sent] = svc.calls('addOrderAddress');
      expect(sent.order).toEqual(['id', 'name', 'mobile', 'province', 'city', 'area', 'address', 'token']);
      expect(sent.params).toEqual({
        id: '42',
        name: '张三',
        mobile,
        province: '上海市',
        city: '上海市',
        area: '黄浦区',
        address: '文三路90号',
        token: TOKEN,
      });
      expect(h.toasts).toEqual([{ title: '保存成功', icon: 'success', duration: 2000 }]);
      expect(h.opened()).toEqual(['pages/order/order-confirm/order-confirm?id=42']);
    },
  );

  it.each<[string, Script]>([
    ['refused', { code: 0, msg: '保存失败' }],
    ['unanswered', 'fail'],
  ])('a save that is %s shows nothing, opens nothing and keeps the values', async (_, answer) => {
    // Only the save is overridden. The load still succeeds and supplies the values that have to
    // survive the failed save.
    const { h } = await open({ addOrderAddress: answer });
    await confirmAddress(h);
    expect(h.toasts).toEqual([]);
    expect(h.opened()).toEqual([]);
    expect(typedAddress(h)).toEqual({ name: '张三', mobile: '13812345678', address: '文三路90号' });
  });
});
