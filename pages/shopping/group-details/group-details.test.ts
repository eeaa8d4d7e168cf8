/*
 * Opens the group goods page through the shared helper and checks which texts, buttons and
 * sections it shows for each way of being opened. The `type` parameter decides the title, the buy
 * button and the price line, while the list of waiting groups stays the same.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { openGroupGoods } from '@/components/group-goods/testing';
import type { FakeService } from '@/service/testing';
import GroupDetails from './group-details.vue';

const PATH = 'pages/shopping/group-details/group-details';
/**
 * The comma expression stores the fake service for afterEach and passes the helper's result on.
 * Assigning `svc` above its declaration works because open is first called inside a test, after
 * the module has been evaluated.
 */
const open = (query: Record<string, string>) =>
  openGroupGoods(GroupDetails, PATH, query).then((o) => ((svc = o.svc), o));

let svc: FakeService | undefined;
afterEach(() => svc?.restore());

describe('group goods page (组团详情)', () => {
  it('opened from the mall with only id keeps "组团详情", shows the rules and the waiting groups, and "我要组团"', async () => {
    const { h, find, texts, buyButton } = await open({ id: '41' });
    expect(h.page.title.value).toBe('组团详情');
    expect(find('.goods__prices').text()).toBe('￥59.90原价￥99.00');
    expect(find('.group__price-right').exists()).toBe(false);
    expect(find('.group__rules').text()).toBe('组团须知3人团·人满发货·人不满退款');
    expect(find('.group__title').text()).toBe('2人正在拼单');
    expect(find('.group__aside').text()).toBe('查看全部\ue602');
    expect(find('.group__arrow').exists()).toBe(true);
    expect(find('.group__users').exists()).toBe(false);
    expect(texts('.group__row')).toEqual([
      'Tavvo小鹿差1人成团，剩余时间：23:55:15点击参与',
      'Tavvo星河差1人成团，剩余时间：23:55:15点击参与',
    ]);
    expect(buyButton()).toBe('我要组团');
  });

  it('"查看全部" and "点击参与" do nothing', async () => {
    const { h, find, press, popup } = await open({ id: '41' });
    await find('.group__aside').trigger('click');
    await press('点击参与');
    // Both elements are clicked before the checks, so neither may open the pop-up or a page.
    expect(popup()).toBeUndefined();
    expect(h.opened()).toEqual([]);
  });

  it('"我要组团" opens the join pop-up with the add image third', async () => {
    const { press, popup } = await open({ id: '41' });
    await press('我要组团');
    expect(
      popup()!
        .findAll('.join__user')
        .map((i) => i.attributes('src')),
    ).toEqual(['/static/user/user_logo.png', '/static/user/user_logo.png', '/static/add.png']);
  });

  // A type that is present retitles the page, unlike the first test, where it is absent and "组团详情"
  // stays. Of these values just '1' brings "我要开团" and the "拼券" price.
  it.each([
    ['1', '开团详情', '我要开团'],
    ['2', '拼团详情', '我要组团'],
    ['', '拼团详情', '我要组团'],
  ])('with type=%j is titled %s and offers %s, the rest unchanged', async (type, title, button) => {
    const { h, find, buyButton } = await open({ type, id: '41' });
    expect(h.page.title.value).toBe(title);
    expect(buyButton()).toBe(button);
    expect(find('.group__title').text()).toBe('2人正在拼单');
    expect(find('.goods__prices').text()).toContain(type === '1' ? '拼券' : '原价');
  });
});
