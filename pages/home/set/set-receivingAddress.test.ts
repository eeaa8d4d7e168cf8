/*
 * Checks a static address page with fixed sample values. The test reads the rows, works the switch
 * and both text buttons, and then expects no request, toast or opened page.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { mountPage } from '@/platform/testing';
import { fakeService, type FakeService } from '@/service/testing';
import Page from './set-receivingAddress.vue';

let svc: FakeService | undefined;
afterEach(() => svc?.restore());

describe('static address page', () => {
  it('shows the sample address, arrows on all rows but the mobile, and asks the service nothing', async () => {
    svc = fakeService();
    const h = await mountPage(Page, { path: 'pages/home/set/set-receivingAddress' });
    const rows = h.wrapper.findAll('.tavvo-cell').map((c) => ({
      value: c.find('.tavvo-cell__right').exists() ? c.find('.tavvo-cell__right').text() : '',
      arrow: c.find('.tavvo-cell__arrow').exists(),
    }));
    // Index 1 is the mobile row, the one without an arrow; the slice leaves out any cells after
    // the fifth.
    expect(rows.slice(0, 5).map((r) => r.arrow)).toEqual([true, false, true, true, true]);
    expect(rows[1].value).toMatch(/^1\d{10}$/);
    expect(rows.slice(2, 5).map((r) => r.value)).toEqual(['浙江省', '杭州市', '西湖区']);
    expect(h.wrapper.find('textarea').attributes()).toMatchObject({
      placeholder: '详细地址',
      maxlength: '30',
    });
    expect(h.wrapper.text()).toContain('设为默认');
    await h.wrapper.find('.van-switch').trigger('click');
    for (const text of ['确认', '删除']) {
      // Matches the exact text of a span; if none has it, the `trigger` call throws and the test
      // fails instead of skipping the tap.
      await h.wrapper
        .findAll('span')
        .find((s) => s.text() === text)!
        .trigger('click');
    }
    await h.settle();
    // Looked at once, after the switch and both buttons, so one stray request from any of them
    // fails the test.
    expect(svc.requests).toEqual([]);
    expect(h.toasts).toEqual([]);
    expect(h.opened()).toEqual([]);
  });
});
