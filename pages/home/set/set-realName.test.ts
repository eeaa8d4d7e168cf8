/*
 * Checks that the real-name page is a form without effect: it shows sample values and a notice,
 * and pressing its button sends, shows and opens nothing. No login is done before mounting.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { mountPage } from '@/platform/testing';
import { fakeService, type FakeService } from '@/service/testing';
import RealName from './set-realName.vue';

let svc: FakeService | undefined;

afterEach(() => {
  svc?.restore();
  svc = undefined;
});

describe('real-name page', () => {
  it('shows the prefilled sample form and notice; the button sends and opens nothing', async () => {
    svc = fakeService();
    const h = await mountPage(RealName, { path: 'pages/home/set/set-realName' });
    const name = h.wrapper.find<HTMLInputElement>('input[aria-label="姓名"]');
    const id = h.wrapper.find<HTMLInputElement>('input[aria-label="身份证号"]');
    expect(name.attributes('maxlength')).toBe('6');
    expect(id.attributes('maxlength')).toBe('19');
    // Only the presence of a sample name is checked, not its wording, so the sample can change
    // freely.
    expect(name.element.value).not.toBe('');
    expect(id.element.value).toMatch(/^\d{15}$/);
    expect(h.wrapper.find('.real-notice').text()).toMatch(/^温馨提示:/);
    expect(h.wrapper.find('.real-notice').text()).toContain('3次');

    await name.setValue('王五');
    await h.wrapper.find('button').trigger('click');
    await h.settle();
    expect(h.wrapper.find('button').text()).toBe('实名认证');
    // The typed name is still there after the press, and the untouched id number keeps its 15
    // digits, so the button does not reset the form.
    expect(name.element.value).toBe('王五');
    expect(id.element.value).toMatch(/^\d{15}$/);
    expect(svc.requests).toEqual([]);
    expect(h.toasts).toEqual([]);
    expect(h.opened()).toEqual([]);
  });
});
