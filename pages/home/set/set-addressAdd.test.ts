/*
 * Checks the account address form from input to request: adding, editing, failed loads and saves,
 * the mobile pattern and the linked columns of the region picker. `open` scripts the service, logs
 * in, mounts and settles; an id in the query makes the page load that record first. The tests then
 * type, pick a region and confirm through the component helpers, and compare the request sent, the
 * toasts and whether the page is still on the stack. Expected picker columns come from
 * `regionTable`, the same data that names the provinces.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { mountPage } from '@/platform/testing';
import { fakeService, type FakeService, type Script } from '@/service/testing';
import { useAppStore } from '@/app/store';
import { regionTable } from '@/components/region-picker/region';
import {
  cancelPicker,
  confirmPicker,
  openPicker,
  pickRegion,
  pickerColumns,
  pickerSelected,
  regionLabel,
  turnColumn,
} from '@/components/region-picker/testing';
import { confirmAddress, typeAddress, typedAddress } from '@/components/address-form/testing';
import Form from './set-addressAdd.vue';

const PAGE = 'pages/home/set/set-addressAdd';
const TOKEN = 'tok-7';
/**
 * The exact order of the parameter names in a save request.
 */
const SENT = ['token', 'name', 'mobile', 'province', 'city', 'area', 'address', 'id'];

let svc: FakeService | undefined;
afterEach(() => svc?.restore());

async function open(query: Record<string, string> = {}, scripts: Record<string, Script> = {}) {
  // A save succeeds unless a test passes its own `userAddressAdd`, which wins because it is spread
  // last.
  svc = fakeService({ userAddressAdd: { code: 1, msg: '保存成功' }, ...scripts });
  const h = await mountPage(Form, { path: PAGE, query, before: () => useAppStore().login(TOKEN) });
  await h.settle();
  return { h, svc };
}

const province = (name: string) => regionTable.find((p) => p.name === name)!;
/**
 * A successful save leaves the page, so being off the stack is the sign that the form went back.
 */
const onStack = (h: Awaited<ReturnType<typeof open>>['h']) => h.stack.stack.includes(h.page);

describe('account address form', () => {
  it('adds: sends the fields, the region in three pieces and no id, then goes back', async () => {
    const { h, svc } = await open();
    // Without an id in the query there is no record to load, so opening sends nothing.
    expect(svc.requests).toEqual([]);
    await typeAddress(h, { name: '王五', mobile: '15712345678', address: '文三路90号' });
    await pickRegion(h.wrapper, '浙江省', '杭州市', '西湖区');
    await confirmAddress(h);
    const [sent] = svc.calls('userAddressAdd');
    expect([sent.method, sent.order]).toEqual(['GET', SENT]);
    // `id` is sent as an empty string rather than left out.
    expect(sent.params).toEqual({
      token: TOKEN,
      name: '王五',
      mobile: '15712345678',
      province: '浙江省',
      city: '杭州市',
      area: '西湖区',
      address: '文三路90号',
      id: '',
    });
    expect(h.toasts).toEqual([{ title: '保存成功', icon: 'success', duration: 2000 }]);
    expect(onStack(h)).toBe(false);
  });

  it('edits: fills from the record and, with the picker untouched, sends the loaded region and the id', async () => {
    const detail = {
      realname: '张三',
      mobile: '13812345678',
      province: '上海市',
      city: '上海市',
      area: '黄浦区',
      address: '南京东路1号',
    };
    const { h, svc } = await open({ id: '9' }, { userAddressDetail: { code: 1, msg: '', data: { detail } } });
    expect(svc.calls('userAddressDetail').map((r) => [r.order, r.params])).toEqual([
      [['token', 'id'], { token: TOKEN, id: '9' }],
    ]);
    expect(typedAddress(h)).toEqual({ name: '张三', mobile: '13812345678', address: '南京东路1号' });
    expect(regionLabel(h.wrapper)).toBe('上海市--上海市--黄浦区');
    // The wheels are not moved to the loaded region.
    await openPicker(h.wrapper);
    expect(pickerSelected(h.wrapper)[0]).toBe('北京市');
    await cancelPicker(h.wrapper);
    await typeAddress(h, { address: '南京东路2号' });
    await confirmAddress(h);
    // The picker was opened and cancelled while it stood at 北京市, so 上海市 in the request proves that
    // the region comes from the loaded record and not from the wheels.
    expect(svc.calls('userAddressAdd')[0].params).toMatchObject({
      province: '上海市',
      city: '上海市',
      area: '黄浦区',
      address: '南京东路2号',
      id: '9',
    });
  });

  // Both failures end the same way: empty fields, the placeholder label and no toast.
  it.each<[string, Script]>([
    ['refused', { code: 0, msg: '' }],
    ['unanswered', 'fail'],
  ])('a record that cannot be loaded (%s) leaves the form empty and silent', async (_, answer) => {
    const { h } = await open({ id: '9' }, { userAddressDetail: answer });
    expect(typedAddress(h)).toEqual({ name: '', mobile: '', address: '' });
    expect(regionLabel(h.wrapper)).toBe('选择省市区');
    expect(h.toasts).toEqual([]);
  });

  // The form must stay open with its input, so the user can confirm again without retyping.
  it.each<[string, Script]>([
    ['refused', { code: 0, msg: '保存失败' }],
    ['unanswered', 'fail'],
  ])('a save that is %s shows nothing and keeps the form with its values', async (_, answer) => {
    const { h } = await open({}, { userAddressAdd: answer });
    await typeAddress(h, { name: '王五', mobile: '13812345678', address: '文三路90号' });
    await pickRegion(h.wrapper, '浙江省', '杭州市', '西湖区');
    await confirmAddress(h);
    expect(h.toasts).toEqual([]);
    expect(onStack(h)).toBe(true);
    expect(typedAddress(h)).toEqual({ name: '王五', mobile: '13812345678', address: '文三路90号' });
  });

  // Accepted numbers have eleven digits, start with 1 and have 3 to 9 as second digit. The failing
  // rows each break one rule: second digit 2, ten digits, first digit 2, a letter at the end.
  it.each([
    ['16812345678', true],
    ['19912345678', true],
    ['17012345678', true],
    ['12812345678', false],
    ['1381234567', false],
    ['23812345678', false],
    ['1381234567a', false],
    ['13812345678', true],
    ['14812345678', true],
    ['15812345678', true],
    ['17812345678', true],
    ['18812345678', true],
  ])('mobile %s passes the pattern: %s', async (mobile, passes) => {
    const { h, svc } = await open();
    // The other fields are valid, so the mobile alone decides whether a request goes out.
    await typeAddress(h, { name: '王五', mobile, address: '文三路90号' });
    await pickRegion(h.wrapper, '浙江省', '杭州市', '西湖区');
    await confirmAddress(h);
    expect(svc.calls('userAddressAdd')).toHaveLength(passes ? 1 : 0);
    if (!passes) expect(h.toasts).toEqual([{ title: '请输入合法手机号码', icon: 'none', duration: 1500 }]);
  });

  describe('region picker columns', () => {
    it('start at the first province, which has one city, and follow the province column', async () => {
      const { h } = await open();
      await openPicker(h.wrapper);
      expect(pickerColumns(h.wrapper)).toEqual([
        regionTable.map((p) => p.name),
        ['北京市'],
        province('北京市').city[0].area,
      ]);
      await turnColumn(h.wrapper, 0, '浙江省');
      const zj = province('浙江省');
      // A turn of the province resets the lower columns: the cities of 浙江省, then the districts of
      // its first city, with the first entry of each selected.
      expect(pickerColumns(h.wrapper).slice(1)).toEqual([zj.city.map((c) => c.name), zj.city[0].area]);
      expect(pickerSelected(h.wrapper)).toEqual(['浙江省', '杭州市', zj.city[0].area[0]]);
    });

    it('a province with one city leaves one entry in the city column and its districts', async () => {
      const { h } = await open();
      await openPicker(h.wrapper);
      // Passing through 江苏省 first means the city column has to be replaced by the single entry,
      // not merely start with it.
      await turnColumn(h.wrapper, 0, '江苏省');
      await turnColumn(h.wrapper, 0, '上海市');
      const sh = province('上海市');
      expect(pickerColumns(h.wrapper).slice(1)).toEqual([['上海市'], sh.city[0].area]);
      expect(pickerSelected(h.wrapper)).toEqual(['上海市', '上海市', sh.city[0].area[0]]);
    });

    it('turning the province after another city was chosen selects the new first city and its districts', async () => {
      const { h } = await open();
      await openPicker(h.wrapper);
      await turnColumn(h.wrapper, 0, '浙江省');
      await turnColumn(h.wrapper, 1, '宁波市');
      const zj = province('浙江省');
      // 宁波市 is entry 1 of the cities, so the third column must hold that city's districts.
      expect(pickerColumns(h.wrapper)[2]).toEqual(zj.city[1].area);
      // Moves the district wheel off its first entry, so the next turn of the province has two
      // positions to reset. A kept index would select the second city or the third district of
      // 江苏省.
      await turnColumn(h.wrapper, 2, zj.city[1].area[2]);
      await turnColumn(h.wrapper, 0, '江苏省');
      const js = province('江苏省');
      expect(pickerColumns(h.wrapper).slice(1)).toEqual([js.city.map((c) => c.name), js.city[0].area]);
      expect(pickerSelected(h.wrapper)).toEqual(['江苏省', js.city[0].name, js.city[0].area[0]]);
      await confirmPicker(h.wrapper);
      // The confirmed label must match the reset wheels, not the earlier choice.
      expect(regionLabel(h.wrapper)).toBe(`江苏省--${js.city[0].name}--${js.city[0].area[0]}`);
    });

    // Cancelling restores the last confirmed region, not the start of the table: after the turn to
    // 四川省 the wheels reopen at 海曙区 in 宁波市.
    it('cancelling changes nothing: the label stays and the wheels come back as they were', async () => {
      const { h } = await open();
      await pickRegion(h.wrapper, '浙江省', '宁波市', '海曙区');
      await openPicker(h.wrapper);
      await turnColumn(h.wrapper, 0, '四川省');
      await cancelPicker(h.wrapper);
      expect(regionLabel(h.wrapper)).toBe('浙江省--宁波市--海曙区');
      await openPicker(h.wrapper);
      expect(pickerSelected(h.wrapper)).toEqual(['浙江省', '宁波市', '海曙区']);
    });
  });
});
