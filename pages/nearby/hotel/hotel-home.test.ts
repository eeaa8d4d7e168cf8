/*
 * Checks the hotel page: its fixed content, its three tabs, the booking button and its offset
 * below the status bar. No service is faked, since the expected texts are constants. `open` mounts
 * the page and returns `tab`, which clicks a tab by its label, and `line`, which reads the style
 * of the bar under the tabs. Tests switch tabs first and then read what is drawn, because the
 * content below depends on the active tab.
 */
import { describe, expect, it } from 'vitest';
import { mountPage } from '@/platform/testing';
import { useAppStore } from '@/app/store';
import HotelHome from './hotel-home.vue';

async function open() {
  const h = await mountPage(HotelHome, { path: 'pages/nearby/hotel/hotel-home' });
  const w = h.wrapper;
  // The label must match the tab's whole text. An unknown label finds nothing, so the click throws
  // and the test fails at once.
  const tab = async (label: string) => {
    await w
      .findAll('.hotel-home__tab')
      .find((t) => t.text() === label)!
      .trigger('click');
  };
  // Read on demand, because the position changes with the active tab.
  const line = () => w.find('.hotel-home__line').attributes('style');
  return { h, w, tab, line };
}

describe('hotel page', () => {
  it('shows the header, the promotion tags in order and the room with its booking button', async () => {
    const { w } = await open();
    expect(w.find('.tavvo-nav-bar__title').text()).toBe('酒店主页');
    // Five filled star glyphs of the icon font, then the score.
    expect(w.find('.hotel-home__score').text()).toBe('\ue870'.repeat(5) + '4.8分经济型');
    // The repeated tags are expected: the list is compared with its duplicates and its order.
    expect(w.findAll('.hotel-home__lable').map((l) => l.text())).toEqual([
      '10元红包',
      '满300减30',
      '10元红包',
      '满300减30',
    ]);
    const room = w.find('.hotel-home__room');
    expect(room.find('.hotel-home__room-name').text()).toBe('园景阳光大床房单人间 >');
    expect(room.findAll('.hotel-home__room-labels span').map((s) => s.text())).toEqual([
      '60m2',
      '1.8m大床',
      '有窗',
      '含早',
    ]);
    expect(room.find('.hotel-home__room-prices').text()).toBe('￥199原价￥300');
    expect(room.find('.hotel-home__room-cancel').text()).toBe('今天18点前可免费取消');
  });

  it('"立即预订" opens the room order; the "more" icon and the date block do nothing', async () => {
    const { h, w } = await open();
    // The inert elements are tapped first, so the empty list proves they open nothing before the
    // booking button adds its one entry.
    await w.find('.hotel-home__more').trigger('click');
    await w.find('.hotel-home__dates').trigger('click');
    expect(h.opened()).toEqual([]);
    await w.find('.hotel-home__book').trigger('click');
    expect(h.opened()).toEqual(['pages/order/order-confirm/hotelOrder-confirm']);
  });

  // Neighbouring tabs lie 250 units apart: 66, then 66 + 250 = 316, then 316 + 250 = 566.
  it.each([
    ['酒店介绍', 66],
    ['附近信息', 316],
    ['用户评价', 566],
  ])('the bar under "%s" sits at %i units', async (label, left) => {
    const { w, tab, line } = await open();
    await tab(label);
    expect(w.find('.hotel-home__tab.is-active').text()).toBe(label);
    // A partial match leaves room for other declarations in the same style attribute.
    expect(line()).toContain(`left: calc(${left} * var(--rpx))`);
  });

  it('the first tab shows the facilities grid from its table, the house rules and the introduction', async () => {
    const { w } = await open();
    const facilities = w.findAll('.hotel-home__facility');
    // Icon and label are compared as pairs, so a right label beside a wrong picture fails.
    expect(facilities.map((f) => [f.find('img').attributes('src'), f.text()])).toEqual([
      ['/static/icon/wifi.png', 'WIFI'],
      ['/static/icon/P.png', '停车场'],
      ['/static/icon/case.png', '会议室'],
      ['/static/icon/tool.png', '餐厅'],
      ['/static/icon/swim.png', '游泳池'],
      ['/static/icon/dumbbell.png', '健身房'],
    ]);
    expect(w.findAll('.hotel-home__heading').map((t) => t.text())).toEqual([
      '酒店设施',
      '订房必读',
      '酒店介绍',
    ]);
    expect(w.find('.hotel-home__notice').text()).toBe('最早到店时间：14:00最晚离店时间：12:00');
    const intro = w.findAll('.hotel-home__intro p').map((p) => p.text());
    expect(intro[0]).toBe('酒店星级：★★★★★');
    // Four paragraphs are required, but only the first has its text pinned.
    expect(intro).toHaveLength(4);
  });

  it('"附近信息" lists the four places; "用户评价" shows nothing under the tabs', async () => {
    const { w, tab } = await open();
    await tab('附近信息');
    // `text()` joins the place name and the distance line, and that line is the same for the four
    // places.
    expect(w.findAll('.hotel-home__place').map((p) => p.text())).toEqual(
      ['杭州萧山国际机场', '杭州站', '三墩地铁口', '仓前地铁口'].map((n) => n + '距离 按驾车5公里，约10分钟'),
    );
    // The facilities block must leave the DOM when the tab changes; hiding it would not be enough.
    expect(w.find('.hotel-home__facilities').exists()).toBe(false);
    await tab('用户评价');
    expect(w.findAll('.hotel-home__panel')).toHaveLength(0);
  });

  // The content offset drops the fraction: 23.6 gives 23px, where rounding would give 24px. The
  // bar's own padding keeps 23.6px.
  it.each([
    [23.6, '23px'],
    [0, '0px'],
    [47, '47px'],
  ])('with a status bar of %d px its content starts %s down', async (height, top) => {
    const h = await mountPage(HotelHome, {
      path: 'pages/nearby/hotel/hotel-home',
      // The height is read from the app store, so the case sets it there and not through a prop.
      before: () => (useAppStore().statusBar_height = height),
    });
    expect(h.wrapper.find<HTMLElement>('.hotel-home__content').element.style.top).toBe(top);
    // The bar itself is padded by the status bar as it is.
    expect(h.wrapper.find<HTMLElement>('.tavvo-nav-bar').element.style.paddingTop).toBe(height + 'px');
  });
});
