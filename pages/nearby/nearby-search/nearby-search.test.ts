/*
 * Checks that the nearby search page is a fixed sample: five equal rows that no typing, Enter,
 * cancel or row click changes, with no navigation and no request.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { mountPage } from '@/platform/testing';
import { fakeService, type FakeService } from '@/service/testing';
import NearbySearch from './nearby-search.vue';

let svc: FakeService | undefined;
afterEach(() => svc?.restore());

describe('nearby shop search', () => {
  it('shows five fixed sample rows that stay as they are whatever is searched, and asks nothing', async () => {
    svc = fakeService({});
    const h = await mountPage(NearbySearch, { path: 'pages/nearby/nearby-search/nearby-search' });
    const rows = () => h.wrapper.findAll('.shop-row').map((r) => r.text());
    // The row's joined text; the five rows share it, so one string repeated five times describes
    // the list.
    const sample = '初味料理小屋（西湖路店）4.8分自购省￥6分享赚￥6升级赚￥6店外200米销量：223';
    expect(rows()).toEqual(Array(5).fill(sample));
    expect(h.wrapper.find('input').attributes('placeholder')).toBe('请输入关键字');
    expect(h.wrapper.find('.search-header__cancel').text()).toBe('取消');

    const input = h.wrapper.find('input');
    await input.setValue('寿司');
    await input.trigger('keypress', { key: 'Enter' });
    // Cancel is pressed with text still in the field, and the check below expects that text to
    // remain.
    await h.wrapper.find('.search-header__cancel').trigger('click');
    await h.wrapper.findAll('.shop-row')[0].trigger('click');
    await h.settle();
    // Checked once after the whole series of actions, so a change made by any of them would show
    // here.
    expect(rows()).toEqual(Array(5).fill(sample));
    expect((input.element as HTMLInputElement).value).toBe('寿司');
    expect(h.opened()).toEqual([]);
    expect(svc.requests).toEqual([]);
  });
});
