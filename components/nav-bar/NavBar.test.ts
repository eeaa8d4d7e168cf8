/*
 * Mounts the bar in two ways: inside a full page where going back matters, and alone through
 * `mountBar` where only its drawing matters. In the second case the status-bar height runs from
 * the store through a computed value into the component context, and from there into the bar's
 * padding. Tests that change the height must therefore use the store of the same pinia that
 * `mountBar` returns.
 */
import { describe, expect, it } from 'vitest';
import { computed, defineComponent, h } from 'vue';
import { mount } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { mountPage } from '@/platform/testing';
import { useAppStore } from '@/app/store';
import { registerComponents } from '..';
import NavBar from '.';

function mountBar(props: Record<string, unknown> = {}, slots: Record<string, string> = {}) {
  const pinia = createPinia();
  setActivePinia(pinia);
  const store = useAppStore(pinia);
  // A computed value rather than a plain number, so that a later change in the store still reaches
  // the mounted bar.
  const statusBarHeight = computed(() => store.statusBar_height);
  const wrapper = mount(NavBar, {
    props,
    slots,
    global: { plugins: [pinia, { install: (app) => registerComponents(app, { statusBarHeight }) }] },
  });
  return { pinia, wrapper };
}

describe('navBar', () => {
  it('goes back one page with backShow, and shows no arrow without it', async () => {
    const Terms = defineComponent({ render: () => h(NavBar, { backShow: true, title: '用户协议' }) });
    const page = await mountPage(Terms, { path: 'pages/login/wallet-treaty' });
    expect(page.stack.stack).toHaveLength(1);
    await page.wrapper.find('.tavvo-nav-bar__back').trigger('click');
    // The page was the only one on the stack, so going back empties it and leaves the home tab
    // showing.
    expect(page.stack.stack).toHaveLength(0);
    expect(page.currentTab()).toBe('pages/tabbar/home');

    expect(mountBar().wrapper.find('.tavvo-nav-bar__back').exists()).toBe(false);
  });

  it('puts texts and slots in their places, left text before the arrow', () => {
    const { wrapper } = mountBar(
      { title: '注册', left: '关闭', right: '帮助', backShow: true },
      {
        left_icon: '<i class="li"></i>',
        'nav-title': '<i class="nt"></i>',
        'nav-right': '<i class="nr"></i>',
      },
    );
    const left = wrapper.find('.tavvo-nav-bar__left');
    // The order of the children is the point: text first, then the arrow, then the `left_icon`
    // slot.
    expect(left.element.children[0].textContent).toBe('关闭');
    expect(left.element.children[1].classList.contains('tavvo-nav-bar__back')).toBe(true);
    expect(left.element.children[2].className).toBe('li');
    // The slot sits inside the title next to the text; its `<i>` is empty, so the text still reads
    // exactly as passed.
    expect(wrapper.find('.tavvo-nav-bar__title').text()).toBe('注册');
    expect(wrapper.find('.tavvo-nav-bar__title .nt').exists()).toBe(true);
    expect(wrapper.find('.tavvo-nav-bar__right').text()).toBe('帮助');
    expect(wrapper.find('.tavvo-nav-bar__right .nr').exists()).toBe(true);
  });

  it('hides the whole right area, slot included, when rightShow is false', () => {
    const { wrapper } = mountBar({ right: '帮助', rightShow: false }, { 'nav-right': '<i class="nr"></i>' });
    // `rightShow` wins over both the text and the slot, although both are given here.
    expect(wrapper.find('.tavvo-nav-bar__right').exists()).toBe(false);
    expect(wrapper.find('.nr').exists()).toBe(false);
  });

  it('pads by the status-bar height of the store and follows it', async () => {
    const { wrapper, pinia } = mountBar();
    const bar = () => wrapper.find<HTMLElement>('.tavvo-nav-bar').element.style;
    expect(bar().paddingTop).toBe('0px');
    useAppStore(pinia).statusBar_height = 24;
    // Vue updates the DOM in batches, so the new padding can be read only after the next tick.
    await wrapper.vm.$nextTick();
    expect(bar().paddingTop).toBe('24px');
  });

  it('keeps the title colour it was created with', async () => {
    const { wrapper } = mountBar({ title: 'x' });
    const title = () => wrapper.find<HTMLElement>('.tavvo-nav-bar__title').element.style.color;
    expect(title()).toBe('#fff');
    await wrapper.setProps({ color: '#000' });
    // The new `color` prop is ignored because the bar takes its title colour once; changing it
    // needs a new bar.
    expect(title()).toBe('#fff');
  });
});
