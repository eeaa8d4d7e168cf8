/*
 * Mounts the frame around a page and checks its title bar, its top colour and the moment at which
 * its content is first drawn. frame() builds a one-page stack from a real route, with a tiny
 * component in place of the page, so any text beyond "内容" comes from the frame itself. Tests
 * change the page or the stack afterwards and wait for nextTick() before they read again.
 */
import { describe, expect, it } from 'vitest';
import { defineComponent, h, nextTick } from 'vue';
import { mount } from '@vue/test-utils';
import { routeTable } from '@/app/routes';
import PageFrame from './PageFrame.vue';
import { PageStack, createPageInstance } from './router';

/**
 * The path must be in the route table. The page is made visible and given its component before the
 * mount, as the frame draws no content for a page that has not yet been in front.
 */
function frame(path: string) {
  const route = routeTable.find((r) => r.path === path)!;
  const stack = new PageStack([route]);
  const page = createPageInstance(route);
  page.visible.value = true;
  page.component.value = defineComponent({ render: () => h('p', '内容') });
  // On the stack, so that stack.setTitle() in the title test reaches this page.
  stack.stack.push(page);
  return { page, stack, wrapper: mount(PageFrame, { props: { page, stack } }) };
}

describe('system title bar', () => {
  it.each([
    ['pages/login/wallet-improt'],
    ['pages/login/wallet-treaty'],
    ['pages/login/wallet-found'],
    ['pages/login/wallet-resetpwd'],
    ['pages/home/set/set-pwd'],
    ['pages/tabbar/home'],
    ['pages/nearby/hotel/hotel-search'],
  ])('%s draws none: its header is its own', (path) => {
    const { wrapper } = frame(path);
    expect(wrapper.find('.tavvo-titlebar').exists()).toBe(false);
    expect(wrapper.text()).not.toContain('导入助记词');
    // The exact text proves that the frame adds nothing of its own, whatever title the route has.
    expect(wrapper.text()).toBe('内容');
  });

  it('shows the route title with a back arrow, and the title a page sets', async () => {
    const { wrapper, stack } = frame('pages/home/set/set');
    expect(wrapper.find('.tavvo-titlebar__title').text()).toBe('设置');
    expect(wrapper.find('.tavvo-titlebar__back').exists()).toBe(true);
    stack.setTitle('账户设置');
    await nextTick();
    expect(wrapper.find('.tavvo-titlebar__title').text()).toBe('账户设置');
  });

  it('an empty route title shows no text', () => {
    // text() throws on an element that is not found, so the title element must exist even when it
    // is empty.
    expect(frame('pages/web-view/web-view').wrapper.find('.tavvo-titlebar__title').text()).toBe('');
  });

  it('the group details bar carries the "more" glyph of the icon font at 36rpx, and no action', async () => {
    const { wrapper, stack } = frame('pages/index/groupWork/groupWork-details/groupWork-details');
    const button = wrapper.find<HTMLElement>('.tavvo-titlebar__button');
    // A private-use character, which has a picture only in the icon font; hence the check of the
    // font family that follows.
    expect(button.text()).toBe('\ue626');
    expect(button.element.style.fontFamily).toBe('tavvo-iconfont');
    expect(button.element.style.fontSize).toBe('calc(36 * var(--rpx))');
    await button.trigger('click');
    // Still one page: the tap neither opened another nor closed this one.
    expect(stack.stack).toHaveLength(1);
  });
});

describe('window options', () => {
  it('only the home tab carries a colour above its top, "#f7f7f7"', () => {
    const home = frame('pages/tabbar/home').wrapper.find<HTMLElement>('.tavvo-page');
    expect(home.classes()).toContain('tavvo-page--topbg');
    // Custom properties are read through getPropertyValue, as they are not plain fields of the
    // style object.
    expect(home.element.style.getPropertyValue('--tavvo-top-bg')).toBe('#f7f7f7');
    expect(frame('pages/home/set/set').wrapper.find('.tavvo-page').classes()).not.toContain(
      'tavvo-page--topbg',
    );
  });
});

describe('a page behind another', () => {
  it('is drawn, and loads, only when it first comes to the front; then it stays drawn while hidden', async () => {
    const { page, stack, wrapper } = frame('pages/tabbar/home');
    // The frame() helper puts the page in front; a page created behind a deep link is not.
    const hidden = createPageInstance(page.route);
    hidden.component.value = page.component.value;
    stack.tabs.set(hidden.route.path, hidden);
    const behind = mount(PageFrame, { props: { page: hidden, stack } });
    expect(behind.text()).toBe('');
    // Not only is nothing drawn: the page has not been mounted, so none of its loading has begun.
    expect(hidden.mounted).toBe(false);
    hidden.visible.value = true;
    await nextTick();
    expect(behind.text()).toBe('内容');
    expect(hidden.mounted).toBe(true);
    // Being visible matters only for the first drawing. Hiding the page afterwards keeps its
    // content, so the page need not be built again when it returns.
    hidden.visible.value = false;
    await nextTick();
    expect(behind.text()).toBe('内容');
    expect(wrapper.text()).toBe('内容');
  });
});
