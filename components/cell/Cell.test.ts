/*
 * Mounts the cell row on its own and checks what its props, slots and taps produce in the DOM.
 * Most tests mount a fresh row and read its class-named parts; one listens on the platform's event
 * bus instead, because a tap is reported there.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { $on } from '@/platform/events';
import Cell from '.';

/**
 * The unsubscribe function of the test that listens on the bus. Calling it afterwards keeps that
 * listener from hearing later taps, and before any subscription it is undefined and skipped.
 */
let off: (() => void) | undefined;
afterEach(() => off?.());

describe('cell', () => {
  // An empty text must leave the right element out of the DOM altogether, not merely draw it
  // blank.
  it.each([
    ['', false],
    ['未认证', true],
  ])('right_text %j is drawn: %s', (right_text, shown) => {
    const wrapper = mount(Cell, { props: { right_text } });
    expect(wrapper.find('.tavvo-cell__right').exists()).toBe(shown);
    if (shown) expect(wrapper.find('.tavvo-cell__right').text()).toBe('未认证');
  });

  it('broadcasts "onPage" with the title when tapped', async () => {
    const heard: unknown[] = [];
    off = $on('onPage', (p) => heard.push(p));
    const wrapper = mount(Cell, { props: { title_text: '收货地址' } });
    await wrapper.trigger('click');
    expect(heard).toEqual([{ data: '收货地址' }]);
  });

  it('draws title "标题" by default, no second line, arrow or separator', () => {
    const wrapper = mount(Cell);
    expect(wrapper.find('.tavvo-cell__text').text()).toBe('标题');
    expect(wrapper.find('.tavvo-cell__sub').exists()).toBe(false);
    expect(wrapper.find('.tavvo-cell__arrow').exists()).toBe(false);
    expect(wrapper.classes()).not.toContain('tavvo-cell--line');
    // The default height of 110rpx comes out as a calc over the --rpx variable, so an rpx size
    // follows whatever that variable is set to.
    expect(wrapper.element.style.height).toBe('calc(110 * var(--rpx))');
  });

  it('orders the right block: text, right_subtext, right_icon, then the arrow', () => {
    const wrapper = mount(Cell, {
      props: {
        right_text: '已认证',
        nextIcon: true,
        nextIcon_size: '20rpx',
        line: true,
        title_subText: '副标题',
      },
      slots: {
        right_subtext: '<b class="sub">s</b>',
        right_icon: '<input class="in" />',
        left_icon: '<i class="li"></i>',
      },
    });
    // Reads the class names of the direct children in DOM order, so a slot moved past the text or
    // the arrow fails here even though every part is still present.
    const kids = [...wrapper.find('.tavvo-cell__value').element.children].map((e) => e.className);
    expect(kids).toEqual(['tavvo-cell__right', 'sub', 'in', 'tavvo-cell__arrow']);
    const arrow = wrapper.find<HTMLImageElement>('.tavvo-cell__arrow').element;
    expect(arrow.getAttribute('src')).toBe('/static/icon/right_icon.png');
    expect(arrow.style.width).toBe('calc(20 * var(--rpx))');
    expect(wrapper.find('.tavvo-cell__title').element.firstElementChild!.className).toBe('li');
    expect(wrapper.find('.tavvo-cell__sub').text()).toBe('副标题');
    expect(wrapper.classes()).toContain('tavvo-cell--line');
  });

  it('takes its look once but follows texts, arrow and line', async () => {
    const wrapper = mount(Cell, { props: { title_color: '#fff', title_text: 'a' } });
    // All props change at once, yet only some may show: the colour stays at the #fff given on
    // mounting, while the title goes from a to b and the right text, arrow and line appear.
    await wrapper.setProps({
      title_color: '#000',
      title_text: 'b',
      right_text: 'c',
      nextIcon: true,
      line: true,
    });
    expect(wrapper.find<HTMLElement>('.tavvo-cell__text').element.style.color).toBe('#fff');
    expect(wrapper.find('.tavvo-cell__text').text()).toBe('b');
    expect(wrapper.find('.tavvo-cell__right').text()).toBe('c');
    expect(wrapper.find('.tavvo-cell__arrow').exists()).toBe(true);
    expect(wrapper.classes()).toContain('tavvo-cell--line');
  });
});
