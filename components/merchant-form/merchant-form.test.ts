// Both application forms, as the applicant meets them.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Component } from 'vue';
import type { DOMWrapper, VueWrapper } from '@vue/test-utils';
import { mountPage, type Harness } from '@/platform/testing';
import { chooseImage } from '@/platform/device';
import { pickerSelected, pickRegion, turnColumn, confirmPicker } from '@/components/region-picker/testing';
import Settlement from '@/pages/home/business-settlement/business-settlement.vue';
import Provider from '@/pages/home/service-provider/service-provider.vue';

vi.mock('@/platform/device', async (original) => ({
  ...(await original<typeof import('@/platform/device')>()),
  chooseImage: vi.fn(),
}));
const picker = vi.mocked(chooseImage);

beforeEach(() => {
  URL.createObjectURL = vi.fn(() => 'blob:picked-1');
});
afterEach(() => picker.mockReset());

const SETTLEMENT = 'pages/home/business-settlement/business-settlement';
const PROVIDER = 'pages/home/service-provider/service-provider';

// Widgets scoped to their own part of the page, for the helpers that drive them.
const region = (h: Harness) => h.wrapper.find('.region-picker') as unknown as VueWrapper;
const sheet = (h: Harness) => h.wrapper.find('.merchant-form__industry-sheet') as unknown as VueWrapper;
const input = (h: Harness, label: string) => h.wrapper.find<HTMLInputElement>(`input[aria-label="${label}"]`);
const picture = (h: Harness, key: string): DOMWrapper<HTMLImageElement> =>
  h.wrapper.find(`[data-picture="${key}"] img`);
const rowValue = (h: Harness, title: string) =>
  h.wrapper
    .findAll('.tavvo-cell')
    .find((c) => c.find('.tavvo-cell__text').text() === title)
    ?.find('.tavvo-cell__right');

async function submit(h: Harness): Promise<Record<string, string>> {
  await h.wrapper.find('.merchant-form__submit').trigger('click');
  await h.settle();
  const content = h.modals.at(-1)?.content ?? '';
  expect(content.startsWith('表单数据内容：')).toBe(true);
  return JSON.parse(content.slice('表单数据内容：'.length)) as Record<string, string>;
}

const forms: [string, Component, string, string[], string, string][] = [
  [
    'settlement',
    Settlement,
    SETTLEMENT,
    ['promoCode', 'storeName', 'userName', 'idCode', 'phone', 'enterpriseName', 'addressDetail'],
    '店铺位置',
    '提交',
  ],
  [
    'service provider',
    Provider,
    PROVIDER,
    ['storeName', 'userName', 'idCode', 'phone', 'enterpriseName'],
    '服务地区',
    '积分支付',
  ],
];

describe.each(forms)('%s form', (_, Page, path, members, regionTitle, submitText) => {
  const open = () => mountPage(Page, { path });

  it(`submitted empty shows each named text field as an empty member, under "${submitText}"`, async () => {
    const h = await open();
    expect(h.wrapper.find('.merchant-form__submit').text()).toBe(submitText);
    const shown = await submit(h);
    expect(Object.keys(shown)).toEqual(members);
    expect(Object.values(shown).every((v) => v === '')).toBe(true);
    expect(h.modals.at(-1)!.showCancel).toBe(false);
  });

  it('shows what was typed, and leaves the region (opened at 350104) out of it', async () => {
    const h = await open();
    await input(h, '店铺名称:').setValue('桃夭花店');
    await input(h, '法人手机号码:').setValue('13800000001');
    await region(h).find('.region-picker__label').trigger('click');
    await h.settle();
    expect(pickerSelected(region(h))).toEqual(['福建省', '福州市', '仓山区']);
    await confirmPicker(region(h));
    expect(rowValue(h, regionTitle)?.text()).toBe('福建省 福州市 仓山区');
    await pickRegion(region(h), '浙江省', '杭州市', '西湖区');
    expect(rowValue(h, regionTitle)?.text()).toBe('浙江省 杭州市 西湖区');

    const shown = await submit(h);
    expect(shown).toMatchObject({ storeName: '桃夭花店', phone: '13800000001', userName: '' });
    expect(Object.keys(shown)).toEqual(members);
    expect(JSON.stringify(shown)).not.toMatch(/浙江|杭州|西湖/);
    // The dialog changes nothing.
    expect(input(h, '店铺名称:').element.value).toBe('桃夭花店');
  });

  it('keeps the placeholder when the pick is cancelled, and shows a chosen picture in its box', async () => {
    const h = await open();
    const before = picture(h, 'id_positive').attributes('src');
    expect(before).toBe('/static/home/id_positive.png');
    picker.mockRejectedValueOnce(new Error('cancelled'));
    await h.wrapper.find('[data-picture="id_positive"]').trigger('click');
    await h.settle();
    expect(picture(h, 'id_positive').attributes('src')).toBe(before);
    expect(picker).toHaveBeenCalledWith({ count: 1, sizeType: ['compressed'] });

    picker.mockResolvedValueOnce([new File(['x'], 'card.png', { type: 'image/png' })]);
    await h.wrapper.find('[data-picture="id_negative"]').trigger('click');
    await h.settle();
    expect(picture(h, 'id_negative').attributes('src')).toBe('blob:picked-1');
    expect(picture(h, 'id_positive').attributes('src')).toBe(before);
  });
});

describe('settlement form', () => {
  const open = () => mountPage(Settlement, { path: SETTLEMENT });

  it('offers the 14 industries; the chosen one shows on its row but not in the submitted JSON', async () => {
    const h = await open();
    await h.wrapper.find('.merchant-form__industry').trigger('click');
    await h.settle();
    const names = sheet(h)
      .findAll('.van-picker-column__item')
      .map((o) => o.text());
    expect(names).toHaveLength(14);
    expect([names[0], names[13]]).toEqual(['IT服务', '其他行业']);
    await turnColumn(sheet(h), 0, '教育');
    await confirmPicker(sheet(h));
    expect(rowValue(h, '所属行业')?.text()).toBe('教育');
    expect(JSON.stringify(await submit(h))).not.toContain('教育');
  });

  it('stops the detailed address at 20 characters', async () => {
    const h = await open();
    const detail = h.wrapper.find<HTMLTextAreaElement>('textarea[name="addressDetail"]');
    expect(detail.attributes('maxlength')).toBe('20');
    expect(detail.attributes('placeholder')).toBe('请输入详细地址');
    await detail.setValue('仓山区'.repeat(10));
    await h.settle();
    expect((await submit(h)).addressDetail).toBe('仓山区'.repeat(7).slice(0, 20));
  });

  it('has the two shop pictures, each under "门店照片（选填）", starting as the upload placeholder', async () => {
    const h = await open();
    expect(h.wrapper.findAll('.merchant-form__heading').map((x) => x.text())).toEqual([
      '法人身份正反面',
      '门店照片（选填）',
      '门店照片（选填）',
    ]);
    for (const key of ['storeImg1', 'storeImg2'])
      expect(picture(h, key).attributes('src')).toBe('/static/home/up_bg.png');
  });
});

it('the service-provider form has no detail, industry or shop pictures', async () => {
  const h = await mountPage(Provider, { path: PROVIDER });
  expect(h.wrapper.find('textarea').exists()).toBe(false);
  expect(h.wrapper.find('.merchant-form__industry').exists()).toBe(false);
  expect(h.wrapper.find('[data-picture="storeImg1"]').exists()).toBe(false);
  expect(h.wrapper.findAll('.merchant-form__field').map((f) => f.find('span').text())).toEqual([
    '店铺名称:',
    '法人代表姓名:',
    '法人身份证号码:',
    '法人手机号码:',
    '企业名称:',
  ]);
});
