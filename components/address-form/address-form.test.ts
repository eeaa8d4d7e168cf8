// The checks both address forms share, run against each page as the user meets them.
import { afterEach, describe, expect, it } from 'vitest';
import type { Component } from 'vue';
import { mountPage } from '@/platform/testing';
import { fakeService, type FakeService } from '@/service/testing';
import { useAppStore } from '@/app/store';
import { pickRegion, regionLabel } from '@/components/region-picker/testing';
import { confirmAddress as confirm, typeAddress as type } from './testing';
import AccountForm from '@/pages/home/set/set-addressAdd.vue';
import OrderForm from '@/pages/order/order-address/add-address.vue';

/**
 * Holds the fake service of the page opened last, so the hook can undo it after each test; while
 * nothing has been opened it is undefined and the optional call does nothing.
 */
let svc: FakeService | undefined;
afterEach(() => svc?.restore());

// The last column: what a mobile number outside the pattern meets first while no region is chosen.
const forms: [string, Component, string, Record<string, string>, string][] = [
  ['account form', AccountForm, 'pages/home/set/set-addressAdd', {}, '请输入合法手机号码'],
  ['order form', OrderForm, 'pages/order/order-address/add-address', { id: '42' }, '请选择省市区'],
];

describe.each(forms)('%s', (_, Page, path, query, patternFirst) => {
  async function open() {
    // The address detail request is answered with code 0 and no address data, so the answer brings
    // nothing to fill in and the tests type every value themselves.
    svc = fakeService({ getOrderAddress: { code: 0, msg: '' } });
    const h = await mountPage(Page, { path, query, before: () => useAppStore().login('tok') });
    await h.settle();
    return h;
  }
  // Leaves out the request for an address's detail, which a page may send on opening, so an empty
  // result means that confirming sent nothing.
  const saves = () => svc!.requests.filter((r) => r.s !== 'App.Order.orderaddressdetail');

  it('offers the fields top to bottom with their limits', async () => {
    const h = await open();
    expect(h.wrapper.findAll('.tavvo-cell__text').map((c) => c.text())).toEqual([
      '姓名',
      '联系方式',
      '选择省市区',
    ]);
    expect(h.wrapper.find('input[aria-label="姓名"]').attributes('maxlength')).toBe('6');
    expect(h.wrapper.find('input[aria-label="联系方式"]').attributes('maxlength')).toBe('11');
    const detail = h.wrapper.find('textarea');
    expect([detail.attributes('placeholder'), detail.attributes('maxlength')]).toEqual(['详细地址', '30']);
    expect(h.wrapper.find('.address-form__confirm').text()).toBe('确认');
  });

  // Each row stops at a different point of the shared checks. Three spaces count as an empty name
  // because the check trims, and the last row has a detailed address yet still meets the region
  // toast, since the region is checked before the address.
  it.each([
    [{}, '请填写姓名'],
    [{ name: '   ', mobile: '13812345678', address: '文三路' }, '请填写姓名'],
    [{ name: '张三' }, '请填写联系方式'],
    [{ name: '张三', mobile: '13812345678' }, '请选择省市区'],
    [{ name: '张三', mobile: '13812345678', address: '文三路90号' }, '请选择省市区'],
  ])('with %j refuses with "%s" and sends nothing', async (fields, toast) => {
    const h = await open();
    await type(h, fields);
    await confirm(h);
    // The form's own toast call gives no duration; the 1500 is added on the way to the harness.
    expect(h.toasts).toEqual([{ title: toast, icon: 'none', duration: 1500 }]);
    expect(saves()).toEqual([]);
  });

  it('checks the mobile pattern, where the form has one, before the region', async () => {
    const h = await open();
    // 12912345678 has eleven digits but a 2 in second place, where the pattern wants 3 to 9. The
    // account form stops there, while the order form skips the pattern and goes on to the missing
    // region.
    await type(h, { name: '张三', mobile: '12912345678', address: '文三路90号' });
    await confirm(h);
    expect(h.toasts.map((t) => t.title)).toEqual([patternFirst]);
    expect(saves()).toEqual([]);
  });

  it('asks for the detailed address last, once a region is chosen', async () => {
    const h = await open();
    // The address is left out on purpose: with name, mobile and region in place, it is the only
    // check left to fail.
    await type(h, { name: '张三', mobile: '13812345678' });
    await pickRegion(h.wrapper, '浙江省', '杭州市', '西湖区');
    expect(regionLabel(h.wrapper)).toBe('浙江省--杭州市--西湖区');
    await confirm(h);
    expect(h.toasts.map((t) => t.title)).toEqual(['请填写详细地址']);
    expect(saves()).toEqual([]);
  });
});
